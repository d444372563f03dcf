/**
 * Home tab benchmark: database bytes the opening checks read (every one-time read's value, as JSON)
 * for a driver with one ride in progress, while "RideRequests" holds 100 and then 100,000 rides of
 * other drivers. Prints both figures and their ratio, beside what a scan of the whole node reads.
 * Run: npx tsx bench/homeTab.ts [other rides, 100,000 unless told]
 */
import { randomUUID } from 'node:crypto';
import { connectDatabase, startTestCloud } from '../testkit/cloud.js';
import { AppData } from '../src/app/AppData.js';
import { Session } from '../src/app/session.js';
import { databaseDriverRides, type DriverRides } from '../src/data/driverRides.js';
import { HomeTabState } from '../src/availability/HomeTabState.js';
import { ConnectionStatus } from '../src/app/connectionStatus.js';
import { sdkConnection } from '../src/data/connection.js';
import { systemClock } from '../src/platform/clock.js';
import { FirebaseAuthService } from '../src/data/auth/index.js';
import { sdkDatabase, type AppDatabase, type DbRef } from '../src/data/database.js';
import { initFirebase } from '../src/data/firebase.js';
import { DatabaseRefs } from '../src/data/refs.js';
import { webBackgroundLocation } from '../src/platform/backgroundLocationWeb.js';
import { fix, MemoryPreferences, RecordingFeedback, RecordingNavigator, ScriptedLifecycle, ScriptedLocation } from '../testkit/index.js';
import { RideOwner } from '../src/ride/owner/RideOwner.js';
import { rideRequestNode } from '../testkit/worlds/requests.js';
import { figure } from './figures.js';
import { nodesPerWrite } from './seeding.js';

/**
 * Sizes run in ascending order because seeding only adds entries: the second size has to exceed
 * the first for its row to describe what the node holds.
 */
const SIZES = [100, Number(process.argv[2] ?? 100_000)];
/**
 * Sized from a sample built by the same helper as the seeded entries, so a change to their shape
 * carries over to the batch size.
 */
const BATCH = nodesPerWrite(rideRequestNode({ driver_id: 'driver-0', status: 'ended' }));

/** Counts the bytes and reads that pass through the app's database port and the rides query. */
class ReadMeter {
  bytes = 0;
  reads = 0;
  /**
   * Raised before a read starts and lowered in the `finally`, so a failed read cannot leave the
   * settling loop in `main` waiting on a count that never returns to zero.
   */
  inFlight = 0;

  /**
   * Hands the answer back untouched; `downloaded` only picks the part to be weighed. A read that
   * rejects adds to neither total, and its error still reaches the caller.
   */
  async measure<T>(read: () => Promise<T>, downloaded: (answer: T) => unknown): Promise<T> {
    this.inFlight += 1;
    try {
      const answer = await read();
      this.reads += 1;
      // Counts UTF-8 bytes rather than characters. `JSON.stringify` gives undefined for an
      // undefined value, which is then weighed as `null`, 4 bytes, the same as an empty node.
      this.bytes += Buffer.byteLength(JSON.stringify(downloaded(answer)) ?? 'null');
      return answer;
    } finally {
      this.inFlight -= 1;
    }
  }

  database(inner: AppDatabase): AppDatabase {
    return {
      ref: (path) => {
        const ref = inner.ref(path);
        // The original ref becomes the prototype, so every other member is inherited and only
        // `get` is replaced. The replacement calls `get` on the original ref, which keeps it from
        // calling itself.
        const metered: DbRef = Object.create(ref) as DbRef;
        return Object.assign(metered, { get: () => this.measure(() => ref.get(), (snapshot) => snapshot.val()) });
      },
    };
  }

  rides(inner: DriverRides): DriverRides {
    // Rebuilds the list as one object keyed by ride id, so the keys are weighed along with the
    // values; no rides at all counts as `{}`, 2 bytes.
    return { ridesOf: (uid) => this.measure(() => inner.ridesOf(uid), (rides) => Object.fromEntries(rides.map(({ snapshot }) => [snapshot.key, snapshot.val()]))) };
  }
}

