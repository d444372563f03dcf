/*
 * Runs the rider push relay over HTTP against one test cloud and compares its status codes with
 * what arrives in a simulated phone's inbox. The cloud and the relay's message counters live for
 * the whole suite, so fresh ride ids keep the tests apart, while messages sent in one test still
 * count against the accounts it shares with later ones. Tests write rides and riders straight into
 * the database, then call the relay with ID tokens, mostly issued by that same cloud.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ref, set, setWithPriority } from 'firebase/database';
import { DbPaths } from '../../model/paths.js';
import { RIDER_PUSH_RELAY_PATH } from '../../model/riderPush.js';
import { connectDatabase, operatorDatabase, startTestCloud, type OperatorDatabase, type RunningTestCloud } from '../../testkit/cloud.js';
import { pushDevice, pushInbox } from '../../testkit/pushDevices.js';
import { IdTokens } from '../shared/idTokens.js';

let cloud: RunningTestCloud;
let operator: OperatorDatabase;
let riderToken: string;
let rides = 0;
// The cloud must run before the database client and the device can use it. The device's token is
// stored under the rider because the relay looks it up there and takes none from the caller.
beforeAll(async () => {
  cloud = await startTestCloud();
  operator = operatorDatabase(cloud);
  riderToken = (await pushDevice(cloud, 'rider-1')).token;
  await operator.database.ref(DbPaths.rider('rider-1')).set({ token: riderToken });
});
afterAll(async () => {
  await operator.close();
  await cloud.dispose();
});

describe('the rider push relay', () => {
  let ride: string;
  // The ride is open to two drivers by different routes: d-assigned through its driver_id,
  // d-offered through the request slot. The slot is overwritten before each test, so it holds the
  // newest ride.
  beforeEach(async () => {
    ride = `-Nride${++rides}xxxxxxxxxxxx`;
    await operator.database.ref(DbPaths.rideRequest(ride)).set({ Rider_id: 'rider-1', driver_id: 'd-assigned' });
    await operator.database.ref(DbPaths.driverKey('d-offered', 'newRide')).set(ride);
  });

  const idToken = (uid: string) => cloud.context.tokens.issue(cloud.settings.projectId, { uid });
  // A null bearer leaves the authorization header out altogether instead of sending an empty one.
  const relay = (bearer: string | null, body: Record<string, unknown>) =>
    fetch(`${cloud.url}${RIDER_PUSH_RELAY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify(body),
    });
  // Filtered by ride because rider-1 is messaged in several tests.
  const messagesFor = async (id: string) => (await pushInbox(cloud, riderToken)).filter((m) => m.data.ride_request_id === id);

  // The bearers are functions because the table is built while tests are collected, before
  // beforeAll has assigned `cloud`.
  it.each([
    ['the assigned driver', () => idToken('d-assigned'), 200],
    ['the driver it is offered to', () => idToken('d-offered'), 200],
    ['another driver', () => idToken('d-other'), 403],
    ['no account', () => null, 401],
    ['a token signed with another key', () => new IdTokens('not-the-secret').issue(cloud.settings.projectId, { uid: 'd-assigned' }), 401],
    ['a token made for another project', () => cloud.context.tokens.issue('another-project', { uid: 'd-assigned' }), 401],
  ])('%s: %d', async (_who, bearer, status) => {
    const response = await relay(bearer(), { ride_request_id: ride, title: 'Ride Accepted', body: 'on the way' });
    expect(response.status).toBe(status);
    expect(await messagesFor(ride)).toHaveLength(status === 200 ? 1 : 0);
  });

  // The row is spread after the valid ride id, so a row with its own id replaces it and the others
  // fail on their text alone. The 5000 characters exceed the relay's 1000 for a body but fit its 8
  // KiB request limit, so the field check is what answers.
  it.each([
    ['an id that is no key', { ride_request_id: 'a/b', title: 't', body: 'b' }, 400],
    ['a ride that does not exist', { ride_request_id: '-Nnothing', title: 't', body: 'b' }, 404],
    ['a title that is no text', { title: 7, body: 'b' }, 400],
    ['a very long body', { body: 'x'.repeat(5000), title: 't' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await relay(idToken('d-assigned'), { ride_request_id: ride, ...body })).status).toBe(status);
  });

  // The relay counts a message before it looks up the token, so this unsent one still uses up one
  // of d-assigned's ten.
  it('answers "not sent" for a rider without a token, and sends nothing', async () => {
    await operator.database.ref(DbPaths.rideRequest(ride)).update({ Rider_id: 'rider-without-token' });
    const response = await relay(idToken('d-assigned'), { ride_request_id: ride, title: 't', body: 'b' });
    expect(await response.json()).toEqual({ sent: false });
  });

  const assignedRides = async (count: number, ride: (i: number) => { rider: string; driver: string }) => {
    const ids = Array.from({ length: count }, () => `-Nride${++rides}xxxxxxxxxxxx`);
    await Promise.all(ids.map((id, i) => operator.database.ref(DbPaths.rideRequest(id)).set({ Rider_id: ride(i).rider, driver_id: ride(i).driver })));
    return ids;
  };
  // Sends one after another, so the statuses come back in message order and the refusals fall on
  // the last ones.
  const sendAll = async (messages: [driver: string, ride: string][]) => {
    const statuses: number[] = [];
    for (const [driver, id] of messages) statuses.push((await relay(idToken(driver), { ride_request_id: id, title: 't', body: 'b' })).status);
    return statuses;
  };

  // Twelve rides with twelve riders get one message each, which leaves the per-ride and per-rider
  // counters at 1. Only the driver's limit of ten can refuse the last two.
  it('holds a driver to a handful of messages over all its rides, whoever their riders', async () => {
    const ids = await assignedRides(12, (i) => ({ rider: `rider-of-busy-${i}`, driver: 'd-busy' }));
    expect(await sendAll(ids.map((id) => ['d-busy', id]))).toEqual([...Array(10).fill(200), 429, 429]);
  });

  // The mirror case: each driver sends once, so the ten are used up on rider-2's counter alone.
  it('holds a rider to a handful of messages from all drivers over all rides', async () => {
    const token = (await pushDevice(cloud, 'rider-2')).token;
    await operator.database.ref(DbPaths.rider('rider-2')).set({ token });
    const ids = await assignedRides(12, (i) => ({ rider: 'rider-2', driver: `d-many-${i}` }));
    expect(await sendAll(ids.map((id, i) => [`d-many-${i}`, id]))).toEqual([...Array(10).fill(200), 429, 429]);
    expect(await pushInbox(cloud, token)).toHaveLength(10);
    // The refused ones cost the drivers nothing: the last one still messages a rider of its own.
    const [own] = await assignedRides(1, () => ({ rider: 'rider-of-d-many', driver: 'd-many-11' }));
    expect((await relay(idToken('d-many-11'), { ride_request_id: own, title: 't', body: 'b' })).status).toBe(200);
  });

  it('an account cannot point its own rides at another rider and have the relay flood that rider', async () => {
    const victim = (await pushDevice(cloud, 'victim')).token;
    await operator.database.ref(DbPaths.rider('victim')).set({ token: victim });
    // One account plays the rider, another the driver its rides are offered to (online, approved).
    await operator.database.ref(DbPaths.driver('d-accomplice')).set({ status: 'active', ratings: '3' });
    const admin = connectDatabase(cloud, { token: cloud.settings.adminKey });
    await setWithPriority(ref(admin.db, DbPaths.availability('d-accomplice')), { g: 'stq4s3x1qu', l: [30.05, 31.24] }, 'stq4s3x1qu');
    await admin.close();
    // Mallory connects as an ordinary signed-in user. The writes that are not caught below must
    // succeed, or the test fails there.
    const attacker = connectDatabase(cloud, { token: idToken('mallory') });
    try {
      await set(ref(attacker.db, DbPaths.rider('mallory')), { token: 'token-mallory' });
      const repointed: boolean[] = [];
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) {
        const id = `-Nflood${String(i).padStart(2, '0')}xxxxxxxxxxx`;
        await set(ref(attacker.db, DbPaths.rideRequest(id)), { Rider_id: 'mallory', cost: '1' });
        await set(ref(attacker.db, DbPaths.driverKey('d-accomplice', 'newRide')), id);
        // A refused write becomes false instead of ending the test. It is tried before the sends,
        // so had it worked, the messages that follow would go to the victim's phone.
        repointed.push(await set(ref(attacker.db, DbPaths.rideRequestKey(id, 'Rider_id')), 'victim').then(() => true, () => false));
        // Five sends on each of 20 rides make 100 attempts. The first two rides can use up the
        // accomplice's ten (5 + 5), after which the relay answers 429.
        statuses.push(...(await sendAll(Array.from({ length: 5 }, () => ['d-accomplice', id] as [string, string]))));
      }
      expect(await pushInbox(cloud, victim)).toHaveLength(0);
      expect(repointed).toEqual(Array(20).fill(false));
      // What the relay sent went to the attacker's own rides, a handful at most.
      expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(10);
    } finally {
      await attacker.close();
    }
  });

  // The sixth message meets the per-ride limit of five. The account limits stay out of the way:
  // with two messages counted earlier, d-assigned and rider-1 each reach 7 of 10 here. Further
  // sends by either in this suite eat into that margin.
  it('holds a driver to a handful of messages per ride a minute', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await relay(idToken('d-assigned'), { ride_request_id: ride, title: 't', body: `${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(await messagesFor(ride)).toHaveLength(5);
  });
});
