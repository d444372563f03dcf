/*
 * Posts to the rider push relay as various drivers and checks both the status and what reached the
 * rider's device. One rider with one registered device serves the whole file, and its token is
 * stored in the rider's database record. Before each test a new ride is written with an assigned
 * driver and another driver to whom it is offered. The cases then vary the caller, the request
 * body, the rider or the number of messages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbPaths } from '../../model/paths.js';
import { RIDER_PUSH_RELAY_PATH } from '../../model/riderPush.js';
import { operatorDatabase, startTestCloud, type OperatorDatabase, type RunningTestCloud } from '../../testkit/cloud.js';
import { pushDevice, pushInbox } from '../../testkit/pushDevices.js';
import { IdTokens } from '../shared/idTokens.js';

let cloud: RunningTestCloud;
let operator: OperatorDatabase;
let riderToken: string;
let rides = 0;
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
  beforeEach(async () => {
    // A new id per test, such as `-Nride1xxxxxxxxxxxx` for the first, keeps earlier messages and
    // the per-ride limit from affecting later tests.
    ride = `-Nride${++rides}xxxxxxxxxxxx`;
    await operator.database.ref(DbPaths.rideRequest(ride)).set({ Rider_id: 'rider-1', driver_id: 'd-assigned' });
    // The offer is recorded on the driver's side only; the ride itself names just `d-assigned`, so
    // the relay has to accept either link.
    await operator.database.ref(DbPaths.driverKey('d-offered', 'newRide')).set(ride);
  });

  // Tokens are issued directly by the cloud, without signing anyone up.
  const idToken = (uid: string) => cloud.context.tokens.issue(cloud.settings.projectId, { uid });
  const relay = (bearer: string | null, body: Record<string, unknown>) =>
    fetch(`${cloud.url}${RIDER_PUSH_RELAY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify(body),
    });
  // The inbox belongs to the device and gathers pushes from earlier tests too, hence the filter by
  // ride.
  const messagesFor = async (id: string) => (await pushInbox(cloud, riderToken)).filter((m) => m.data.ride_request_id === id);

  // A caller whose token holds but who has no link to the ride gets 403; one whose identity cannot
  // be established gets 401.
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
    // The inbox is checked as well as the status, so a push sent before the refusal would be
    // noticed.
    expect(await messagesFor(ride)).toHaveLength(status === 200 ? 1 : 0);
  });

  // These bodies are spread over a valid ride id: the first two replace it, the last two keep it
  // and fail on their text alone. The caller is the assigned driver throughout.
  it.each([
    ['an id that is no key', { ride_request_id: 'a/b', title: 't', body: 'b' }, 400],
    ['a ride that does not exist', { ride_request_id: '-Nnothing', title: 't', body: 'b' }, 404],
    ['a title that is no text', { title: 7, body: 'b' }, 400],
    ['a very long body', { body: 'x'.repeat(5000), title: 't' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await relay(idToken('d-assigned'), { ride_request_id: ride, ...body })).status).toBe(status);
  });

  it('answers "not sent" for a rider without a token, and sends nothing', async () => {
    // Only the rider changes, so the driver is still entitled to send and the request gets as far
    // as looking for a device token.
    await operator.database.ref(DbPaths.rideRequest(ride)).update({ Rider_id: 'rider-without-token' });
    const response = await relay(idToken('d-assigned'), { ride_request_id: ride, title: 't', body: 'b' });
    expect(await response.json()).toEqual({ sent: false });
  });

  it('holds a driver to a handful of messages per ride a minute', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the order of the statuses is certain: five pass, and the sixth
    // and seventh are over the limit.
    for (let i = 0; i < 7; i++) statuses.push((await relay(idToken('d-assigned'), { ride_request_id: ride, title: 't', body: `${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // The two messages answered 429 must not have reached the device.
    expect(await messagesFor(ride)).toHaveLength(5);
  });
});