async function main(): Promise<void> {
  const cloud = await startTestCloud();
  // Seeding and the comparison scan go through this separate admin connection, which no meter
  // wraps, so they never add to the measured figures.
  const admin = connectDatabase(cloud, { token: cloud.settings.adminKey });
  const peer = sdkDatabase(admin.db);
  const { projectId, databaseNamespace, storageBucket } = cloud.settings;
  const firebase = initFirebase({ kind: 'local', origin: cloud.url, projectId, databaseNamespace, storageBucket }, 'bench-phone');
  const auth = new FirebaseAuthService(firebase.auth);
  const user = await auth.createUserWithEmailAndPassword(`driver-${randomUUID()}@example.com`, 'secret-123');
  await peer.ref(`drivers/${user.uid}`).set({ name: 'Bench', status: 'active', credit: '10.00', ratings: '4.5' });
  // Stored before either measurement, so both sizes include it. The settling loop also depends on
  // it: the navigator has to go deeper than the main screen before the loop can end.
  await peer.ref('RideRequests/own-ride-in-progress').set(rideRequestNode({ driver_id: user.uid, status: 'onride' }));

  // Kept outside the size loop, so the 100,000 round adds 99,900 entries to the first 100 instead
  // of writing them again.
  let seeded = 0;
  const rows: { others: number; bytes: number; reads: number; scanBytes: number }[] = [];
  for (const size of SIZES) {
    while (seeded < size) {
      const batch: Record<string, unknown> = {};
      for (let i = 0; i < BATCH && seeded < size; i += 1, seeded += 1) {
        // Every third entry is under way: of the first 100, numbers 0, 3, … 99 make 34. The
        // remainder by 997 spreads 100,000 entries so that each driver has 100 or 101.
        batch[`other-${seeded}`] = rideRequestNode({ driver_id: `driver-${seeded % 997}`, status: seeded % 3 ? 'ended' : 'onride' });
      }
      // `update` merges the batch into the node; `set` would wipe the driver's own ride and the
      // earlier batches.
      await peer.ref('RideRequests').update(batch);
    }
    const meter = new ReadMeter();
    const session = new Session();
    session.signedInDriver = user;
    // This one metered port goes to the home tab, its refs, the rides query and the ride owner, so
    // their one-time reads land in the same meter. The connection status uses the SDK database
    // directly and is not metered.
    const database = meter.database(sdkDatabase(firebase.database));
    const feedback = new RecordingFeedback();
    const navigator = new RecordingNavigator(feedback.overlays, { route: 'mainScreen' });
    // A ride owner without push messages: offers come only from the request slot here.
    const rides = new RideOwner({ database, session, riderPush: { sendNotificationToRider: async () => undefined }, location: new ScriptedLocation(), clock: systemClock }, navigator);
    const state = new HomeTabState({
      database,
      refs: new DatabaseRefs(database, session.signedInUid),
      auth,
      session,
      location: new ScriptedLocation('whileInUse', [], fix(30.0444, 31.2357)),
      backgroundLocation: webBackgroundLocation,
      lifecycle: new ScriptedLifecycle(),
      preferences: new MemoryPreferences(),
      feedback,
      navigator,
      appData: new AppData(),
      driverRides: meter.rides(databaseDriverRides(database)),
      rides,
      handover: rides.handover,
      retreiveHistoryInfo: () => undefined,
      loadMapStyle: async () => '',
      connection: new ConnectionStatus(sdkConnection(firebase.database), systemClock),
    });
    state.start();
    // Settled: the online state is known, the resumed ride opened and no read has run for a while.
    for (let quiet = 0; quiet < 10; ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Ten quiet polls in a row, about half a second, are needed; a read in flight at the ninth
      // sets the count back to 0.
      quiet = meter.inFlight === 0 && state.buttonState !== 'initial' && navigator.depth > 1 ? quiet + 1 : 0;
    }
    state.dispose();
    // Weighed as JSON like the metered reads, so the two compare directly. It covers the driver's
    // own ride too, 101 entries at the first size.
    const scanBytes = Buffer.byteLength(JSON.stringify((await peer.ref('RideRequests').get()).val()));
    rows.push({ others: size, bytes: meter.bytes, reads: meter.reads, scanBytes });
  }

  for (const row of rows) {
    console.log(
      `${String(row.others).padStart(7)} other ride requests: opening checks read ${row.bytes} bytes in ${row.reads} reads` +
        ` (a scan of "RideRequests" alone would read ${row.scanBytes} bytes)`,
    );
  }
  // The cast holds because each of the two sizes pushes exactly one row, in order.
  const [small, large] = rows as [(typeof rows)[0], (typeof rows)[0]];
  // A ratio near 1 means the opening checks do not grow with other drivers' rides; the scan's
  // would be about 990 for equally large entries (100,001 against 101).
  console.log(`ratio ${SIZES[1]} / ${SIZES[0]}: ${(large.bytes / small.bytes).toFixed(3)} (scan: ${(large.scanBytes / small.scanBytes).toFixed(1)})`);
  figure({ label: `opening checks' reads, ${large.others} other rides`, value: large.bytes, unit: 'bytes', floor: small.bytes, floorLabel: `${small.others} other rides` });

  // Deleting the app leaves the signed-in user's token refresh timer (55 minutes) running; signing out stops it.
  await auth.signOut();
  await firebase.close();
  await admin.close();
  await cloud.dispose();
}

await main();
