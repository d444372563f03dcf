import { Capacitor } from '@capacitor/core';
import type { Feedback } from '../app/feedback.js';
import type { DeviceServices, Services } from '../app/services.js';
import type { AppSettings } from '../app/settings.js';
import { webAudioPlayer } from '../platform/audioWeb.js';
import { backgroundGeolocationPlugin, nativeBackgroundLocation } from '../platform/backgroundLocationNative.js';
import { withBackgroundStreams } from '../platform/backgroundStreams.js';
import { webBackgroundLocation } from '../platform/backgroundLocationWeb.js';
import { capacitorConnectivity, fetchProbe } from '../platform/capacitorConnectivity.js';
import { nativeLifecycle, webLifecycle } from '../platform/capacitorLifecycle.js';
import { capacitorLocation } from '../platform/capacitorLocation.js';
import { capacitorPreferences } from '../platform/capacitorPreferences.js';
import { systemClock } from '../platform/clock.js';
import type { PushMessaging } from '../platform/messaging.js';
import { LocalCloudMessaging } from '../platform/messagingLocal.js';
import { FirebasePushMessaging } from '../platform/messagingFirebase.js';
import { nativeDocumentFiles, nativeNotifications } from '../platform/notificationsNative.js';
import { appServiceWorker, webDocumentFiles, webNotifications } from '../platform/notificationsWeb.js';
import { nativePaymentSdk } from '../platform/paymentNative.js';
import { webPaymentSdk } from '../platform/paymentWeb.js';
import { nativePicturePicker } from '../platform/pickerNative.js';
import { webPicturePicker } from '../platform/pickerWeb.js';
import { withSharedFixes } from '../platform/sharedFixes.js';
import { webLinks } from '../platform/webLinks.js';
import { webNotificationPermissions } from '../platform/webNotificationPermissions.js';
import { NotificationApi } from '../requests/NotificationApi.js';
import { _firebasePushHandler } from '../requests/firebasePushHandler.js';

/** The local cloud's origin when the settings name one, so push goes through its stream. */
function localCloudOrigin(settings: AppSettings): string | undefined {
  return settings.firebase.kind === 'local' ? settings.firebase.origin : undefined;
}

/** What push needs of the Firebase services, which are built after the device's. */
export interface CloudAccount {
  /** The signed-in account's ID token, null while nobody is signed in. */
  idToken(): Promise<string | null>;
  /** Resolves once the Firebase app is initialised. */
  appReady(): Promise<void>;
}

/** Firebase Cloud Messaging of a real project: the phone's plugin, or web push to the app's worker. */
function firebaseMessaging(settings: AppSettings, native: boolean, account: CloudAccount): PushMessaging {
  const vapidKey = settings.firebase.kind === 'firebase' ? (settings.firebase.vapidKey ?? '') : '';
  if (native) return new FirebasePushMessaging({ appReady: async () => undefined });
  return new FirebasePushMessaging({ appReady: () => account.appReady(), web: { vapidKey, serviceWorker: () => appServiceWorker() } });
}

/**
 * The platform adapters of the running app: the Capacitor plugins in the phone shell, their web
 * implementations in a browser; push through the local cloud's stream when the settings name one,
 * registered with the signed-in `account`.
 * The one place that asks which platform this is.
 */
export function platformServices(settings: AppSettings, feedback: Feedback, account: CloudAccount): DeviceServices {
  const native = Capacitor.isNativePlatform();
  const local = localCloudOrigin(settings);
  const messaging: PushMessaging = local !== undefined ? new LocalCloudMessaging(local, capacitorPreferences, { idToken: () => account.idToken() }) : firebaseMessaging(settings, native, account);
  return {
    preferences: capacitorPreferences,
    connectivity: capacitorConnectivity(native),
    probe: fetchProbe(),
    // On the phone a stream that asks for a foreground notification (the ride's) keeps running in the background;
    // in a browser the page's requests share the running watches' fixes.
    location: native ? withBackgroundStreams(capacitorLocation, backgroundGeolocationPlugin) : withSharedFixes(capacitorLocation),
    links: webLinks,
    notifications: webNotificationPermissions,
    lifecycle: native ? nativeLifecycle : webLifecycle,
    clock: systemClock,
    feedback,
    picker: native ? nativePicturePicker() : webPicturePicker(),
    backgroundLocation: native ? nativeBackgroundLocation : webBackgroundLocation,
    messaging,
    localNotifications: native ? nativeNotifications : webNotifications(),
    documentFiles: native ? nativeDocumentFiles : webDocumentFiles(),
    audio: webAudioPlayer(),
    // The service's phone SDK in the shell; its pages in a frame over the app in a browser.
    payment: native ? nativePaymentSdk() : webPaymentSdk(),
  };
}

/**
 * Start-up's part of push messaging: prepares local notifications (not waited for) and registers the
 * background handler, which gets its own notification services and nothing of the session.
 */
export function startPushMessaging(services: Pick<Services, 'messaging' | 'localNotifications' | 'documentFiles'>): void {
  const { messaging, localNotifications: notifications, documentFiles: files } = services;
  void new NotificationApi({ notifications, files, fetch: (...args) => fetch(...args) }).init().catch(() => undefined);
  messaging.setBackgroundHandler((message) =>
    _firebasePushHandler(message, { notifications, files, fetch: (...args) => fetch(...args), random: Math.random }),
  );
  if (messaging instanceof LocalCloudMessaging) void messaging.start();
}
