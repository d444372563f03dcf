/*
 * Runs the ride owner against a world of several database instances, with the driver's record on
 * the default one and the ride on Alexandria's. Each test puts a driver online, places a request
 * with its slot entry on the regional instance, and drives `RideOwner` through offer, claim or
 * rejection, and resumption. The instance noted by `offered` or `resumed` steers the later calls,
 * so those come first in each run. Checks read both instances to show where a value landed and
 * where it did not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Drivers } from '../../../model/drivers.js';
import { DbPaths, DriverKeys, RideRequestKeys } from '../../../model/paths.js';
import { RideDetails } from '../../../model/RideDetails.js';
import { Session } from '../../app/session.js';
import { availabilityIndex } from '../../data/availability.js';
import type { AppDatabase } from '../../data/database.js';
import { databaseDriverRides } from '../../data/driverRides.js';
import { fix, ManualClock, RecordingNavigator, ScriptedLocation } from '../../../testkit/index.js';
import { newRideRequestId, rideRequestNode } from '../../../testkit/worlds/requests.js';
import { RAML, startRegionsWorld, type RegionId, type RegionsWorld } from '../../../testkit/worlds/regions.js';
import { ACTIVE_RIDE } from '../rideVariants.js';
import { RiderRatingState } from '../RiderRatingState.js';
import { RideOwner } from './RideOwner.js';

/**
 * Shared by the tests below, which run on the same stored data; each asks for its own driver and
 * makes its own request identifier, so what one leaves behind does not answer another's checks.
 */
let world: RegionsWorld;
beforeAll(async () => {
  world = await startRegionsWorld();
});
afterAll(() => world.dispose());

// A ride in Alexandria, as the rider app places it there: on that region's instance, with the offer in the driver's slot there.
const ALEXANDRIA_RIDE = rideRequestNode({
  pickup: { latitude: String(RAML.latitude), longitude: String(RAML.longitude) },
  pickup_address: 'Raml Station, Alexandria',
  dropOff: { latitude: '31.2156', longitude: '29.9553' },
  dropoff_address: 'Shatby, Alexandria',
});

/**
 * One driver's run: the owner under test with the very session and navigator it was built on, so a
 * test can build a second owner on them or read the screens opened.
 */
interface Driving {
  readonly uid: string;
  readonly database: AppDatabase;
  readonly owner: RideOwner;
  readonly navigator: RecordingNavigator;
  readonly session: Session;
}

/** An active driver online in Alexandria with the run's one ride owner. */
async function driverInAlexandria(): Promise<Driving> {
  const { uid, database } = await world.activeDriver();
  // Being in the index first is what gives the later check its meaning: without this entry, its
  // absence after the claim would prove nothing.
  await availabilityIndex(database).setLocation(uid, RAML.latitude, RAML.longitude);
  const session = new Session();
  session.signedInDriver = { uid, email: null, displayName: null, phoneNumber: null };
  // The claim copies these into the ride: the name becomes `driver_name`, and colour and model
  // join as "white - Corolla".
  session.driverProfile = new Drivers({ id: uid, name: 'Sam Driver', phone: '0101', carColor: 'white', carModel: 'Corolla' });
  // With a position known, the claim also writes the driver's location, as two decimal texts;
  // without one it leaves that key out.
  session.lastPosition = fix(RAML.latitude, RAML.longitude);
  const navigator = new RecordingNavigator();
  // No offer source is given, so requests reach this owner only through direct calls to `offered`.
  // The rider push resolves without sending anything.
  const owner = new RideOwner({ database, session, riderPush: { sendNotificationToRider: async () => undefined }, location: new ScriptedLocation(), clock: new ManualClock() }, navigator);
  return { uid, database, owner, navigator, session };
}

/** The rider's request placed on Alexandria's instance and offered through the driver's slot there. */
async function offerInAlexandria(uid: string): Promise<string> {
  const id = newRideRequestId();
  // Both writes are awaited: `offered` reads the request node, and `claimRide` goes on only when
  // the slot holds exactly this identifier.
  await world.instance('alexandria').ref(DbPaths.rideRequest(id)).set(ALEXANDRIA_RIDE);
  await world.instance('alexandria').ref(DbPaths.driverKey(uid, DriverKeys.newRide)).set(id);
  return id;
}

/**
 * Reads one path on one chosen instance; a path with nothing stored gives null, which the tests
 * use to show that a write did not go there.
 */
const valueOn = async (where: 'default' | RegionId, path: string): Promise<unknown> =>
  (await (where === 'default' ? world.operator.database : world.instance(where)).ref(path).get()).val();

