/*
 * Puts rides, driver accounts and settings into a test cloud and checks what settlement makes of
 * them: balances, ledger entries, the rider's rating, the availability index and the driver's
 * request slot. Tests either write through a client and wait for the cloud to settle, or hand a
 * built change straight to a settlement handler so that the same delivery can be repeated. One
 * cloud and one admin connection serve every block but the last, so the commission rate and the
 * minimum credit carry over from one test to the next. The last block runs a cloud of its own,
 * which it can kill and restart.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, remove, set, setWithPriority, update } from 'firebase/database';
import { settleRideStatus } from '../../functions/settlement/rides.js';
import { withdrawUnavailableDriver } from '../../functions/settlement/standing.js';
import type { SettlementChange } from '../../functions/settlement/change.js';
import { AccountStatus, ConfigPaths, DbPaths, DriverKeys, RequestSlot, RideRequestKeys, RideStatus } from '../../model/paths.js';
import { FREE_CANCELLATION_AFTER_MS } from '../../model/settlement.js';
import { connectDatabase, operatorPorts, pendingSettlements, signedInClient, startTestCloud, type DatabaseClient, type SignedInClient } from '../../testkit/cloud.js';
import { startChildCloud } from '../../testkit/childCloud.js';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
type Entry = Record<string, unknown>;
let cloud: Cloud;
let admin: DatabaseClient;
/**
 * Filled by account() and emptied nowhere else, so a client opened any other way would have to be
 * closed by its own test.
 */
const clients: SignedInClient[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = connectDatabase(cloud, { token: cloud.settings.adminKey });
});
afterAll(async () => {
  // Connections are closed before the cloud they talk to is disposed of; the clients go one after
  // another, then the admin.
  for (const client of clients) await client.close();
  await admin.close();
  await cloud.dispose();
});

async function account(): Promise<SignedInClient> {
  const client = await signedInClient(cloud);
  clients.push(client);
  return client;
}

const read = async (db: DatabaseClient['db'], path: string): Promise<unknown> => (await get(ref(db, path))).val();
/**
 * The db argument decides whose eyes the value is read with. The admin is the default; passing a
 * driver's own db also shows that the driver may read it.
 */
const creditOf = (uid: string, db = admin.db) => read(db, DbPaths.driverKey(uid, DriverKeys.credit));
/**
 * A driver without entries has no ledger node and reads as null. The empty object lets a test
 * compare the keys with an empty list, as for a ride cancelled before the arrival.
 */
const ledgerOf = async (uid: string, db = admin.db) => ((await read(db, DbPaths.ledger(uid))) ?? {}) as Record<string, Entry>;

/** A driver with credit and earnings, and a ride the driver has claimed, as the rider app and the claim leave it. */
async function claimedRide(db: DatabaseClient['db'], driverUid: string, riderUid: string, cost = '60', credit = '100.00'): Promise<string> {
  // This replaces the whole driver node, so a second call for the same driver would put the credit
  // back to its starting value and drop fields such as newRide. Set those after the call.
  await set(ref(db, DbPaths.driver(driverUid)), { name: 'Sam Driver', credit, earnings: '0.00' });
  const id = `ride-${randomUUID()}`;
  await set(ref(db, DbPaths.rideRequest(id)), {
    [RideRequestKeys.riderId]: riderUid,
    [RideRequestKeys.cost]: cost,
    [RideRequestKeys.pickupAddress]: 'Tahrir Square',
    [RideRequestKeys.driverId]: driverUid,
    [RideRequestKeys.status]: RideStatus.accepted,
  });
  return id;
}

/**
 * Taken from the function's own parameter, so that settled() accepts the shared cloud as well as a
 * child cloud.
 */
type Reachable = Parameters<typeof pendingSettlements>[0];

/** Every change recorded so far has been settled. */
const settled = (at: Reachable = cloud) => expect.poll(() => pendingSettlements(at)).toBe(0);

const statusOf = (db: DatabaseClient['db'], id: string) => ref(db, DbPaths.rideRequestKey(id, RideRequestKeys.status));

