import type { AppDatabase } from '../data/database.js';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import { PushTopicNames, type PushMessage, type PushMessaging } from '../platform/messaging.js';

/** Key of the ride request's identifier in a push message's data. */
export const RIDE_REQUEST_ID_KEY = 'ride_request_id';

export interface PushServices {
  readonly messaging: PushMessaging;
  readonly database: AppDatabase;
  /** The signed-in driver's uid; undefined when nobody is signed in. */
  readonly signedInUid: () => string | undefined;
  /** Where a message's ride request goes: the ride owner, which opens each request once. */
  readonly offered: (rideRequestId: string) => Promise<void>;
}

/**
 * Push registration and the routing of ride request messages to the ride owner. One instance for
 * the run, built beside the ride owner, so its handlers are the only ones.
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

  /** Starts handling messages for the running app: the launch message, foreground messages and tapped notifications. */
  async initialize(): Promise<void> {
    const { messaging } = this.services;
    const route = (message: PushMessage) => void this.route(message);
    messaging.setForegroundHandler(route);
    messaging.setOpenedHandler(route);
    const launch = await messaging.getInitialMessage().catch(() => null);
    if (launch) await this.route(launch);
  }

  /** The ride request identifier a message carries; undefined when it carries none. */
  getRideRequestId(data: Readonly<Record<string, string>>): string | undefined {
    const id = data[RIDE_REQUEST_ID_KEY];
    return id === undefined || id === '' ? undefined : id;
  }

  private async route(message: PushMessage): Promise<void> {
    const id = this.getRideRequestId(message.data);
    if (id !== undefined) await this.services.offered(id);
  }
}
