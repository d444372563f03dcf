/*
 * Drives rides end to end on a test cloud with regional database instances. Accounts sign in
 * through the Firebase client SDK, the console API places and offers rides, and the driver's ride
 * writes go to the region's instance, while credit, earnings and ledger are read back from the
 * default one. The first two suites share one cloud and its admin connections, so their tests
 * create new accounts and wait for the settlements to drain before reading results. The last suite
 * runs a child cloud that it can kill and start again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, push, ref, remove, set, setWithPriority, update, type Database } from 'firebase/database';
import { geohashForLocation } from 'geofire-common';
import { AccountStatus, ConfigPaths, DbPaths, DriverKeys, LedgerKind, Nodes, RequestSlot, RideRequestKeys, RideStatus, RiderKeys, ledgerEntryKey } from '../../model/paths.js';
import { connectDatabase, connectSdk, newEmail, pendingSettlements, startTestCloud, type DatabaseClient, type RunningTestCloud, type SdkClient } from '../../testkit/cloud.js';
import { startChildCloud } from '../../testkit/childCloud.js';
import { REGISTERED_DRIVER } from '../../testkit/signedInDriver.js';
import { RIDER_PUSH_RELAY_PATH } from '../../model/riderPush.js';
import { RAML, REGIONS, TAHRIR, type RegionId } from '../../testkit/worlds/regions.js';

/**
 * Keys the per-instance maps below. A region goes by its id here, not by its namespace, which is
 * used only to open the connection.
 */
type Place = 'default' | RegionId;
const MONTAZA = { latitude: 31.2887, longitude: 30.0158 };

let cloud: RunningTestCloud;
/**
 * Empty until `beforeAll` has a running cloud to connect to, so the cast holds only inside hooks
 * and tests.
 */
const admin = {} as Record<Place, DatabaseClient>;
const clients: SdkClient[] = [];

beforeAll(async () => {
  // The same list configures the cloud and opens the admin connections, so each configured region
  // gets its entry in `admin`.
  cloud = await startTestCloud({ env: { YANTO_REGIONS: JSON.stringify(REGIONS) } });
  admin.default = connectDatabase(cloud, { token: cloud.settings.adminKey });
  for (const region of REGIONS) admin[region.id as Place] = connectDatabase(cloud, { token: cloud.settings.adminKey, namespace: region.namespace });
  // The money expected below rests on this rate: a cost of 60 gives 60 × 0.1 = 6.00, which takes a
  // credit of 100.00 to 94.00.
  await set(ref(admin.default.db, ConfigPaths.commission), 0.1);
});

afterAll(async () => {
  // Connections are closed while the cloud still runs; it is disposed of last.
  for (const client of clients) await client.close();
  await Promise.all(Object.values(admin).map((client) => client.close()));
  await cloud.dispose();
});

/**
 * A change enters the outbox in the same transaction as its write, so after an awaited write the
 * count already includes it and cannot read 0 too early. A failing handler keeps its message
 * there, which shows up as this poll timing out.
 */
const settled = () => expect.poll(() => pendingSettlements(cloud)).toBe(0);
const read = async (db: Database, path: string): Promise<unknown> => (await get(ref(db, path))).val();
const readOn = (place: Place, path: string) => read(admin[place].db, path);

/** An account signed in on a client of its own, with its databases on every instance on the same sign-in. */
async function account(): Promise<{ uid: string; on: Record<Place, Database>; idToken(): Promise<string> }> {
  const client = connectSdk(cloud);
  // Registered before the sign-up, so `afterAll` closes the client even when creating the user
  // fails.
  clients.push(client);
  const { user } = await createUserWithEmailAndPassword(client.auth, newEmail(), 'secret-123');
  const on = { default: client.db } as Record<Place, Database>;
  for (const region of REGIONS) {
    // One app with another `ns` gives a separate Database object that shares the app's sign-in, so
    // writes to each instance carry the same uid.
    const db = getDatabase(client.app, `http://${cloud.host}:${cloud.port}?ns=${region.namespace}`);
    // Has to come before the first read or write on this Database; the SDK refuses to switch to an
    // emulator once it is in use.
    connectDatabaseEmulator(db, cloud.host, cloud.port);
    on[region.id as Place] = db;
  }
  return { uid: user.uid, on, idToken: () => user.getIdToken() };
}