describe('a ride offered on a region’s instance', () => {
  it('opens, is claimed whole on that instance, runs and is rated there, while the history entry lands on the driver’s record', async () => {
    const driver = await driverInAlexandria();
    const id = await offerInAlexandria(driver.uid);

    // Besides opening the screen, this records the ride's instance; `claim`, `follow` and the
    // rating below would otherwise fall back to the default database.
    await driver.owner.offered(id);
    expect(driver.navigator.screens).toEqual(['newRequest']);
    const ride = RideDetails.fromNode(id, ALEXANDRIA_RIDE)!;
    expect(await driver.owner.claim(ride)).toEqual({ kind: 'claimed' });
    // The slot and the ride's keys go out in one awaited update, so a single read after the claim
    // is enough.
    expect(await valueOn('alexandria', DbPaths.driverKey(driver.uid, DriverKeys.newRide))).toBe('accepted');
    expect(await valueOn('alexandria', DbPaths.rideRequest(id))).toMatchObject({ status: 'accepted', driver_id: driver.uid, driver_name: 'Sam Driver' });
    // On another instance the history entry is a separate write that the claim does not wait for,
    // hence the polling.
    await expect.poll(() => valueOn('default', DbPaths.historyEntry(driver.uid, id))).toBe(true);
    expect(await valueOn('default', DbPaths.rideRequest(id))).toBeNull();
    // The claim took the driver out of the index of its region.
    await expect.poll(() => world.storedOn('alexandria', DbPaths.availability(driver.uid))).toBe(false);

    const course = driver.owner.follow(ride, ACTIVE_RIDE, 'en', () => undefined);
    // The active variant opens on "accepted", so the first press moves the ride to "arrived".
    await course.pressMainButton();
    expect(await valueOn('alexandria', DbPaths.rideRequestKey(id, RideRequestKeys.status))).toBe('arrived');
    course.dispose();

    // The owner is handed over as `rides`, so the rating is stored beside the ride; four stars are
    // kept as the text "4.0".
    const rating = new RiderRatingState({ riderId: 'rider-1', rideRequestId: id, riderName: 'Mona Rider', riderImage: '' }, { session: driver.session, rides: driver.owner }, driver.navigator);
    rating.stars = 4;
    await rating.submit();
    expect(await valueOn('alexandria', DbPaths.rideRequestKey(id, RideRequestKeys.riderRate))).toBe('4.0');
  });

  it('turned down, the answer goes into the slot it came through', async () => {
    const driver = await driverInAlexandria();
    const id = await offerInAlexandria(driver.uid);
    await driver.owner.offered(id);
    await driver.owner.reject(RideDetails.fromNode(id, ALEXANDRIA_RIDE)!);
    expect(await valueOn('alexandria', DbPaths.driverKey(driver.uid, DriverKeys.newRide))).toBe('rejected');
    // The default instance has a slot path for this driver too; null there shows the answer was
    // not written to it.
    expect(await valueOn('default', DbPaths.driverKey(driver.uid, DriverKeys.newRide))).toBeNull();
  });

  it('after a restart the ride under way is found on its instance and resumed there, with its history entry', async () => {
    const driver = await driverInAlexandria();
    const id = await offerInAlexandria(driver.uid);
    await driver.owner.offered(id);
    await driver.owner.claim(RideDetails.fromNode(id, ALEXANDRIA_RIDE)!);
    // The run was closed before the history entry, a write of its own, left the phone.
    await expect.poll(() => valueOn('default', DbPaths.historyEntry(driver.uid, id))).toBe(true);
    // Removed only after the entry has been seen: a claim write landing later would put it back,
    // and the last check would pass without `resumed` having written anything.
    await world.operator.database.ref(DbPaths.historyEntry(driver.uid, id)).remove();

    const rides = await databaseDriverRides(driver.database).ridesOf(driver.uid);
    expect(rides.map(({ snapshot }) => snapshot.key)).toEqual([id]);
    // A new owner starts with no known rides, as after a restart; only the session and navigator
    // carry over.
    const again = new RideOwner({ database: driver.database, session: driver.session, riderPush: { sendNotificationToRider: async () => undefined }, location: new ScriptedLocation(), clock: new ManualClock() }, driver.navigator);
    // Comes before `follow`, which takes the ride's instance from what is recorded here. As that
    // instance is not the default one, the history entry is written again too.
    again.resumed(RideDetails.fromNode(id, ALEXANDRIA_RIDE)!, rides[0]!.instance);
    const course = again.follow(RideDetails.fromNode(id, ALEXANDRIA_RIDE)!, ACTIVE_RIDE, 'en', () => undefined);
    await course.pressMainButton();
    expect(await valueOn('alexandria', DbPaths.rideRequestKey(id, RideRequestKeys.status))).toBe('arrived');
    course.dispose();
    await expect.poll(() => valueOn('default', DbPaths.historyEntry(driver.uid, id))).toBe(true);
  });
});
