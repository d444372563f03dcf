import { FirebaseAuthService, type AuthService } from '../data/auth/index.js';
import { sdkDatabase, type AppDatabase } from '../data/database.js';
import { initFirebase, type FirebaseServices } from '../data/firebase.js';
import { DatabaseRefs } from '../data/refs.js';
import { sdkStorage, type AppStorage } from '../data/storage.js';
import { Capacitor } from '@capacitor/core';
import { capacitorConnectivity, fetchProbe } from '../platform/capacitorConnectivity.js';
import { capacitorLifecycle } from '../platform/capacitorLifecycle.js';
import { capacitorLocation } from '../platform/capacitorLocation.js';
import { capacitorPreferences } from '../platform/capacitorPreferences.js';
import { systemClock, type Clock } from '../platform/clock.js';
import type { Connectivity, HttpProbe } from '../platform/connectivity.js';
import type { Feedback } from '../platform/feedback.js';
import type { AppLifecycle } from '../platform/lifecycle.js';
import type { LinkOpener } from '../platform/links.js';
import type { LocationService } from '../platform/location.js';
import type { NotificationPermissions } from '../platform/permissions.js';
import type { BackgroundLocation } from '../platform/backgroundLocation.js';
import { nativeBackgroundLocation } from '../platform/backgroundLocationNative.js';
import { webBackgroundLocation } from '../platform/backgroundLocationWeb.js';
import type { PicturePicker } from '../platform/picker.js';
import { nativePicturePicker } from '../platform/pickerNative.js';
import { webPicturePicker } from '../platform/pickerWeb.js';
import type { Preferences } from '../platform/preferences.js';
import { PaymentRequestDescription, type PaymentSdk } from '../platform/payment.js';
import { nativePaymentSdk } from '../platform/paymentNative.js';
import { webPaymentSdk } from '../platform/paymentWeb.js';
import { webLinks } from '../platform/webLinks.js';
import { webNotificationPermissions } from '../platform/webNotificationPermissions.js';
import type { Session } from './session.js';
import type { AppSettings } from './settings.js';

/** The device services, one adapter each; tests hand in scripted ones. */
export interface DeviceServices {
  readonly preferences: Preferences;
  readonly connectivity: Connectivity;
  readonly probe: HttpProbe;
  readonly location: LocationService;
  readonly links: LinkOpener;
  readonly notifications: NotificationPermissions;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly feedback: Feedback;
  /** Pictures from the gallery. */
  readonly picker: PicturePicker;
  /** Keeps positions coming while the app is in the background, where the platform has it. */
  readonly backgroundLocation: BackgroundLocation;
  /** The payment service's SDK: its own pages for a recharge, and their result events. */
  readonly payment: PaymentSdk;
}

/**
 * Everything screen logic is given: built once at start-up from the settings and handed to each
 * logic object by its view. Logic never imports a service itself.
 */
export interface Services extends DeviceServices {
  readonly settings: AppSettings;
  readonly session: Session;
  readonly firebase: FirebaseServices;
  readonly database: AppDatabase;
  readonly refs: DatabaseRefs;
  readonly auth: AuthService;
  readonly storage: AppStorage;
  /** The one payment request description of the run. */
  readonly paymentRequest: PaymentRequestDescription;
}

/** The platform adapters of the running app (Capacitor plugins, with their web implementations). */
export function platformServices(feedback: Feedback): DeviceServices {
  return {
    preferences: capacitorPreferences,
    connectivity: capacitorConnectivity,
    probe: fetchProbe(),
    location: capacitorLocation,
    links: webLinks,
    notifications: webNotificationPermissions,
    lifecycle: capacitorLifecycle,
    clock: systemClock,
    feedback,
    // The camera plugin's gallery in the phone shell, the file chooser in a browser.
    picker: Capacitor.isNativePlatform() ? nativePicturePicker() : webPicturePicker(),
    backgroundLocation: Capacitor.isNativePlatform() ? nativeBackgroundLocation : webBackgroundLocation,
    // The service's phone SDK in the shell; its pages in a frame over the app in a browser.
    payment: Capacitor.isNativePlatform() ? nativePaymentSdk() : webPaymentSdk(),
  };
}

/** Initialises the Firebase app from the settings and builds the bundle around it. */
export function buildServices(settings: AppSettings, session: Session, device: DeviceServices): Services {
  const firebase = initFirebase(settings.firebase);
  const database = sdkDatabase(firebase.database);
  return {
    ...device,
    settings,
    session,
    firebase,
    database,
    refs: new DatabaseRefs(database, session.signedInUid),
    auth: new FirebaseAuthService(firebase.auth),
    storage: sdkStorage(firebase.storage),
    paymentRequest: new PaymentRequestDescription(settings.payment),
  };
}