describe('commission at the arrival', () => {
  it('takes the commission in force at each arrival, also when the operator changes it while the driver is signed in', async () => {
    const [driver, rider] = await Promise.all([account(), account()]);
    await set(ref(admin.db, ConfigPaths.commission), 0.2);
    const first = await claimedRide(admin.db, driver.uid, rider.uid, '60');
    await set(statusOf(driver.db, first), RideStatus.arrived);
    // 100.00 less 60 x 0.2 = 12.00 gives 88.00. Waiting here keeps the new rate below from
    // reaching the first ride before it is settled.
    await expect.poll(() => creditOf(driver.uid)).toBe('88.00');

    // The rate is a number above and a string here; both forms have to work, and the ledger gives
    // either one as a string.
    await set(ref(admin.db, ConfigPaths.commission), '0.1');
    // Written by hand because claimedRide would reset the driver's credit to 100.00. The
    // commission is 45.50 x 0.1 = 4.55, so 88.00 becomes 83.45.
    const second = `ride-${randomUUID()}`;
    await set(ref(admin.db, DbPaths.rideRequest(second)), { Rider_id: rider.uid, cost: '45.50', pickup_address: 'Ramses', driver_id: driver.uid, status: 'accepted' });
    await set(statusOf(driver.db, second), RideStatus.arrived);
    await expect.poll(() => creditOf(driver.uid)).toBe('83.45');

    const ledger = await ledgerOf(driver.uid, driver.db);
    // An entry's key joins its kind and the ride's id, so a ride can hold at most one entry of
    // each kind. The ledger was read with the driver's own client.
    expect(ledger[`commission_${first}`]).toMatchObject({ kind: 'commission', account: 'credit', amount: '-12.00', balance_after: '88.00', cause: first, pickup: 'Tahrir Square', rate: '0.2' });
    expect(ledger[`commission_${second}`]).toMatchObject({ amount: '-4.55', balance_after: '83.45', rate: '0.1', pickup: 'Ramses' });
    expect(typeof ledger[`commission_${first}`]!.time).toBe('number');
  });

  it('keeps a top-up and a commission made at the same moment', async () => {
    const [driver, rider] = await Promise.all([account(), account()]);
    await set(ref(admin.db, ConfigPaths.commission), 0.1);
    const id = await claimedRide(admin.db, driver.uid, rider.uid, '60');
    // Not awaited yet, so that the request is under way while the arrival is written below.
    const topUp = fetch(`${cloud.url}/console/api/drivers/${driver.uid}/credit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 50 }),
    });
    await Promise.all([set(statusOf(driver.db, id), RideStatus.arrived), topUp]);
    expect((await topUp).status).toBe(200);
    // Either order must end at 100.00 + 50.00 - 6.00 = 144.00. A lost update would leave 150.00 or
    // 94.00.
    await expect.poll(() => creditOf(driver.uid)).toBe('144.00');
    const kinds = Object.values(await ledgerOf(driver.uid)).map((entry) => [entry.kind, entry.amount]);
    // Sorted because either entry may be booked first. For the same reason balance_after is not
    // compared: it depends on which came first.
    expect(kinds.sort()).toEqual([['commission', '-6.00'], ['manualTopUp', '50.00']]);
  });
});

describe('a change delivered again', () => {
  // Builds the change by hand, with null standing for a status that is not there. The author is
  // the driver, so a change to null is the driver's own cancellation; a rider's removal, tested
  // further down, costs no penalty.
  const change = (id: string, driverUid: string, before: string | null, after: string | null, time: number): SettlementChange => ({
    before,
    after,
    params: { rideId: id },
    time,
    authType: 'app_user',
    authId: driverUid,
  });

  // With a fare of 60 and a rate of 0.1 the arrival takes 6.00 from a credit of 100.00, and the
  // end of the trip adds 60.00 to earnings of 0.00. Each touches one account and leaves one entry.
  it.each<[string, string | null, string | null, string, string]>([
    ['the arrival', RideStatus.accepted, RideStatus.arrived, DriverKeys.credit, '94.00'],
    ['the end of the trip', RideStatus.onride, RideStatus.ended, DriverKeys.earnings, '60.00'],
  ])('moves money once for %s however often it comes', async (_case, before, after, account, expected) => {
    await set(ref(admin.db, ConfigPaths.commission), 0.1);
    const driverUid = `driver-${randomUUID()}`;
    const id = await claimedRide(admin.db, driverUid, 'rider-1', '60');
    const database = operatorPorts(cloud).database;
    // The ride in the database stays accepted; only this object says otherwise. The cloud
    // therefore sees no such status change itself, and the three calls below are the only
    // deliveries.
    const once = change(id, driverUid, before, after, Date.now());
    // Two deliveries overlap and a third comes after both are done, so neither a race nor a late
    // repeat may move the money again.
    await Promise.all([settleRideStatus(once, database), settleRideStatus(once, database)]);
    await settleRideStatus(once, database);
    // The cast only satisfies the type of driverKey; at run time the account may also be the
    // earnings.
    expect(await read(admin.db, DbPaths.driverKey(driverUid, account as 'credit'))).toBe(expected);
    expect(Object.keys(await ledgerOf(driverUid))).toHaveLength(1);
  });

  // From a credit of 100.00: before the arrival only the penalty of 10.00 is taken, leaving 90.00.
  // Within the waiting time the commission of 6.00 goes as well, leaving 84.00. Later only the
  // commission stays taken, leaving 94.00. The last case sits exactly on the limit, so a wait
  // equal to it already counts as run out.
  it.each<[string, number | null, string, string]>([
    ['before the arrival', null, '90.00', 'before the arrival'],
    ['within the waiting time', 10_000, '84.00', 'within the waiting time'],
    ['once the waiting time has run out', FREE_CANCELLATION_AFTER_MS, '94.00', 'free: the waiting time had run out'],
  ])('charges the driver for a cancellation %s by the server times, once', async (_case, afterArrival, credit, note) => {
    await set(ref(admin.db, ConfigPaths.commission), 0.1);
    const driverUid = `driver-${randomUUID()}`;
    const id = await claimedRide(admin.db, driverUid, 'rider-1', '60');
    const database = operatorPorts(cloud).database;
    const arrivedAt = Date.now();
    // The arrival has to be settled first: it takes the commission, and the cancellation carries
    // only its own time, so the wait can be measured only against the time given here.
    if (afterArrival !== null) await settleRideStatus(change(id, driverUid, RideStatus.accepted, RideStatus.arrived, arrivedAt), database);
    else await settleRideStatus(change(id, driverUid, null, RideStatus.accepted, arrivedAt), database);
    const cancelled = change(id, driverUid, afterArrival === null ? RideStatus.accepted : RideStatus.arrived, null, arrivedAt + (afterArrival ?? 0));
    await settleRideStatus(cancelled, database);
    // A second penalty would show as 10.00 less, for example 74.00 in place of 84.00.
    await settleRideStatus(cancelled, database);
    expect(await creditOf(driverUid)).toBe(credit);
    expect((await ledgerOf(driverUid))[`cancellation_${id}`]).toMatchObject({ kind: 'cancellation', note });
  });
});

describe("the driver's own cancellation", () => {
  it('takes the penalty from the credit when the driver removes the ride it has just arrived at', async () => {
    const [driver, rider] = await Promise.all([account(), account()]);
    await set(ref(admin.db, ConfigPaths.commission), 0.1);
    const id = await claimedRide(admin.db, driver.uid, rider.uid, '60');
    await set(statusOf(driver.db, id), RideStatus.arrived);
    // Sent without waiting for the commission. The entry's balance_after of 84.00, which is 100.00
    // - 6.00 - 10.00, shows that the penalty is booked after it.
    await remove(ref(driver.db, DbPaths.rideRequest(id)));
    await settled();
    expect(await creditOf(driver.uid)).toBe('84.00');
    expect((await ledgerOf(driver.uid, driver.db))[`cancellation_${id}`]).toMatchObject({ amount: '-10.00', balance_after: '84.00', note: 'within the waiting time' });
  });
});

describe('a ride cancelled by the rider', () => {
  const takesItselfOff = async (rider: SignedInClient, driver: SignedInClient, id: string) => {
    // Removing the rider's id comes first and marks the ride as left by its rider. The driver's
    // removal that follows would otherwise look like the driver's own cancellation and cost 10.00.
    await remove(ref(rider.db, DbPaths.rideRequestKey(id, RideRequestKeys.riderId)));
    // The driver's app removes the ride its rider has left.
    await remove(ref(driver.db, DbPaths.rideRequest(id)));
  };
  // Takes the driver it does not use so that both ways of cancelling have one signature and fit
  // the same table.
  const removesTheRide = (rider: SignedInClient, _driver: SignedInClient, id: string) => remove(ref(rider.db, DbPaths.rideRequest(id)));

  it.each<[string, typeof takesItselfOff, boolean, string, string[]]>([
    ['takes itself off after the arrival', takesItselfOff, true, '94.00', ['commission', 'riderCancellation']],
    ['removes the whole ride after the arrival', removesTheRide, true, '94.00', ['commission', 'riderCancellation']],
    ['takes itself off before the arrival', takesItselfOff, false, '100.00', []],
    ['removes the whole ride before the arrival', removesTheRide, false, '100.00', []],
  ])('costs the driver no penalty when the rider %s; a commission taken stays, and the ledger says so', async (_case, cancel, arrive, credit, kinds) => {
    const [driver, rider] = await Promise.all([account(), account()]);
    await set(ref(admin.db, ConfigPaths.commission), 0.1);
    const id = await claimedRide(admin.db, driver.uid, rider.uid, '60');
    if (arrive) await set(statusOf(driver.db, id), RideStatus.arrived);
    await cancel(rider, driver, id);
    await settled();
    expect(await creditOf(driver.uid)).toBe(credit);
    const ledger = await ledgerOf(driver.uid);
    // The kinds in the table are already in alphabetical order, which is what the sorted keys are
    // compared with.
    expect(Object.keys(ledger).sort()).toEqual(kinds.map((kind) => `${kind}_${id}`));
    // No money moves, yet an entry is written: the amount is 0.00 and the balance stays at 94.00.
    if (arrive) expect(ledger[`riderCancellation_${id}`]).toMatchObject({ amount: '0.00', balance_after: '94.00', note: 'the commission -6.00 stays taken' });
  });
});

describe('the whole ride', () => {
  it('settles the fare into the earnings and folds the rating into the rider once, from the ride driver only', async () => {
    const [driver, rider, stranger] = await Promise.all([account(), account(), account()]);
    await set(ref(admin.db, ConfigPaths.commission), 0.1);
    await set(ref(admin.db, DbPaths.rider(rider.uid)), { ratings: '4.0' });
    const id = await claimedRide(admin.db, driver.uid, rider.uid, '60');
    // One write at a time, so that each status is a change of its own.
    for (const status of [RideStatus.arrived, RideStatus.onride]) await set(statusOf(driver.db, id), status);
    await update(ref(driver.db, DbPaths.rideRequest(id)), { fares: '60', status: RideStatus.ended });
    await update(ref(driver.db, DbPaths.rideRequest(id)), { rider_rate: '3.0', driver_comment: 'fine' });
    // The stored rating and the new one are averaged: (4.0 + 3.0) / 2 = 3.5.
    await expect.poll(() => read(admin.db, DbPaths.riderKey(rider.uid, 'ratings'))).toBe('3.5');
    expect(await read(admin.db, DbPaths.driverKey(driver.uid, DriverKeys.earnings))).toBe('60.00');
    expect(await creditOf(driver.uid)).toBe('94.00');
    expect(Object.keys(await ledgerOf(driver.uid)).sort()).toEqual([`commission_${id}`, `fare_${id}`]);
    // Another driver's write to the ride is refused by the rules; an admin's write is not the driver's rating.
    await expect(set(ref(stranger.db, DbPaths.rideRequestKey(id, RideRequestKeys.riderRate)), '1.0')).rejects.toThrow();
    await set(ref(admin.db, DbPaths.rideRequestKey(id, RideRequestKeys.riderRate)), '1.0');
    // A later write by the ride's driver to another field, while the admin's 1.0 stands in the
    // ride. It must not fold that value in, nor count the first rating again.
    await set(ref(driver.db, DbPaths.rideRequestKey(id, RideRequestKeys.timer)), { minutes: '00', seconds: '01' });
    await settled();
    expect(await read(admin.db, DbPaths.riderKey(rider.uid, 'ratings'))).toBe('3.5');
  });

  it.each<[string, unknown, string]>([
    ['with the surcharge the offer added', '5', '65.00'],
    ['a surcharge that is no number adds nothing', 'free', '60.00'],
  ])('earns the total the rider was quoted, %s, whatever "fares" the phone writes', async (_case, surcharge, earnings) => {
    const [driver, rider] = await Promise.all([account(), account()]);
    const id = await claimedRide(admin.db, driver.uid, rider.uid, '60');
    // Added before the ride ends, because the total is worked out from the ride's cost and
    // surcharge at that point: 60 + 5 = 65.00. The fares written below do not count.
    await set(ref(admin.db, DbPaths.rideRequestKey(id, RideRequestKeys.ac)), surcharge);
    await update(ref(driver.db, DbPaths.rideRequest(id)), { fares: '999999', status: RideStatus.ended });
    await settled();
    expect(await read(admin.db, DbPaths.driverKey(driver.uid, DriverKeys.earnings))).toBe(earnings);
  });
});

describe('a driver the operator takes off the road', () => {
  /** An active driver in the availability index, its slot holding `slot` (a rider's offer or a word). */
  async function onlineDriver(slot: string): Promise<string> {
    const uid = `driver-${randomUUID()}`;
    await set(ref(admin.db, DbPaths.driver(uid)), { name: 'Sam Driver', status: AccountStatus.active, status_reason: '', credit: '50.00', newRide: slot });
    // The entry's priority repeats its g value, the layout GeoFire gives its entries.
    await setWithPriority(ref(admin.db, DbPaths.availability(uid)), { g: 'stq4s3x1qu', l: [30.05, 31.24] }, 'stq4s3x1qu');
    return uid;
  }
  // Seven fixed characters and thirteen random ones make 20, the length of a Firebase push id, so
  // the slot looks like a ride's key and not like one of the RequestSlot words.
  const offer = () => `-Noffer${randomUUID().slice(0, 13)}`;
  const entryOf = (uid: string) => read(admin.db, DbPaths.availability(uid));
  const slotOf = (uid: string) => read(admin.db, DbPaths.driverKey(uid, DriverKeys.newRide));

  it.each([AccountStatus.blocked, AccountStatus.inactive])('leaves the index and loses the offer in its slot once the status is %s', async (status) => {
    const uid = await onlineDriver(offer());
    await update(ref(admin.db, DbPaths.driver(uid)), { status, status_reason: 'a safety report' });
    await settled();
    expect(await entryOf(uid)).toBeNull();
    expect(await slotOf(uid)).toBeNull();
    expect(await read(admin.db, DbPaths.driverKey(uid, DriverKeys.statusReason))).toBe('a safety report');
  });

  it('keeps the slot of a ride in progress, which the driver finishes', async () => {
    const uid = await onlineDriver(RequestSlot.accepted);
    await set(ref(admin.db, DbPaths.driverKey(uid, DriverKeys.status)), AccountStatus.blocked);
    await settled();
    // Leaving the index stops new offers from finding the driver, while the slot word of the
    // current ride has to survive.
    expect(await entryOf(uid)).toBeNull();
    expect(await slotOf(uid)).toBe(RequestSlot.accepted);
  });

  it('does the same however often the change comes, and nothing once the driver is active again', async () => {
    const database = operatorPorts(cloud).database;
    const uid = await onlineDriver(offer());
    const blocked: SettlementChange = { before: AccountStatus.active, after: AccountStatus.blocked, params: { uid }, time: Date.now(), authType: 'admin' };
    // Redelivered late: the operator has made the driver active again and it went back online.
    await withdrawUnavailableDriver(blocked, database);
    expect(await entryOf(uid)).not.toBeNull();
    expect(await slotOf(uid)).not.toBeNull();

    await set(ref(admin.db, DbPaths.driverKey(uid, DriverKeys.status)), AccountStatus.blocked);
    // The write above also sets off the cloud's own settlement, so these two calls may overlap
    // with it. The call after settled() then finds nothing left to clear.
    await Promise.all([withdrawUnavailableDriver(blocked, database), withdrawUnavailableDriver(blocked, database)]);
    await settled();
    await withdrawUnavailableDriver(blocked, database);
    expect(await entryOf(uid)).toBeNull();
    expect(await slotOf(uid)).toBeNull();
  });
});

describe('the minimum credit to go online', () => {
  /** An active driver online with `credit`, an offer waiting in its slot. */
  async function onlineDriver(credit: string): Promise<string> {
    const uid = `driver-${randomUUID()}`;
    await set(ref(admin.db, DbPaths.driver(uid)), { name: 'Sam Driver', status: AccountStatus.active, credit, newRide: `-Noffer${randomUUID().slice(0, 13)}` });
    await setWithPriority(ref(admin.db, DbPaths.availability(uid)), { g: 'stq4s3x1qu', l: [30.05, 31.24] }, 'stq4s3x1qu');
    // Creating the driver is itself a change that gets judged; waiting here keeps that judgement
    // from landing in the middle of the test.
    await settled();
    return uid;
  }
  const markOf = (uid: string) => read(admin.db, DbPaths.driverKey(uid, DriverKeys.creditBelowFloor));
  const setFloor = async (value: string | null) => {
    // Writing null deletes the setting. The wait covers the judging of every driver that a new
    // floor sets off.
    await set(ref(admin.db, ConfigPaths.minimumCredit), value);
    await settled();
  };
  afterAll(async () => {
    // The floor applies to the whole shared cloud, so it is removed once this block is done.
    await remove(ref(admin.db, ConfigPaths.minimumCredit));
  });

  it('a credit falling below it takes the driver off the road; a credit back at it clears the mark', async () => {
    await setFloor('10.00');
    const uid = await onlineDriver('12.00');
    expect(await markOf(uid)).toBeNull();
    // One hundredth under the floor is enough to be marked, while exactly 10.00 clears the mark
    // further down: only a credit strictly below the floor counts.
    await set(ref(admin.db, DbPaths.driverKey(uid, DriverKeys.credit)), '9.99');
    await settled();
    expect(await markOf(uid)).toBe(true);
    expect(await read(admin.db, DbPaths.availability(uid))).toBeNull();
    expect(await read(admin.db, DbPaths.driverKey(uid, DriverKeys.newRide))).toBeNull();
    await set(ref(admin.db, DbPaths.driverKey(uid, DriverKeys.credit)), '10.00');
    await settled();
    expect(await markOf(uid)).toBeNull();
  });

  it('the commission of an arrival below it marks the driver and leaves the ride to finish', async () => {
    await setFloor('10.00');
    const driver = `driver-${randomUUID()}`;
    const id = await claimedRide(admin.db, driver, `rider-${randomUUID()}`, '60', '12.00');
    // Has to follow claimedRide, which replaces the driver node and would wipe the slot.
    await set(ref(admin.db, DbPaths.driverKey(driver, DriverKeys.newRide)), RequestSlot.accepted);
    await set(statusOf(admin.db, id), RideStatus.arrived);
    await settled();
    // 12.00 less 60 x 0.1 = 6.00, which is under the floor of 10.00. The rate is not set in this
    // test; 0.1 is what the earlier blocks leave in the cloud.
    expect(await creditOf(driver)).toBe('6.00');
    expect(await markOf(driver)).toBe(true);
    // The ride is the driver's to finish: its slot and the ride stay as they were.
    expect(await read(admin.db, DbPaths.driverKey(driver, DriverKeys.newRide))).toBe(RequestSlot.accepted);
    expect(await read(admin.db, DbPaths.rideRequestKey(id, RideRequestKeys.driverId))).toBe(driver);
  });

  // For a credit of 15.00, a floor of 20.00 marks the driver, an equal floor does not, and neither
  // does removing the floor.
  it.each([
    ['20.00', true],
    ['15.00', null],
    [null, null],
  ] as const)('moved to %s, every driver is judged again (credit 15.00 marked: %s)', async (value, marked) => {
    // The driver comes online with no floor set, so a mark found later can only come from the move
    // below.
    await setFloor(null);
    const uid = await onlineDriver('15.00');
    await setFloor(value);
    expect(await markOf(uid)).toBe(marked);
    // The driver is missing from the index exactly when it is marked; a floor that it meets must
    // leave the entry alone.
    expect(await read(admin.db, DbPaths.availability(uid)) === null).toBe(marked === true);
  });

  it('no credit at all counts as below, and the mark never makes a node that is gone', async () => {
    await setFloor(null);
    const uid = `driver-${randomUUID()}`;
    await set(ref(admin.db, DbPaths.driver(uid)), { name: 'Sam Driver', status: AccountStatus.active, credit: '1.00' });
    await settled();
    // Even with no floor set, a credit that is missing altogether counts as below.
    await remove(ref(admin.db, DbPaths.driverKey(uid, DriverKeys.credit)));
    await settled();
    expect(await markOf(uid)).toBe(true);
    await remove(ref(admin.db, DbPaths.driver(uid)));
    // A new floor has every driver judged again. Writing a mark under a removed driver would bring
    // the node back, since the Realtime Database creates missing parents on a write.
    await setFloor('5.00');
    expect(await read(admin.db, DbPaths.driver(uid))).toBeNull();
  });
});

describe('the cloud killed between a change and its settlement', () => {
  it('settles a change committed before a kill -9 after the restart, exactly once', async () => {
    // With the hold on, changes are recorded but not settled, as the unchanged credit and the
    // pending count below show. That gives a sure moment to kill the cloud between the two.
    const child = await startChildCloud({ env: { YANTO_FUNCTIONS_HOLD: '1' } });
    let client = connectDatabase(child, { token: child.settings.adminKey });
    try {
      await set(ref(client.db, ConfigPaths.commission), 0.1);
      const id = await claimedRide(client.db, 'killed-driver', 'rider-1', '60');
      await set(statusOf(client.db, id), RideStatus.arrived);
      expect(await creditOf('killed-driver', client.db)).toBe('100.00');
      expect(await pendingSettlements(child)).toBeGreaterThan(0);
      await child.kill();
      await client.close();

      await child.start({ YANTO_FUNCTIONS_HOLD: '0' });
      // Each restart needs a new connection, which is why client is reassigned; the reads inside
      // the polls pick up the current one.
      client = connectDatabase(child, { token: child.settings.adminKey });
      await expect.poll(() => creditOf('killed-driver', client.db)).toBe('94.00');
      // Killed again right after the next change's commit, wherever its delivery has got to.
      await set(statusOf(client.db, id), RideStatus.ended);
      // The kill may fall before, during or after the settlement of the fare. The result after the
      // restart must be the same in each case.
      await child.kill();
      await client.close();

      await child.start({ YANTO_FUNCTIONS_HOLD: '0' });
      client = connectDatabase(child, { token: child.settings.adminKey });
      await expect.poll(() => read(client.db, DbPaths.driverKey('killed-driver', DriverKeys.earnings))).toBe('60.00');
      // Waits on the child, not the shared cloud, so that a repeated delivery still to come cannot
      // slip in after the checks. A commission taken twice would leave 88.00.
      await settled(child);
      expect(await creditOf('killed-driver', client.db)).toBe('94.00');
      expect(Object.keys(await ledgerOf('killed-driver', client.db)).sort()).toEqual([`commission_${id}`, `fare_${id}`]);
    } finally {
      await client.close();
      await child.dispose();
    }
  }, 60_000);
});
