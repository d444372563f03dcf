/** A local cloud, drivers signed in through auth, and the home tab wired to scripted devices. Only tests import this module. */
import { randomUUID } from 'node:crypto';
import { connectDatabase, type DatabaseClient, startTestCloud, type CloudAddress } from '../cloud.js';
import { AppData } from '../../src/app/AppData.js';
import { Session } from '../../src/app/session.js';
import { FirebaseAuthService } from '../../src/data/auth/index.js';
import { sdkDatabase, type AppDatabase } from '../../src/data/database.js';
import { initFirebase, type FirebaseServices } from '../../src/data/firebase.js';
import { DatabaseRefs } from '../../src/data/refs.js';
import { ConnectionStatus } from '../../src/app/connectionStatus.js';
import { sdkConnection } from '../../src/data/connection.js';
import { ManualClock, MemoryPreferences, RecordingFeedback, RecordingNavigator, ScriptedLifecycle, ScriptedLocation, fix } from '../index.js';
import type { BackgroundLocation } from '../../src/platform/backgroundLocation.js';
import { webBackgroundLocation } from '../../src/platform/backgroundLocationWeb.js';
import { databaseDriverRides } from '../../src/data/driverRides.js';
import { HomeTabState, type HomeTabServices } from '../../src/availability/HomeTabState.js';
import { AvailabilityHandover } from '../../src/ride/owner/AvailabilityHandover.js';
import type { RideOwner } from '../../src/ride/owner/RideOwner.js';

export const CAIRO = fix(30.0444, 31.2357);

/** The app of one phone: its own Firebase app instance, auth state and session. */
export interface Phone {
  readonly firebase: FirebaseServices;
  readonly auth: FirebaseAuthService;
  readonly database: AppDatabase;
  readonly session: Session;
  readonly location: ScriptedLocation;
  readonly lifecycle: ScriptedLifecycle;
  readonly preferences: MemoryPreferences;
  readonly appData: AppData;
  /** The phone's database connection as the driver is told it, on a clock the test moves. */
  readonly connection: ConnectionStatus;
  readonly clock: ManualClock;
  /** Ride request ids the ride owner was offered, device registrations, and starts of push handling. */
  readonly push: { opened: string[]; tokens: number; initialized: number };
  /** The ride owner's hold on the phone's home tab stream and availability entry. */
  readonly handover: AvailabilityHandover;
}

/** What a test drives: the cloud, the back office / rider side (admin credential), and phones. */
export interface HomeTabWorld {
  readonly cloud: CloudAddress;
  /** Plays the rider app and the back office. */
  readonly peer: AppDatabase;
  phone(): Phone;
  /** Creates an account through auth with its driver node (null: none) and signs the phone in. */
  signIn(phone: Phone, record: Record<string, unknown> | null): Promise<string>;
  dispose(): Promise<void>;
}

/** A world on a fresh in-process cloud, or on `cloud` (one in a child process), which it leaves running. */
export async function startHomeTabWorld(options: { cloud?: CloudAddress } = {}): Promise<HomeTabWorld> {
  const own = options.cloud ? null : await startTestCloud();
  const cloud: CloudAddress = options.cloud ?? own!;
  const admin: DatabaseClient = connectDatabase(cloud, { token: cloud.settings.adminKey });
  const peer = sdkDatabase(admin.db);
  const phones: Phone[] = [];
  const { projectId, databaseNamespace, storageBucket } = cloud.settings;
  return {
    cloud,
    peer,
    phone() {
      const firebase = initFirebase({ kind: 'local', origin: cloud.url, projectId, databaseNamespace, storageBucket }, `phone-${randomUUID()}`);
      const appData = new AppData();
      appData.changeLocale('en');
      const clock = new ManualClock();
      const connection = new ConnectionStatus(sdkConnection(firebase.database), clock);
      connection.start();
      const database = sdkDatabase(firebase.database);
      const session = new Session();
      const phone: Phone = {
        firebase,
        auth: new FirebaseAuthService(firebase.auth),
        database,
        session,
        location: new ScriptedLocation('whileInUse', [], CAIRO),
        lifecycle: new ScriptedLifecycle(),
        preferences: new MemoryPreferences(),
        appData,
        connection,
        clock,
        push: { opened: [], tokens: 0, initialized: 0 },
        handover: new AvailabilityHandover({ database, session }),
      };
      phones.push(phone);
      return phone;
    },
    async signIn(phone, record) {
      const user = await phone.auth.createUserWithEmailAndPassword(`driver-${randomUUID()}@example.com`, 'secret-123');
      if (record) await peer.ref(`drivers/${user.uid}`).set(record);
      phone.session.signedInDriver = user;
      return user.uid;
    },
    async dispose() {
      for (const phone of phones) {
        phone.connection.dispose();
        await phone.firebase.close();
      }
      await admin.close();
      await own?.dispose();
    },
  };
}

export interface OpenedHomeTab {
  readonly state: HomeTabState;
  readonly feedback: RecordingFeedback;
  readonly navigator: RecordingNavigator;
}

/**
 * A home tab on the phone, not yet started; `database` replaces the phone's port (to script another
 * writer), `backgroundLocation` the web's background service.
 */
export function homeTab(
  phone: Phone,
  options: {
    database?: AppDatabase;
    backgroundLocation?: BackgroundLocation;
    /** The app's real ride owner (with its handover) and the screens around it, instead of the recording stand-ins. */
    app?: { readonly rides: RideOwner; readonly feedback: RecordingFeedback; readonly navigator: RecordingNavigator };
  } = {},
): OpenedHomeTab {
  const feedback = options.app?.feedback ?? new RecordingFeedback();
  const navigator = options.app?.navigator ?? new RecordingNavigator(feedback.overlays, { route: 'mainScreen' });
  const database = options.database ?? phone.database;
  const services: HomeTabServices = {
    database,
    refs: new DatabaseRefs(database, phone.session.signedInUid),
    auth: phone.auth,
    session: phone.session,
    location: phone.location,
    backgroundLocation: options.backgroundLocation ?? webBackgroundLocation,
    lifecycle: phone.lifecycle,
    preferences: phone.preferences,
    feedback,
    navigator,
    appData: phone.appData,
    driverRides: databaseDriverRides(phone.database),
    rides: options.app?.rides ?? {
      listenForOffers: async () => void (phone.push.initialized += 1),
      followStanding: async () => undefined,
      registerDevice: async () => void (phone.push.tokens += 1),
      offered: async (id) => void phone.push.opened.push(id),
      resumed: (ride) => navigator.push({ screen: 'resumedRideScreen', args: ride }),
    },
    handover: options.app?.rides.handover ?? phone.handover,
    retreiveHistoryInfo: () => undefined,
    loadMapStyle: async () => '{}',
    connection: phone.connection,
  };
  return { state: new HomeTabState(services), feedback, navigator };
}
