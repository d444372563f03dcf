/*
 * Wires the cloud-backed part of the app together in two steps. `buildServices` opens Firebase
 * from the settings and returns one bundle that also carries the device services and the session;
 * `buildRideOwner` then takes that finished bundle and ties the ride owner to the push service.
 * Each call builds new objects, so a run that should share one connection status and one ride
 * owner calls each function once.
 */
import type { DeviceServices, Services } from '../app/services.js';
import type { Session } from '../app/session.js';
import type { Navigator } from '../app/navigation.js';
import type { AppSettings } from '../app/settings.js';
import { ConnectionStatus } from '../app/connectionStatus.js';
import { FirebaseAuthService } from '../data/auth/firebaseAuthService.js';
import { sdkConnection } from '../data/connection.js';
import { sdkDatabase } from '../data/database.js';
import { DirectionsClient } from '../data/directions.js';
import { initFirebase } from '../data/firebase.js';
import { DatabaseRefs } from '../data/refs.js';
import { RiderPush } from '../data/riderPush.js';
import { fetchOperatorClient } from '../data/operatorServer.js';
import { sdkStorage } from '../data/storage.js';
import { PaymentRequestDescription } from '../platform/payment.js';
import { PushNotificationService } from '../requests/PushNotificationService.js';
import { RideOwner } from '../ride/owner/RideOwner.js';

/** Initialises the Firebase app from the settings and builds the bundle around it. */
export function buildServices(settings: AppSettings, session: Session, device: DeviceServices): Services {
  const firebase = initFirebase(settings.firebase);
  const database = sdkDatabase(firebase.database, { regions: settings.regions, open: (url) => firebase.databaseAt(url) });
  const auth = new FirebaseAuthService(firebase.auth);
  const connectionStatus = new ConnectionStatus(sdkConnection(firebase.database), device.clock);
  // Started before the bundle is returned, so whoever receives the bundle gets a status that has
  // already been started.
  connectionStatus.start();
  // The device fields are spread first, so a field named below wins over a device field of the
  // same name. `riderPush` gets functions for the profile and the token, which read the current
  // values when called rather than those at build time.
  return {
    ...device,
    settings,
    session,
    firebase,
    database,
    refs: new DatabaseRefs(database, session.signedInUid),
    auth,
    storage: sdkStorage(firebase.storage),
    directions: new DirectionsClient(settings),
    riderPush: new RiderPush(settings, () => session.driverProfile, () => auth.idToken()),
    paymentRequest: new PaymentRequestDescription(settings.payment),
    operator: fetchOperatorClient(settings.operatorServerUrl),
    connectionStatus,
  };
}

/**
 * The run's one ride owner beside the navigator, with the one push service whose handlers hand
 * every ride request message to it.
 */
export function buildRideOwner(services: Services, navigator: Pick<Navigator, 'push' | 'replaceAll'>): RideOwner {
  const { messaging, database, session } = services;
  // The two objects need each other: `offered` reads `rides` only when it is called, after the
  // next line has assigned it. Calling it while `push` is still being constructed would throw a
  // ReferenceError.
  const push: PushNotificationService = new PushNotificationService({ messaging, database, signedInUid: session.signedInUid, offered: (id): Promise<void> => rides.offered(id) });
  const rides: RideOwner = new RideOwner(services, navigator, push);
  return rides;
}
