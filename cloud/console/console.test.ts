/*
 * Exercises the console through real requests against one running test cloud, shared by all
 * groups. Calls enter through `api`, which injects them into the cloud's app with a chosen sender
 * address; results are then checked in the answer, in the database with the operator's rights, or
 * through the driver's own client under the access rules. The groups also share one signed-in
 * driver whose node is rewritten as they go, so a test that depends on stored credit, commission
 * or a slot writes it first. Commissions and payment credits are applied in the background, and
 * those tests poll until the work has settled before they compare amounts.
 */
import { geohashForLocation } from 'geofire-common';
import { sendPasswordResetEmail } from 'firebase/auth';
import { ref as storageRef, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoFireEntry } from '../../model/geoFire.js';
import { ConfigPaths, DbPaths, StoragePaths } from '../../model/paths.js';
import { pendingSettlements, signedInClient, type SignedInClient, startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import { pushDevice, pushInbox } from '../../testkit/pushDevices.js';
import { openCheckout, signedLaunch } from '../../testkit/paymentService.js';

type Cloud = RunningTestCloud;
/**
 * Both are assigned in `beforeAll`, but Vitest runs the `describe` bodies and builds the `it.each`
 * tables before that. Table rows therefore can't read the port or the driver's uid, and use
 * placeholders such as HOST and UID instead.
 */
let cloud: Cloud;
let driver: SignedInClient;

// The cloud has to be running first, because the client signs in to it.
beforeAll(async () => {
  cloud = await startTestCloud();
  driver = await signedInClient(cloud);
});
// Reverse order of the setup: the client lets go of its connections before the cloud they lead to
// is disposed of.
afterAll(async () => {
  await driver.close();
  await cloud.dispose();
});

/**
 * Each field is optional, so a table row names just what differs from a plain local GET.
 */
interface Call {
  method?: 'GET' | 'POST' | 'PUT';
  body?: unknown;
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** A console call as the page makes it, from this machine unless told otherwise. */
async function api(path: string, { method = 'GET', body, remoteAddress = '127.0.0.1', headers = {} }: Call = {}) {
  // Injection hands the request to the app without a network socket, which is what lets a test
  // pick `remoteAddress` freely. The caller's headers are spread after `host`, so a test can
  // replace the host name too.
  const response = await cloud.app.inject({
    method,
    url: `/console/api${path}`,
    remoteAddress,
    headers: { host: `127.0.0.1:${cloud.port}`, ...headers },
    ...(body === undefined ? {} : { payload: body as object }),
  });
  // Each test reads the fields of its own answer.
  let json: any = null; // eslint-disable-line @typescript-eslint/no-explicit-any
  try {
    // When the body doesn't parse, `json` stays null. A test that expected fields then fails on
    // reading them, and one that looks at text or bytes uses `response`.
    json = response.json();
  } catch {
    // documents and refusals are not JSON
  }
  // The raw response is returned beside the parsed body for the tests that check headers, plain
  // text or image bytes.
  return { status: response.statusCode, json, response };
}

/** The driver app's own database, under the access rules. */
const app = () => driver.database;
/** What the peers left and what the tests look at, with the operator's rights. */
const db = () => driver.operator;
/**
 * An absent path reads as null, so `toBeNull` below means that the value is gone from the
 * database.
 */
const read = async (path: string) => (await db().ref(path).get()).val();

/** A registered messaging device, as the driver app's push adapter makes one. */
async function deviceToken(): Promise<string> {
  // The device is registered for the shared driver's uid; the token is what a driver node stores
  // and what `inbox` looks messages up by.
  return (await pushDevice(cloud, driver.uid)).token;
}

/**
 * Reads what the push service holds for one device, so a test can check the message that arrived
 * and not just that sending was reported.
 */
const inbox = (token: string) => pushInbox(cloud, token);

/** A registered driver node as registration writes it, plus what a test needs. */
async function newDriver(client: SignedInClient, extra: Record<string, unknown> = {}): Promise<void> {
  // `set` replaces the whole node, so a slot, ledger or reason left by an earlier test disappears.
  // `extra` is spread last and wins over the defaults: `{ credit: '12.00' }` replaces the '0'.
  await db().ref(DbPaths.driver(client.uid)).set({ name: 'Hany', email: 'h@example.com', phone: '0100', status: 'inactive', status_reason: '', credit: '0', ...extra });
}

describe('who may use the console', () => {
  // Loopback has several spellings: any 127.x.x.x address, the IPv6 form, and IPv4 mapped into
  // IPv6. The last row adds the headers a browser sends for a call from the console's own page,
  // which must pass as well.
  it.each([
    ['127.0.0.1', {}],
    ['127.8.9.10', {}],
    ['::1', {}],
    ['::ffff:127.0.0.1', {}],
    ['127.0.0.1', { origin: 'http://HOST', 'sec-fetch-site': 'same-origin' }],
  ])('answers %s %j', async (remoteAddress, headers) => {
    // The port is known once the cloud runs, so HOST is filled in here, inside the test, and not
    // in the table.
    const withHost = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('HOST', `127.0.0.1:${cloud.port}`)]));
    expect((await api('/drivers', { remoteAddress, headers: withHost })).status).toBe(200);
  });

  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['an IPv6 neighbour', { remoteAddress: 'fe80::1' }],
    ['a mapped outside address', { remoteAddress: '::ffff:10.0.0.2' }],
    ['a page on another site', { headers: { origin: 'http://evil.example' } }],
    ['a cross-site fetch', { headers: { 'sec-fetch-site': 'cross-site' } }],
    ['a rebound host name', { headers: { host: 'evil.example:8080' } }],
  ])('refuses %s with 403 and a clear message', async (_case, call: Call) => {
    const { status, response } = await api('/drivers', call);
    expect(status).toBe(403);
    // The refusal is plain text sent before any route runs, so the check reads the raw body and
    // not `json`.
    expect(response.body).toMatch(/^403 Forbidden: The console answers only/);
  });

  it('refuses the page from another machine too, and never lets the app catch-all serve it', async () => {
    const page = await cloud.app.inject({ url: '/console/', remoteAddress: '10.1.2.3' });
    expect(page.statusCode).toBe(403);
    // From this machine the same path would give 404, since the page is served at `/console/` and
    // not under its file name. Getting 403 shows that the address check comes before the route's
    // own answer.
    const file = await cloud.app.inject({ url: '/console/index.html', remoteAddress: '10.1.2.3' });
    expect(file.statusCode).toBe(403);
  });

  it('serves the built page and its script to this machine, framed by nobody', async () => {
    const page = await cloud.app.inject({ url: '/console/', headers: { host: `127.0.0.1:${cloud.port}` } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The script's path is taken from the served page, so the test doesn't depend on the file name
    // the build chose. It does need a finished build, as the page answers 503 without one.
    const script = /src="(\/console\/assets\/[^"]+\.js)"/.exec(page.body)![1]!;
    expect((await cloud.app.inject({ url: script })).statusCode).toBe(200);
    // The page's files are refused to other machines just as the page is.
    expect((await cloud.app.inject({ url: script, remoteAddress: '10.1.2.3' })).statusCode).toBe(403);
    expect((await cloud.app.inject({ url: '/console/unknown' })).statusCode).toBe(404);
  });

  it('gives the page and its answers nothing secret', async () => {
    const { settings } = cloud;
    for (const path of ['/drivers', '/config', '/outbox', '/payments']) {
      const { response } = await api(path);
      // The search runs over the raw body, so a secret would be found at any depth of the answer
      // and under any field name.
      for (const secret of [settings.adminKey, settings.pushServerKey, settings.tokenSecret, settings.paymentSecureKey, settings.paymentNotificationSecret]) expect(response.body).not.toContain(secret);
    }
  });
});

