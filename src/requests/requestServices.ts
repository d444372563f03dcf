import { Capacitor } from '@capacitor/core';
import type { Services } from '../app/services.js';
import { DirectionsClient } from '../data/directions.js';
import { FCM_SEND_URL, PUSH_SEND_PATH, RiderPush } from '../data/riderPush.js';
import type { AudioPlayer } from '../platform/audio.js';
import { webAudioPlayer } from '../platform/audioWeb.js';
import type { PushMessaging } from '../platform/messaging.js';
import { LocalCloudMessaging } from '../platform/messagingLocal.js';
import { NativeMessaging } from '../platform/messagingNative.js';
import type { DocumentFiles, LocalNotifications } from '../platform/notifications.js';
import { nativeDocumentFiles, nativeNotifications } from '../platform/notificationsNative.js';
import { webDocumentFiles, webNotifications } from '../platform/notificationsWeb.js';
import { _firebasePushHandler } from './firebasePushHandler.js';
import { NotificationApi } from './NotificationApi.js';
import { PushNotificationService } from './PushNotificationService.js';

/** The services of the ride request path, one set per app run. */
export interface RequestServices {
  readonly messaging: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly files: DocumentFiles;
  readonly audio: AudioPlayer;
  /** Shared by every screen, so identical requests in flight at once go out once. */
  readonly directions: DirectionsClient;
  readonly riderPush: RiderPush;
  /** A fresh push service, as each caller makes its own. */
  pushService(): PushNotificationService;
}

const built = new WeakMap<Services, RequestServices>();

function buildRequestServices(services: Services): RequestServices {
  const { settings, session } = services;
  const local = settings.firebase.kind === 'local' ? settings.firebase.origin : undefined;
  const native = Capacitor.isNativePlatform();
  const messaging: PushMessaging = local !== undefined ? new LocalCloudMessaging(local, services.preferences) : new NativeMessaging();
  const requestServices: RequestServices = {
    messaging,
    notifications: native ? nativeNotifications : webNotifications(),
    files: native ? nativeDocumentFiles : webDocumentFiles(),
    audio: webAudioPlayer(),
    directions: new DirectionsClient(settings),
    riderPush: new RiderPush(
      { sendUrl: local !== undefined ? `${local}${PUSH_SEND_PATH}` : FCM_SEND_URL, pushServerKey: settings.pushServerKey },
      () => session.driverProfile,
    ),
    pushService: () => new PushNotificationService({ messaging, database: services.database, signedInUid: session.signedInUid }),
  };
  return requestServices;
}

/** The ride request services of the running app, built on first use. */
export function requestServicesOf(services: Services): RequestServices {
  let existing = built.get(services);
  if (!existing) {
    existing = buildRequestServices(services);
    built.set(services, existing);
  }
  return existing;
}

/**
 * Start-up's part of push messaging: prepares local notifications (not waited for) and registers the
 * background handler, which gets its own notification services and nothing of the session.
 */
export function startPushMessaging(services: Services): void {
  const { messaging, notifications, files } = requestServicesOf(services);
  void new NotificationApi({ notifications, files, fetch: (...args) => fetch(...args) }).init().catch(() => undefined);
  messaging.setBackgroundHandler((message) =>
    _firebasePushHandler(message, { notifications, files, fetch: (...args) => fetch(...args), random: Math.random }),
  );
  if (messaging instanceof LocalCloudMessaging) void messaging.start();
}
