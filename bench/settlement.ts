/**
 * Settlement benchmark: the whole local cloud in a child process with the ride triggers on, the
 * official SDK here. Prints the time from the "arrived" write to the driver's credit changing beside
 * the database round trip of that write (and their ratio), and settlements per second with 100 rides
 * arriving at once.
 * Run: npx tsx bench/settlement.ts
 */
import { performance } from 'node:perf_hooks';
import { onValue, ref, set, update } from 'firebase/database';
import { ConfigPaths, DbPaths, DriverKeys, RideRequestKeys, RideStatus } from '../model/paths.js';
import { startChildCloud } from '../testkit/childCloud.js';
import { connectDatabase, type DatabaseClient } from '../testkit/cloud.js';
import { figure, percentile } from './figures.js';

const SAMPLES = 40;
const AT_ONCE = 100;

const median = (values: number[]) => percentile(values, 0.5);
const format = (ms: number) => `${ms.toFixed(2)} ms`;

async function claimedRide(client: DatabaseClient, name: string): Promise<{ uid: string; ride: string }> {
  const uid = `bench-driver-${name}`;
  const ride = `bench-ride-${name}-000000`;
  await update(ref(client.db), {
    [DbPaths.driver(uid)]: { name: 'Bench Driver', credit: '100.00', earnings: '0.00' },
    [DbPaths.rideRequest(ride)]: { Rider_id: 'bench-rider', cost: '60', pickup_address: 'Tahrir Square', driver_id: uid, status: RideStatus.accepted },
  });
  return { uid, ride };
}

/** Resolves once the driver's credit differs from "100.00". */
function creditChanged(client: DatabaseClient, uid: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = onValue(ref(client.db, DbPaths.driverKey(uid, DriverKeys.credit)), (snapshot) => {
      if (snapshot.val() !== '100.00') {
        stop();
        resolve();
      }
    });
  });
}

/** Waits until the credit listener has its first value, so the timing holds no listen round trip. */
function listening(client: DatabaseClient, uid: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = onValue(ref(client.db, DbPaths.driverKey(uid, DriverKeys.credit)), () => {
      stop();
      resolve();
    });
  });
}

const cloud = await startChildCloud();
const client = connectDatabase(cloud, { token: cloud.settings.adminKey });
try {
  await set(ref(client.db, ConfigPaths.commission), 0.1);

  const roundTrips: number[] = [];
  const settlements: number[] = [];
  for (let i = 0; i < SAMPLES + 5; i++) {
    const { uid, ride } = await claimedRide(client, `seq${i}`);
    const changed = creditChanged(client, uid);
    await listening(client, uid);
    const start = performance.now();
    await set(ref(client.db, DbPaths.rideRequestKey(ride, RideRequestKeys.status)), RideStatus.arrived);
    const acknowledged = performance.now();
    await changed;
    const credited = performance.now();
    if (i >= 5) {
      roundTrips.push(acknowledged - start);
      settlements.push(credited - start);
    }
  }
  const roundTrip = median(roundTrips);
  const settlement = median(settlements);
  console.log(`"arrived" write round trip (median of ${SAMPLES}): ${format(roundTrip)}`);
  console.log(`"arrived" write to the credit's change (median of ${SAMPLES}): ${format(settlement)}  (${(settlement / roundTrip).toFixed(1)} × the round trip)`);
  figure({ label: '"arrived" write → credit changed, median', value: settlement, unit: 'ms', floor: roundTrip, floorLabel: "the write's own round trip" });

  const rides = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => claimedRide(client, `burst${i}`)));
  const changed = rides.map(({ uid }) => creditChanged(client, uid));
  await Promise.all(rides.map(({ uid }) => listening(client, uid)));
  const start = performance.now();
  await Promise.all(rides.map(({ ride }) => set(ref(client.db, DbPaths.rideRequestKey(ride, RideRequestKeys.status)), RideStatus.arrived)));
  await Promise.all(changed);
  const seconds = (performance.now() - start) / 1000;
  console.log(`${AT_ONCE} rides arriving at once: all credited in ${format(seconds * 1000)}, ${(AT_ONCE / seconds).toFixed(0)} settlements/s`);
} finally {
  await client.close();
  await cloud.dispose();
}
