import type { Services } from '../app/services.js';
import type { AppDatabase } from '../data/database.js';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import { PushTopicNames, type PushMessage, type PushMessaging } from '../platform/messaging.js';
import { retrieveRideRequestInfo, type NavigationContext } from './retrieveRideRequestInfo.js';

/** Key of the ride request's identifier in a push message's data. */
export const RIDE_REQUEST_ID_KEY = 'ride_request_id';

export interface PushServices {
  readonly messaging: PushMessaging;
  readonly database: AppDatabase;
  /** The signed-in driver's uid; undefined when nobody is signed in. */
  readonly signedInUid: () => string | undefined;
}

/**
 * Push registration and the routing of ride request messages to retrieval. Holds no state besides
 * the client: each caller makes its own, and the client's handler slots make the newest caller's
 * context the one every message is handled with.
 */
export class PushNotificationService {
  constructor(private readonly services: PushServices) {}

  /**
   * Stores the device token as "token" of the driver (even when empty) and subscribes to
   * "alldrivers". Neither write is waited for; failures are not reported.
   */
  async storeDeviceToken(): Promise<void> {
    const token = await this.services.messaging.getToken();
    const uid = this.services.signedInUid();
    if (uid !== undefined) {
      void this.services.database.ref(DbPaths.driver(uid)).update({ [DriverKeys.token]: token }).catch(() => undefined);
    }
    void this.services.messaging.subscribeToTopic(PushTopicNames.allDrivers).catch(() => undefined);
  }

  /**
   * Starts handling messages for the running app with `context` as the place the new-request screen
   * opens from: the launch message, foreground messages and tapped notifications. Replaces the
   * handlers of every earlier call.
   */
  async initialize(context: NavigationContext): Promise<void> {
    const { messaging } = this.services;
    const route = (message: PushMessage) => void this.route(message, context);
    messaging.setForegroundHandler(route);
    messaging.setOpenedHandler(route);
    const launch = await messaging.getInitialMessage().catch(() => null);
    if (launch) await this.route(launch, context);
  }

  /** The ride request identifier a message carries; undefined when it carries none. */
  getRideRequestId(data: Readonly<Record<string, string>>): string | undefined {
    const id = data[RIDE_REQUEST_ID_KEY];
    return id === undefined || id === '' ? undefined : id;
  }

  /** Opens a request the home tab found waiting in the driver's request slot. */
  initializeOnResumed(context: NavigationContext, rideRequestId: string): Promise<void> {
    return retrieveRideRequestInfo(this.services, rideRequestId, context);
  }

  private async route(message: PushMessage, context: NavigationContext): Promise<void> {
    const id = this.getRideRequestId(message.data);
    if (id !== undefined) await retrieveRideRequestInfo(this.services, id, context);
  }
}

/** A push service over the running app's messaging, for the signed-in driver of the session. */
export function pushServiceFor(services: Pick<Services, 'messaging' | 'database' | 'session'>): PushNotificationService {
  return new PushNotificationService({ messaging: services.messaging, database: services.database, signedInUid: services.session.signedInUid });
}