describe('back office', () => {
  it('lists the driver, sets status and reason, and the app reads them', async () => {
    await newDriver(driver);
    const { json } = await api('/drivers');
    // Matching one entry by part of its fields keeps the test independent of other drivers in the
    // shared cloud and of further fields in the listing.
    expect(json.drivers).toContainEqual(expect.objectContaining({ uid: driver.uid, name: 'Hany', status: 'inactive', online: false }));

    const set = await api(`/drivers/${driver.uid}/status`, { method: 'POST', body: { status: 'rejected', reason: 'blurred licence' } });
    expect(set.status).toBe(200);
    // Read through the driver's own client, which shows that the access rules let the app see what
    // the console wrote. The name is checked too, because setting a status must not replace the
    // rest of the node.
    expect((await app().ref(DbPaths.driver(driver.uid)).get()).val()).toMatchObject({ status: 'rejected', status_reason: 'blurred licence', name: 'Hany' });
    await api(`/drivers/${driver.uid}/status`, { method: 'POST', body: { status: 'active' } });
    // The second call carries no reason, and the stored one stays as it was: leaving the field out
    // means no change, not an empty text.
    expect((await app().ref(DbPaths.driver(driver.uid)).get()).val()).toMatchObject({ status: 'active', status_reason: 'blurred licence' });
  });

  // Bad form gives 400 and a well-formed uid without a driver gives 404. `a%2Fb` is decoded to
  // `a/b` before the check and would otherwise name a deeper path. The reason has 501 characters
  // where 500 are allowed, and 1e12 is above the limit of 1,000,000 for one change.
  it.each([
    ['a status in the wrong case', `/drivers/UID/status`, { status: 'Active' }, 400],
    ['an unknown driver', `/drivers/nobody-here/status`, { status: 'active' }, 404],
    ['a uid that is a path', `/drivers/a%2Fb/status`, { status: 'active' }, 400],
    ['a reason too long', `/drivers/UID/status`, { status: 'blocked', reason: 'x'.repeat(501) }, 400],
    ['credit that is no number', `/drivers/UID/credit`, { amount: '10' }, 400],
    ['credit out of range', `/drivers/UID/credit`, { amount: 1e12 }, 400],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await api(path.replace('UID', driver.uid), { method: 'POST', body })).status).toBe(status);
  });

  // Credit is stored as text with two decimals. Absent credit counts as zero, so null plus 25
  // gives '25.00'; 0.10 plus 0.2 must not show the floating-point 0.30000000000000004; a stored
  // number is accepted like text; and 50 minus 60 may go below zero, to '-10.00'.
  it.each([
    ['100.00', 25.5, '125.50'],
    [null, 25, '25.00'],
    ['0.10', 0.2, '0.30'],
    [50, -60, '-10.00'],
  ])('tops up credit %j by %d to %s', async (stored, amount, expected) => {
    await db().ref(DbPaths.driverKey(driver.uid, 'credit')).set(stored);
    const { json } = await api(`/drivers/${driver.uid}/credit`, { method: 'POST', body: { amount } });
    expect(json.credit).toBe(expected);
    // The answer and the stored value are compared separately, so the console can't report one
    // amount and keep another.
    expect(await read(DbPaths.driverKey(driver.uid, 'credit'))).toBe(expected);
  });

  it('shows the driver\'s statement, the same the credit tab lists: the back office\'s top-up and the arrival\'s commission, newest first', async () => {
    // Writing null in an `update` deletes that child, so the statement starts empty and holds
    // nothing from earlier tests.
    await db().ref(DbPaths.driver(driver.uid)).update({ credit: '20.00', ledger: null });
    await db().ref(ConfigPaths.commission).set(0.1);
    await api(`/drivers/${driver.uid}/credit`, { method: 'POST', body: { amount: 30 } });
    // The time in base 36 makes the id new on each run, so no earlier ride can be mistaken for
    // this one.
    const ride = `-Nconsolestatement${Date.now().toString(36)}`;
    await db().ref(DbPaths.rideRequest(ride)).set({ Rider_id: 'rider-1', driver_id: driver.uid, cost: '60', pickup_address: 'Tahrir', status: 'accepted' });
    // The driver's client sets the status, as the app would on arrival, and that change is what
    // makes the commission due.
    await driver.database.ref(DbPaths.rideRequestKey(ride, 'status')).set('arrived');
    // The commission is taken in the background, so the statement is read after no settlement is
    // pending.
    await expect.poll(() => pendingSettlements(cloud)).toBe(0);
    const view = (await api(`/drivers/${driver.uid}`)).json as { record: Record<string, unknown>; statement: Record<string, unknown>[] };
    // Worked through: 20.00 plus the top-up of 30 is 50.00, then 10% of the fare of 60 takes 6.00
    // and leaves 44.00. The commission happened last and so comes first. A top-up belongs to no
    // ride and has no pickup.
    expect(view.statement.map(({ kind, amount, balanceAfter, pickup }) => ({ kind, amount, balanceAfter, pickup }))).toEqual([
      { kind: 'commission', amount: '-6.00', balanceAfter: '44.00', pickup: 'Tahrir' },
      { kind: 'manualTopUp', amount: '30.00', balanceAfter: '50.00', pickup: undefined },
    ]);
    // The entries come back as `statement`, and the raw ledger is left out of the record.
    expect(view.record.ledger).toBeUndefined();
  });

  it('leaves stored credit that is no number alone', async () => {
    await db().ref(DbPaths.driverKey(driver.uid, 'credit')).set('lots');
    // The request itself is well formed; what stands in the way is the stored value, hence 409 and
    // not 400. Treating 'lots' as zero would wipe out whatever was meant by it.
    expect((await api(`/drivers/${driver.uid}/credit`, { method: 'POST', body: { amount: 5 } })).status).toBe(409);
    expect(await read(DbPaths.driverKey(driver.uid, 'credit'))).toBe('lots');
  });

  it('loses neither a top-up nor a commission the settlement service takes at the same time', async () => {
    await db().ref(DbPaths.driverKey(driver.uid, 'credit')).set('100.00');
    await db().ref(ConfigPaths.commission).set(0.1);
    const rides = Array.from({ length: 8 }, (_, i) => `-Nconcurrent${i}${Date.now().toString(36)}`);
    for (const id of rides) await db().ref(DbPaths.rideRequest(id)).set({ Rider_id: 'rider-1', driver_id: driver.uid, cost: '15', status: 'accepted' });
    // Anything set off by writing the rides must be finished first, so that the race below starts
    // from exactly 100.00.
    await expect.poll(() => pendingSettlements(cloud)).toBe(0);
    // Sixteen changes to the same credit value start together, half through the console and half
    // through the settlement of arrivals. If either side read the value and wrote it back without
    // a transaction, it could overwrite the other's change.
    await Promise.all([
      ...Array.from({ length: 8 }, () => api(`/drivers/${driver.uid}/credit`, { method: 'POST', body: { amount: 10 } })),
      ...rides.map((id) => driver.database.ref(DbPaths.rideRequestKey(id, 'status')).set('arrived')),
    ]);
    await expect.poll(() => pendingSettlements(cloud)).toBe(0);
    // 100 plus 8 top-ups of 10 is 180; 8 commissions of 1.50 (10% of 15) take 12, which leaves
    // 168.00. A lost top-up would end 10 too low, a lost commission 1.50 too high.
    expect(await read(DbPaths.driverKey(driver.uid, 'credit'))).toBe('168.00');
  });

  it('sets the commission and the minimum credit, and raises and clears app_update', async () => {
    expect((await api('/config/commission', { method: 'PUT', body: { commission: 0.15 } })).json).toMatchObject({ commission: 0.15 });
    // The database paths are spelled out here and not taken from the shared constants, so a change
    // to a constant can't silently move the stored key.
    expect(await read('AppManagement/commission')).toBe(0.15);
    // The commission is a fraction from 0 to 1, so 2 is out of range while 0.15 means 15%.
    expect((await api('/config/commission', { method: 'PUT', body: { commission: 2 } })).status).toBe(400);
    expect((await api('/config/minimum-credit', { method: 'PUT', body: { amount: 12.5 } })).json).toMatchObject({ minimumCredit: '12.50' });
    expect(await read('AppManagement/min_credit')).toBe('12.50');
    expect((await api('/config/minimum-credit', { method: 'PUT', body: { amount: 'ten' } })).status).toBe(400);
    await api('/config/minimum-credit', { method: 'PUT', body: { amount: 0 } });
    // Zero is a real setting and is stored as '0.00'; it must not be taken for a missing amount.
    expect(await read('AppManagement/min_credit')).toBe('0.00');
    await api('/config/app-update', { method: 'PUT', body: { required: true } });
    expect(await read('app_update')).toBe('yes');
    await api('/config/app-update', { method: 'PUT', body: { required: false } });
    // Lifting the update notice removes the key; no 'no' is stored in its place.
    expect(await read('app_update')).toBeNull();
  });

  it('shows an uploaded document, says which is missing, and refuses names that are no document', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // The upload goes through the driver's own storage client, so the console has to find the file
    // where the app puts it.
    await uploadBytes(storageRef(driver.storage, StoragePaths.document(driver.uid, 'idFront')), bytes, { contentType: 'image/jpeg' });
    const shown = await api(`/drivers/${driver.uid}/documents/idFront`);
    expect(shown.status).toBe(200);
    expect(shown.response.headers['content-type']).toBe('image/jpeg');
    // The bytes come from a driver, so the answer carries a sandbox policy that keeps a browser
    // from running them as a page of the console.
    expect(shown.response.headers['content-security-policy']).toContain('sandbox');
    expect(new Uint8Array(shown.response.rawPayload)).toEqual(bytes);
    // `idBack` is a known document that was not uploaded, hence 404. `image` is not among the
    // document names at all, hence 400.
    expect((await api(`/drivers/${driver.uid}/documents/idBack`)).status).toBe(404);
    expect((await api(`/drivers/${driver.uid}/documents/image`)).status).toBe(400);
  });

  it('reads the password-reset outbox with links on the console host', async () => {
    await sendPasswordResetEmail(driver.auth, driver.auth.currentUser!.email!);
    const { json } = await api('/outbox');
    const mail = json.mails.find((entry: { email: string }) => entry.email === driver.auth.currentUser!.email);
    // The link must carry the host and port the console was called at, so the operator can open it
    // from the page.
    expect(mail.oobLink).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${cloud.port}/emulator/action\\?mode=resetPassword`));
  });
});

describe('rider side', () => {
  // The distance between these points and the driver's position matters in the search test: the
  // driver at 30.05, 31.24 is about 0.75 km from the pickup.
  const PICKUP = { latitude: 30.0444, longitude: 31.2357 };
  const DROP_OFF = { latitude: 30.0626, longitude: 31.2497 };
  let rider: { riderId: string; name: string; phone: string };
  let driverToken: string;

  beforeAll(async () => {
    rider = (await api('/riders', { method: 'POST', body: { name: 'Mona', phone: '01234567890' } })).json;
    // The token has to exist before the driver node is written with it, since an offer is pushed
    // to the token stored there. The availability entry then makes the driver findable by
    // position.
    driverToken = await deviceToken();
    await newDriver(driver, { status: 'active', token: driverToken });
    await db().ref(DbPaths.availability(driver.uid)).set(geoFireEntry(30.05, 31.24));
  });

  async function placeRequest(extra: Record<string, unknown> = {}): Promise<string> {
    // `extra` is spread last, so a test can add or replace single fields. The status is checked
    // here, so a request that wasn't created fails at once and not later through an undefined id.
    const { status, json } = await api('/rides', {
      method: 'POST',
      body: { riderId: rider.riderId, pickup: PICKUP, pickupAddress: 'Tahrir', dropOff: DROP_OFF, dropoffAddress: 'Ramses', cost: 35, ...extra },
    });
    expect(status).toBe(200);
    return json.rideRequestId;
  }

  it('registers the rider as a device with a token and a rating', async () => {
    const node = (await read(DbPaths.rider(rider.riderId))) as { token: string };
    expect(node).toMatchObject({ ratings: '5.0', name: 'Mona', phone: '01234567890', token: expect.any(String) });
    // An empty list for the new token means a fresh device, so later messages can be told from
    // what was there before.
    expect(await inbox(node.token)).toEqual([]);
  });

  it('finds online drivers near the pickup only, nearest first', async () => {
    const far = await signedInClient(cloud);
    const near = await signedInClient(cloud);
    try {
      await db().ref(DbPaths.availability(far.uid)).set(geoFireEntry(31.2001, 29.9187)); // Alexandria
      await db().ref(DbPaths.availability(near.uid)).set(geoFireEntry(30.0445, 31.2358));
      // This entry has a geohash right at the pickup, so the search does find it, but its location
      // is no pair of coordinates. It has to be skipped without breaking the answer for the
      // others.
      await db().ref(DbPaths.availability('not-geofire')).set({ g: geohashForLocation([30.0444, 31.2357], 10), l: 'x' });
      const { json } = await api('/nearby?latitude=30.0444&longitude=31.2357&radiusKm=5');
      // From the pickup, `near` is about 15 m away and the shared driver about 0.75 km. Alexandria
      // is some 180 km off and so outside the 5 km radius.
      expect(json.drivers.map((entry: { uid: string }) => entry.uid)).toEqual([near.uid, driver.uid]);
      expect(json.drivers[1]).toMatchObject({ name: 'Hany', status: 'active', hasToken: true, latitude: 30.05, longitude: 31.24 });
    } finally {
      // Closed in `finally`, so a failed expectation doesn't leave the extra clients connected to
      // the shared cloud.
      await far.close();
      await near.close();
    }
  });

  // One row each for a value out of range, a missing value and a radius above the limit of 200 km.
  it.each([
    ['a latitude beyond the pole', '/nearby?latitude=91&longitude=31'],
    ['no longitude', '/nearby?latitude=30'],
    ['a radius too wide', '/nearby?latitude=30&longitude=31&radiusKm=5000'],
  ])('refuses a search with %s', async (_case, path) => {
    expect((await api(path)).status).toBe(400);
  });

  it('writes the request with the keys the app reads and no status', async () => {
    const id = await placeRequest({ ac: 5 });
    expect(id.length).toBeGreaterThan(14);
    const node = await read(DbPaths.rideRequest(id));
    // `toEqual` fails on any additional key, so a status written at creation would be caught here.
    // The amounts are stored as text: 35 becomes '35' and `ac: 5` becomes `AC: '5'`. The picture
    // and the payment method were not sent and show their defaults.
    expect(node).toEqual({
      pickup: PICKUP,
      pickup_address: 'Tahrir',
      dropOff: DROP_OFF,
      dropoff_address: 'Ramses',
      cost: '35',
      AC: '5',
      Rider_id: rider.riderId,
      Rider_name: 'Mona',
      Rider_phone: '01234567890',
      rider_image: `http://127.0.0.1:${cloud.port}/user_icon.png`,
      payment_method: 'cash',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it.each([
    ['a negative fare', { cost: -1 }],
    ['a script as the picture', { riderImage: 'javascript:alert(1)' }],
    ['an address too long', { pickupAddress: 'x'.repeat(301) }],
    ['an unknown rider', { riderId: 'rider-unknown' }],
    ['a rider id that is a path', { riderId: '../drivers' }],
  ])('refuses a request with %s', async (_case, extra) => {
    const { status } = await api('/rides', {
      method: 'POST',
      body: { riderId: rider.riderId, pickup: PICKUP, pickupAddress: 'A', dropOff: DROP_OFF, dropoffAddress: 'B', cost: 10, ...extra },
    });
    // The rows fail for different reasons, so any 4xx will do. A 5xx would mean that bad input got
    // past the checks and broke something further in.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  it('offers the request: the slot holds its id and the driver gets the push message', async () => {
    const id = await placeRequest();
    const { json } = await api(`/rides/${id}/offer`, { method: 'POST', body: { uid: driver.uid } });
    expect(json.push).toMatchObject({ sent: true });
    const view = (await api(`/drivers/${driver.uid}`)).json;
    // The console shows an ellipsis and the last six characters of the token, not the whole of it.
    expect(view.record.token).toBe(`…${driverToken.slice(-6)}`);
    expect(await read(DbPaths.driverKey(driver.uid, 'newRide'))).toBe(id);
    // Other tests offer rides to the same device, so the newest message is the one that belongs to
    // this offer.
    const last = (await inbox(driverToken)).at(-1)!;
    expect(last.data).toEqual({
      ride_request_id: id,
      thetitle: 'New ride request',
      thebody: 'Tahrir → Ramses',
      userImage: `http://127.0.0.1:${cloud.port}/user_icon.png`,
    });
    // The `driver` parameter says whose slot the live view reports; the request on its own doesn't
    // answer that.
    expect((await api(`/rides/${id}?driver=${driver.uid}`)).json).toMatchObject({ rideRequestId: id, slot: id, ride: { pickup_address: 'Tahrir' } });
  });

  it.each(['timeout', 'Searching'])('ends the offer with "%s" while the slot still holds it', async (word) => {
    const id = await placeRequest();
    await api(`/rides/${id}/offer`, { method: 'POST', body: { uid: driver.uid } });
    // The ending is written because the slot still holds this request's id. `slotBefore` returns
    // what was found there, so the operator can see what the decision rested on.
    expect((await api(`/rides/${id}/withdraw`, { method: 'POST', body: { uid: driver.uid, slot: word } })).json).toEqual({ slotBefore: id, written: true });
    expect(await read(DbPaths.driverKey(driver.uid, 'newRide'))).toBe(word);
  });

  it('never overwrites a slot the driver has answered, and a cancel takes the rider off the request', async () => {
    const id = await placeRequest();
    await api(`/rides/${id}/offer`, { method: 'POST', body: { uid: driver.uid } });
    // The driver's client answers under the access rules, as the app does. From here on the slot
    // no longer holds the id, so neither the withdrawal nor the cancel may write to it.
    await app().ref(DbPaths.driverKey(driver.uid, 'newRide')).set('accepted');
    expect((await api(`/rides/${id}/withdraw`, { method: 'POST', body: { uid: driver.uid, slot: 'timeout' } })).json.written).toBe(false);
    expect((await api(`/rides/${id}/cancel`, { method: 'POST', body: { uid: driver.uid } })).json.written).toBe(false);
    expect(await read(DbPaths.driverKey(driver.uid, 'newRide'))).toBe('accepted');
    // The cancel has two separate effects: the rider is taken off the request even though the
    // driver's slot was left alone.
    expect(await read(DbPaths.rideRequestKey(id, 'Rider_id'))).toBeNull();
    expect((await api(`/rides/${id}/offer`, { method: 'POST', body: { uid: driver.uid } })).status).toBe(409);
  });

  it('cancels an offer still waiting with "cancelled"', async () => {
    const id = await placeRequest();
    await api(`/rides/${id}/offer`, { method: 'POST', body: { uid: driver.uid } });
    // Here the driver hasn't answered, so the slot still holds the id and the cancel may write its
    // word.
    expect((await api(`/rides/${id}/cancel`, { method: 'POST', body: { uid: driver.uid } })).json.written).toBe(true);
    expect(await read(DbPaths.driverKey(driver.uid, 'newRide'))).toBe('cancelled');
  });

  it('removes the whole request at any status, which the live view then reads as gone', async () => {
    const id = await placeRequest();
    await db().ref(DbPaths.rideRequestKey(id, 'status')).set('arrived');
    expect((await api(`/rides/${id}/remove`, { method: 'POST', body: {} })).json).toEqual({ removed: true });
    expect(await read(DbPaths.rideRequest(id))).toBeNull();
    // No driver is named in this call, so `slot` is null along with the missing ride, and the view
    // answers normally instead of with an error.
    expect((await api(`/rides/${id}`)).json).toEqual({ rideRequestId: id, ride: null, slot: null });
    // Removing a request twice is harmless: the second call reports that there was nothing to
    // remove.
    expect((await api(`/rides/${id}/remove`, { method: 'POST', body: {} })).json).toEqual({ removed: false });
  });

  it('shows what the driver app sends the rider', async () => {
    const id = await placeRequest();
    const token = await read(DbPaths.riderKey(rider.riderId, 'token'));
    // A real HTTP request with the push server key, sent to the token stored in the rider's node.
    // The console can only show it if that device really received it.
    const sent = await fetch(`${cloud.url}/fcm/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `key=${cloud.settings.pushServerKey}` },
      body: JSON.stringify({ data: { thetitle: 'Ride Accepted', thebody: 'Hany has accepted your request', ride_request_id: id, driverImage: null }, priority: 'high', to: token }),
    });
    expect(sent.status).toBe(200);
    const { json } = await api(`/riders/${rider.riderId}/messages`);
    // `driverImage` was sent as null and must be absent from the delivered data, since `toEqual`
    // tells null from a missing key.
    expect(json.messages.at(-1).data).toEqual({ thetitle: 'Ride Accepted', thebody: 'Hany has accepted your request', ride_request_id: id });
  });
});

describe('payments', () => {
  it('lists an outlet payment as new, marks it paid as the outlet, and then shows it credited', async () => {
    await newDriver(driver, { credit: '12.00' });
    const request = signedLaunch(cloud.settings, { uid: driver.uid, price: 88 });
    // The checkout's address is resolved against the cloud's, so a path without a host works here
    // as well as a full address.
    const outlet = await fetch(new URL(`${await openCheckout(cloud.url, request)}/outlet`, `${cloud.url}/`), { method: 'POST' });
    // The JSON is nested: the answer holds `event` as text, and that in turn holds `data` as text,
    // so each layer is parsed separately.
    const { referenceNumber } = JSON.parse(JSON.parse((await outlet.json()).event).data) as { referenceNumber: string };
    // Looks the payment up afresh on each call, which lets the poll below repeat it until the
    // credit shows.
    const listed = async () => ((await api('/payments')).json.payments as { merchantRefNum: string }[]).find((p) => p.merchantRefNum === request.merchantRefNum);
    expect(await listed()).toMatchObject({ status: 'new', method: 'PAYATFAWRY', referenceNumber, amount: '88.00', operator: null });

    expect((await api(`/payments/${referenceNumber}/paid`, { method: 'POST', body: {} })).json.payment).toMatchObject({ status: 'paid' });
    // The mark is answered at once, but the credit is added afterwards, so this polls. The driver
    // had 12.00 and paid 88, which makes 100.00.
    await expect.poll(listed).toMatchObject({ status: 'paid', operator: 'credited', creditAfter: '100.00' });
    expect(await read(DbPaths.driverKey(driver.uid, 'credit'))).toBe('100.00');
    // A payment that is already paid can't be marked again, and the operator is told so with 409.
    expect((await api(`/payments/${referenceNumber}/paid`, { method: 'POST', body: {} })).status).toBe(409);
  });

  // Nine digits pass the check of the form and then match no payment, hence 404; letters fail the
  // check itself, hence 400.
  it.each([
    ['an unknown reference number', '123456789', 404],
    ['a reference that is no number', 'abc', 400],
  ])('answers marking %s paid with %i', async (_case, reference, status) => {
    expect((await api(`/payments/${reference}/paid`, { method: 'POST', body: {} })).status).toBe(status);
  });
});
