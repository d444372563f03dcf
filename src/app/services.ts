import type { AuthService } from '../data/auth/index.js';
import type { AppDatabase } from '../data/database.js';
import type { DirectionsClient } from '../data/directions.js';
import type { FirebaseServices } from '../data/firebase.js';
import type { DatabaseRefs } from '../data/refs.js';
import type { OperatorClient } from '../data/operatorServer.js';
import type { RiderPush } from '../data/riderPush.js';
import type { AppStorage } from '../data/storage.js';
import type { AudioPlayer } from '../platform/audio.js';
import type { BackgroundLocation } from '../platform/backgroundLocation.js';
import type { Clock } from '../platform/clock.js';
import type { Connectivity, HttpProbe } from '../platform/connectivity.js';
import type { AppLifecycle } from '../platform/lifecycle.js';
import type { LinkOpener } from '../platform/links.js';
import type { LocationService } from '../platform/location.js';
import type { PushMessaging } from '../platform/messaging.js';
import type { DocumentFiles, LocalNotifications } from '../platform/notifications.js';
import type { NotificationPermissions } from '../platform/permissions.js';
import type { PicturePicker } from '../platform/picker.js';
import type { Preferences } from '../platform/preferences.js';
import type { PaymentRequestDescription, PaymentSdk } from '../platform/payment.js';
import type { ConnectionStatus } from './connectionStatus.js';
import type { Feedback } from './feedback.js';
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
  /** Push messages: the device token, topics, incoming messages. */
  readonly messaging: PushMessaging;
  /** Notifications the app posts itself. */
  readonly localNotifications: LocalNotifications;
  /** Files the notifications show (the rider's picture). */
  readonly documentFiles: DocumentFiles;
  readonly audio: AudioPlayer;
  /** The payment service's SDK: its own pages for a recharge, and their result events. */
  readonly payment: PaymentSdk;
}

/**
 * Everything screen logic is given: built once at start-up (in `src/main/`) from the settings and
 * handed to each logic object by its view, whole or as a `Pick`. Logic never imports a service itself.
 */
export interface Services extends DeviceServices {
  readonly settings: AppSettings;
  readonly session: Session;
  readonly firebase: FirebaseServices;
  readonly database: AppDatabase;
  readonly refs: DatabaseRefs;
  readonly auth: AuthService;
  readonly storage: AppStorage;
  /** Shared by every screen, so identical requests in flight at once go out once. */
  readonly directions: DirectionsClient;
  /** Tells the rider of a ride the driver has taken. */
  readonly riderPush: RiderPush;
  /** The one payment request description of the run. */
  readonly paymentRequest: PaymentRequestDescription;
  /** The operator's web server: complaints and contact-us messages. */
  readonly operator: OperatorClient;
  /** Whether the database is in reach, as the driver is told it. */
  readonly connectionStatus: ConnectionStatus;
}