type Driver = Awaited<ReturnType<typeof account>>;

/** A driver the operator made active, with its push token, online at `at` on its region's instance. */
async function onlineDriver(place: Place, at: { latitude: number; longitude: number }): Promise<Driver & { token: string }> {
  const driver = await account();
  // Written with the admin key, while the token and the availability entry below are written as
  // the driver, under the driver's own sign-in.
  await set(ref(admin.default.db, DbPaths.driver(driver.uid)), { ...REGISTERED_DRIVER, status: AccountStatus.active, credit: '100.00', name: 'Sam Driver' });
  const token = `token-of-${driver.uid}`;
  await set(ref(driver.on.default, DbPaths.driverKey(driver.uid, DriverKeys.token)), token);
  // Lets the handlers finish with the new driver before it appears on the region's instance; a
  // later test reads the token there although it was written only to the default one.
  await settled();
  const g = geohashForLocation([at.latitude, at.longitude]);
  // The geohash is stored twice, as `g` and as the node's priority, and `l` holds latitude before
  // longitude.
  await setWithPriority(ref(driver.on[place], DbPaths.availability(driver.uid)), { g, l: [at.latitude, at.longitude] }, g);
  return { ...driver, token };
}

async function consoleCall<T>(path: string, body?: unknown): Promise<T> {
  // Injected into the app without a socket, so the loopback address and the host header have to be
  // given by hand. Leaving out the body makes the call a GET.
  const response = await cloud.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/console/api${path}`,
    remoteAddress: '127.0.0.1',
    headers: { host: `127.0.0.1:${cloud.port}` },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  // A refused call fails here, before its body is taken for a `T`.
  expect(response.statusCode).toBe(200);
  return response.json() as T;
}

/** The console's rider places a request at Raml and offers it to the driver it finds there. */
async function offeredRide(driver: Driver): Promise<{ id: string; riderId: string }> {
  const { riderId } = await consoleCall<{ riderId: string }>('/riders', { name: 'Mona Rider', phone: '01000000000' });
  const { rideRequestId: id } = await consoleCall<{ rideRequestId: string }>('/rides', {
    riderId,
    pickup: RAML,
    pickupAddress: 'Raml Station',
    dropOff: MONTAZA,
    dropoffAddress: 'Montaza',
    cost: 60,
  });
  const { drivers } = await consoleCall<{ drivers: { uid: string }[] }>(`/nearby?latitude=${RAML.latitude}&longitude=${RAML.longitude}&radiusKm=5`);
  // Exactly this driver, so a driver left online near Raml by an earlier test would fail it.
  // `claim` takes its driver off the index, and so does blocking one.
  expect(drivers.map((found) => found.uid)).toEqual([driver.uid]);
  await consoleCall(`/rides/${id}/offer`, { uid: driver.uid });
  return { id, riderId };
}

/**
 * The driver's claim as the app makes it: one update over the slot and the ride on the ride's
 * instance, then its history mark on the default one; it leaves the index for the ride.
 */
async function claim(driver: Driver, id: string): Promise<void> {
  // The cast only satisfies the parameter's type, so that one helper can build the path of each
  // ride key used here.
  const ride = (key: string) => DbPaths.rideRequestKey(id, key as typeof RideRequestKeys.status);
  // A multi-path update from the root is applied as a whole: the slot and the three ride fields
  // change together or, if one is refused, not at all.
  await update(ref(driver.on.alexandria), {
    [DbPaths.driverKey(driver.uid, DriverKeys.newRide)]: RequestSlot.accepted,
    [ride(RideRequestKeys.status)]: RideStatus.accepted,
    [ride(RideRequestKeys.driverId)]: driver.uid,
    [ride(RideRequestKeys.driverName)]: 'Sam Driver',
  });
  // Another instance cannot take part in the update above, so this is a write of its own, made
  // once the claim has succeeded.
  await set(ref(driver.on.default, DbPaths.historyEntry(driver.uid, id)), true);
  await remove(ref(driver.on.alexandria, DbPaths.availability(driver.uid)));
}

/** The driver app's message to the rider, through the operator's relay with the driver's ID token. */
async function messageRider(driver: Driver, id: string): Promise<unknown> {
  // Goes through the cloud's real port, unlike `consoleCall`, and is identified by the ID token
  // rather than by a local address.
  const response = await fetch(`${cloud.url}${RIDER_PUSH_RELAY_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await driver.idToken()}` },
    body: JSON.stringify({ ride_request_id: id, title: 'Ride Accepted', body: 'on the way' }),
  });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Written as the driver and fixed to Alexandria, so it suits only rides placed there.
 */
const rideStatus = (driver: Driver, id: string, status: string) => set(ref(driver.on.alexandria, DbPaths.rideRequestKey(id, RideRequestKeys.status)), status);
/**
 * The key is built from the kind and the ride's id, so a test can look up one entry directly
 * instead of searching the ledger.
 */
const ledgerEntry = (uid: string, kind: LedgerKind, id: string) => readOn('default', `${DbPaths.ledger(uid)}/${ledgerEntryKey(kind, id)}`);

describe("a ride on its pickup region's instance", () => {
  it('is created, offered, claimed and settled there, with the money and the rider rating on the default instance', async () => {
    const driver = await onlineDriver('alexandria', RAML);
    const { id, riderId } = await offeredRide(driver);
    // Looks for a stray copy: the ride must be on neither the default instance nor the other
    // region's.
    expect([await readOn('default', DbPaths.rideRequest(id)), await readOn('cairo', DbPaths.rideRequest(id))]).toEqual([null, null]);
    expect(await readOn('alexandria', DbPaths.rideRequestKey(id, RideRequestKeys.pickupAddress))).toBe('Raml Station');
    // The slot holds the ride's id as the offer, and only on the region's instance; `claim` later
    // replaces it with the accepted mark.
    expect([await readOn('alexandria', DbPaths.driverKey(driver.uid, DriverKeys.newRide)), await readOn('default', DbPaths.driverKey(driver.uid, DriverKeys.newRide))]).toEqual([id, null]);
    // The back office shows the offer waiting in the slot on Alexandria's instance.
    const { drivers } = await consoleCall<{ drivers: { uid: string; newRide: string | null }[] }>('/drivers');
    expect(drivers.find((listed) => listed.uid === driver.uid)?.newRide).toBe(id);
    expect((await consoleCall<{ record: Record<string, unknown> }>(`/drivers/${driver.uid}`)).record.newRide).toBe(id);
    // The operator's relay finds the ride and the offer on its instance.
    expect(await messageRider(driver, id)).toEqual({ sent: true });
    expect((await consoleCall<{ messages: unknown[] }>(`/riders/${riderId}/messages`)).messages).toHaveLength(1);

    await claim(driver, id);
    // The arrival is what takes the commission: 100.00 − 6.00 leaves the 94.00 checked below,
    // although the ride and the credit are on different instances.
    await rideStatus(driver, id, RideStatus.arrived);
    await settled();
    expect(await readOn('default', DbPaths.driverKey(driver.uid, DriverKeys.credit))).toBe('94.00');
    expect(await ledgerEntry(driver.uid, LedgerKind.commission, id)).toMatchObject({ amount: '-6.00', pickup: 'Raml Station' });

    await rideStatus(driver, id, RideStatus.onride);
    // Stored before the status becomes ended, so the ride already carries its fare when that
    // change is delivered.
    await set(ref(driver.on.alexandria, DbPaths.rideRequestKey(id, RideRequestKeys.fares)), '60');
    await rideStatus(driver, id, RideStatus.ended);
    await set(ref(driver.on.alexandria, DbPaths.rideRequestKey(id, RideRequestKeys.riderRate)), '4');
    // One wait covers both the ended ride and the rating, since it lasts until nothing at all is
    // pending.
    await settled();
    expect(await readOn('default', DbPaths.driverKey(driver.uid, DriverKeys.earnings))).toBe('60.00');
    expect(await readOn('default', DbPaths.riderKey(riderId, RiderKeys.ratings))).toBe('4.5');
    // The rider's mark on the regions follows its rating.
    expect(await readOn('alexandria', DbPaths.rider(riderId))).toEqual({ [RiderKeys.ratings]: '4.5' });
  });

  it("settles the rider's cancellation there as on the default instance: the commission taken at the arrival stays", async () => {
    const driver = await onlineDriver('alexandria', RAML);
    const { id } = await offeredRide(driver);
    await claim(driver, id);
    // Brings the credit to 94.00 before the cancellation; cancelling earlier would leave no
    // commission whose fate could be checked.
    await rideStatus(driver, id, RideStatus.arrived);
    await consoleCall(`/rides/${id}/cancel`, { uid: driver.uid });
    await settled();
    // The cancelled ride no longer has its rider on the region's instance.
    expect(await readOn('alexandria', DbPaths.rideRequestKey(id, RideRequestKeys.riderId))).toBeNull();
    // The entry records the cancellation without moving money: 94.00 + 0.00 stays 94.00, where a
    // refund would give 100.00 again.
    expect(await ledgerEntry(driver.uid, LedgerKind.riderCancellation, id)).toMatchObject({ amount: '0.00', note: 'the commission -6.00 stays taken' });
    expect(await readOn('default', DbPaths.driverKey(driver.uid, DriverKeys.credit))).toBe('94.00');
  });

  it("is withdrawn from the driver's slot there when the operator blocks the driver", async () => {
    const driver = await onlineDriver('alexandria', RAML);
    const { id } = await offeredRide(driver);
    // Written only to the default instance; the slot and the index entry checked below are on
    // Alexandria's, so clearing them takes a handler that reaches across.
    await set(ref(admin.default.db, DbPaths.driverKey(driver.uid, DriverKeys.status)), AccountStatus.blocked);
    await settled();
    expect([await readOn('alexandria', DbPaths.driverKey(driver.uid, DriverKeys.newRide)), await readOn('alexandria', DbPaths.availability(driver.uid))]).toEqual([null, null]);
    // Only the offer is withdrawn; the request itself stays.
    expect(await readOn('alexandria', DbPaths.rideRequest(id))).not.toBeNull();
  });
});

describe("a rider app on a region's instance, under the production rules", () => {
  /** A rider account whose node the rider app writes on the default instance, then copied by the settlement service. */
  async function rider(): Promise<Driver> {
    const account_ = await account();
    await set(ref(account_.on.default, DbPaths.rider(account_.uid)), { [RiderKeys.token]: `rider-token-${account_.uid}`, [RiderKeys.ratings]: '5', name: 'Mona Rider', phone: '01000000000' });
    // Requests on a region's instance depend on the rider's copy there, so the account is handed
    // out only after the copying is done.
    await settled();
    return account_;
  }

  // Sent on the rider's own connection, so the database rules decide whether it is accepted.
  const placeRequest = (who: Driver, place: Place) =>
    push(ref(who.on[place], Nodes.rideRequests), { [RideRequestKeys.riderId]: who.uid, [RideRequestKeys.pickup]: RAML, [RideRequestKeys.cost]: '60' });

  it("places a request there, offers it to the region's driver and reads that driver's token there; a removed rider node is removed there too", async () => {
    // Both can be set up at once because they share no node; each waits for the whole outbox, so
    // neither returns while the other's recorded changes are pending.
    const [driver, me] = await Promise.all([onlineDriver('alexandria', RAML), rider()]);
    const request = await placeRequest(me, 'alexandria');
    // Here the rider's app fills the slot itself, with the key of the request it has just pushed,
    // instead of going through the console.
    await set(ref(me.on.alexandria, DbPaths.driverKey(driver.uid, DriverKeys.newRide)), request.key);
    expect(await read(me.on.alexandria, DbPaths.driverKey(driver.uid, DriverKeys.token))).toBe(driver.token);

    await remove(ref(me.on.default, DbPaths.rider(me.uid)));
    await settled();
    expect(await readOn('alexandria', DbPaths.rider(me.uid))).toBeNull();
    // The same call succeeded at the start of the test; with the rider's node gone from the region
    // it is refused.
    await expect(placeRequest(me, 'alexandria')).rejects.toThrow(/permission/i);
  });

  it.each<[string, Place]>([
    ["the other region's instance, where the driver's entry is", 'cairo'],
    ["the request's instance, where the driver has no entry", 'alexandria'],
  ])('cannot offer a request to a driver online in another region through %s', async (_case, slotOn) => {
    const [driver, me] = await Promise.all([onlineDriver('cairo', TAHRIR), rider()]);
    // Placing the request is allowed in both cases, so the refusal below concerns the offer alone.
    const request = await placeRequest(me, 'alexandria');
    await expect(set(ref(me.on[slotOn], DbPaths.driverKey(driver.uid, DriverKeys.newRide)), request.key)).rejects.toThrow(/permission/i);
    // Read over the admin connection, which shows what the server holds rather than the rider
    // client's local state.
    expect(await readOn(slotOn, DbPaths.driverKey(driver.uid, DriverKeys.newRide))).toBeNull();
  });
});

describe('the cloud killed before a region ride is settled', () => {
  it("settles the change after the restart from the ride on the region's instance", async () => {
    // While held, the runner still records changes in the outbox but delivers none, so the kill is
    // certain to come before the settlement.
    const child = await startChildCloud({ env: { YANTO_FUNCTIONS_HOLD: '1', YANTO_REGIONS: JSON.stringify(REGIONS) } });
    // A function, because the restarted cloud needs new connections.
    const connect = () => ({
      main: connectDatabase(child, { token: child.settings.adminKey }),
      alexandria: connectDatabase(child, { token: child.settings.adminKey, namespace: 'yanto-alexandria' }),
    });
    let dbs = connect();
    // Reads `dbs` when called, so it closes whichever pair is current.
    const close = () => Promise.all([dbs.main.close(), dbs.alexandria.close()]);
    try {
      await set(ref(dbs.main.db, ConfigPaths.commission), 0.1);
      await set(ref(dbs.main.db, DbPaths.driver('killed-driver')), { credit: '100.00', earnings: '0.00' });
      const id = 'ride-in-alexandria-0001';
      await set(ref(dbs.alexandria.db, DbPaths.rideRequest(id)), { Rider_id: 'rider-1', cost: '60', driver_id: 'killed-driver', status: RideStatus.accepted });
      // A second write, so that the step from accepted to arrived is recorded as a change of its
      // own.
      await set(ref(dbs.alexandria.db, DbPaths.rideRequestKey(id, RideRequestKeys.status)), RideStatus.arrived);
      // Proves there is something to lose before the kill. No exact count, since the writes that
      // set up the data can be recorded as well.
      expect(await pendingSettlements(child)).toBeGreaterThan(0);
      await child.kill();
      await close();

      // With the hold lifted, the runner starts on the stored messages as soon as the server
      // listens, without needing a new write.
      await child.start({ YANTO_FUNCTIONS_HOLD: '0' });
      dbs = connect();
      // Polls the credit itself: 100.00 less 10% of 60. A lost message would leave 100.00, and a
      // commission taken twice would show as 88.00.
      await expect.poll(() => read(dbs.main.db, DbPaths.driverKey('killed-driver', DriverKeys.credit))).toBe('94.00');
    } finally {
      // Also runs after a failure midway, so no connection outlives the child cloud.
      await close();
      await child.dispose();
    }
  }, 60_000);
});
