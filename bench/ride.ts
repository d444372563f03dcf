// Ride screen figures: directions requests per minute at a fix every 5 s in each status, driving a
// straight line that leaves the held route (asked by the screen, and sent once the shared in-flight
// requests have merged identical ones), database writes per second while
// the driver waits at the pickup, and how long the rider's cancellation takes to reach the driver's
// dialog beside one database round trip, as a ratio.
// Run: npx tsx bench/ride.ts
import { signOut } from 'firebase/auth';
import { DbPaths, RideRequestKeys } from '../model/paths.js';
import { RESUMED_RIDE, ACTIVE_RIDE } from '../src/ride/rideVariants.js';
import { fix } from '../testkit/index.js';
import { startRequestWorld } from '../testkit/worlds/requests.js';
import { openRide, type RideHarness } from '../testkit/worlds/ride.js';
import { figure, percentile } from './figures.js';

const world = await startRequestWorld();

/** Waits until the cloud shows what the step wrote. */
async function eventually(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
const FIXES = 20;

/** The handling of a fix has issued its directions requests once its position is stored. */
async function moveTo(harness: RideHarness, latitude: number, longitude: number): Promise<void> {
  harness.location.pushFix(fix(latitude, longitude));
  await eventually(async () => ((await harness.node())?.driver_location as { latitude?: string } | undefined)?.latitude === String(latitude), 'the fix stored');
}

console.log('directions requests per minute, a fix every 5 s off the held route (the worst case; along it, one per 3 minutes):');
for (const status of ['accepted', 'arrived', 'onride'] as const) {
  let sent = 0;
  const harness = await openRide(world, RESUMED_RIDE, { status, directionsFetch: (...args) => ((sent += 1), fetch(...args)) });
  await new Promise((resolve) => setTimeout(resolve, 300)); // the opening's own routes
  const [askedBefore, sentBefore] = [harness.directionsAsked.length, sent];
  for (let i = 1; i <= FIXES; i++) {
    harness.clock.advance(5000);
    await moveTo(harness, 30.03 + i * 0.001, 31.22);
  }
  const minutes = (FIXES * 5) / 60;
  const asked = (harness.directionsAsked.length - askedBefore) / minutes;
  const went = (sent - sentBefore) / minutes;
  console.log(`  ${status.padEnd(8)} asked ${asked.toFixed(2)}, sent ${went.toFixed(2)}`);
  harness.state.dispose();
}

{
  const harness = await openRide(world, ACTIVE_RIDE);
  await harness.state.pressMainButton();
  await eventually(async () => (await harness.node())?.status === 'arrived', 'arrived');
  const before = harness.writes.length;
  const seconds = 60;
  for (let s = 0; s < seconds; s++) harness.clock.advance(1000);
  const perSecond = (harness.writes.length - before) / seconds;
  // Publishing on every redraw reads the request and then updates "minutes" and "seconds" apart.
  console.log(`waiting at the pickup: ${perSecond.toFixed(2)} writes/s and 0 reads/s (per redraw it would be 2 writes/s and 1 read/s)`);
  harness.state.dispose();
}

{
  const rounds = 15;
  const toDialog: number[] = [];
  const roundTrip: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const harness = await openRide(world, ACTIVE_RIDE);
    await eventually(async () => (await harness.node())?.status === 'accepted', 'claimed');
    const t = performance.now();
    await world.driver.database.ref(DbPaths.driverKey(world.driver.uid, 'credit')).get();
    roundTrip.push(performance.now() - t);
    const shown = new Promise<number>((resolve) => {
      const stop = harness.feedback.overlays.subscribe(() => {
        if (!harness.feedback.openDialogs.includes('rideCancelled')) return;
        stop();
        resolve(performance.now());
      });
    });
    const removedAt = performance.now();
    // The rider withdraws by removing its id: the driver's screen then removes the node, which the
    // rules let it do while the node names it. (Had the rider removed the whole node, that removal
    // would find nothing the driver may remove and be refused.)
    await world.peer.ref(DbPaths.rideRequestKey(harness.rideId, RideRequestKeys.riderId)).remove();
    toDialog.push((await shown) - removedAt);
    harness.state.dispose();
  }
  const median = (values: number[]) => percentile(values, 0.5);
  console.log(
    `rider's cancellation to the driver's dialog, standing still: median ${median(toDialog).toFixed(1)} ms, one round trip ${median(roundTrip).toFixed(1)} ms, ratio ${(median(toDialog) / median(roundTrip)).toFixed(2)} (without the watch: never, until the driver moves 100 m)`,
  );
  figure({ label: "rider's cancellation to the driver's dialog, median", value: median(toDialog), unit: 'ms', floor: median(roundTrip), floorLabel: 'a database round trip' });
}

// Deleting the app leaves the signed-in user's token refresh timer (55 minutes) running; signing out stops it.
await signOut(world.driver.auth);
await world.dispose();
