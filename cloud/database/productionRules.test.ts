/*
 * Sends single reads and writes to a test cloud as different parties and checks which of them the
 * database rules let through, then adds cases that take several steps or wait for the settlement
 * service. One cloud and one connection per party serve all tests, while the admin connection
 * writes the seed tree again before each of them. A table row goes through `attempt`, which makes
 * the SDK call on the party's own connection, and the result is reduced to one word that is
 * compared with the row's verdict. Since all parties work on the same tree, the tests must run one
 * after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { equalTo, get, limitToLast, orderByChild, query, ref, remove, set, setWithPriority, update } from 'firebase/database';
import { connectDatabase, pendingSettlements, startTestCloud, type DatabaseClient } from '../../testkit/cloud.js';

// The shipped database.rules.json, through the official SDK, for every party: the driver d1, another
// driver d2 (under review), d3 (blocked and owing, offline), d4 (active and owing), d5 (blocked a
// moment ago: its entry and the offer in its slot not yet removed by the settlement service), d6
// (active, its credit below the operator's minimum of 20.00, still in the index), d7 (active, its
// credit at the minimum), the riders u1 and u2, a signed-in stranger with no node, and nobody at all.
const R1 = '-Nride1aaaaaaaaaaaaa'; // u1's ride, assigned to d1
/**
 * The seed puts this id into d5's slot as well, which lets a blocked driver try to accept an offer
 * it still holds. A slot (`newRide`) carries either a request id or a word such as 'accepted' or
 * 'cancelled', and that is why the table also expects a request stored under the key 'accepted' to
 * be refused.
 */
const R2 = '-Nride2bbbbbbbbbbbbb'; // u1's ride, offered to d1 (d1's slot holds it), nobody assigned
/**
 * Not in the seed, so a set at this id creates a ride and the rules find no earlier data there. A
 * test that does create it needs no cleanup, because the next seeding replaces the whole tree.
 */
const R3 = '-Nride3ccccccccccccc'; // a new request
/**
 * With `Rider_id` gone, a claim on this ride meets an empty field and not somebody else's name.
 * The table expects both the former rider u1 and the other rider u2 to be refused, so an empty
 * field must not count as free to take.
 */
const R4 = '-Nride4ddddddddddddd'; // u1's ride whose rider cancelled (no Rider_id), assigned to d1

/**
 * The defaults describe a driver in good standing: active, with a credit of 50.00 against a
 * minimum of 20.00. Users of this function spread the result first and put their own keys after
 * it, because the later key wins; the other way round, `status: 'blocked'` would be overwritten by
 * 'active'. Amounts are strings, as in the rest of the seed. Without `slot` the `newRide` key is
 * left out entirely, since the SDK refuses a value that contains undefined.
 */
const driverNode = (uid: string, slot?: string) => ({
  name: `Driver ${uid}`, email: `${uid}@example.com`, phone: '0100', credit: '50.00', earnings: '10.00', ratings: '4',
  status: 'active', status_reason: '', token: `token-${uid}`, image: 'http://x/p.png', loggedIn: '1',
  car_details: { car_color: 'red', car_model: 'Fiat', car_number: '123' }, history: { [R1]: true },
  ...(slot ? { newRide: slot } : {}),
});
/**
 * The keys 0 and 1 are how the Realtime Database holds an array, so this has the same shape as the
 * array `attempt` sends for 'geo'. Putting '.priority' inside the object uses the export format,
 * which lets a single `set` of the whole seed give each entry its priority.
 */
const entry = (g: string) => ({ g, l: { 0: 30.05, 1: 31.24 }, '.priority': g });

/**
 * The whole tree as it stands at the start of each test. Drivers d2, d5 and d6 are in
 * `availableDrivers` although they may not go online: this is the interval before the settlement
 * service has removed them, and the rules have to refuse offers to them and moves by them on their
 * own. d7 holds exactly the minimum of 20.00 and may go online, which pins the comparison to
 * "below the minimum", not "at or below". When you change a value here, look for rows that depend
 * on it, since many differ from an accepted one by a single seeded field.
 */
const SEED = {
  drivers: {
    d1: { ...driverNode('d1', R2), ledger: { [`commission_${R1}`]: { kind: 'commission', amount: '-3.00', balance_after: '50.00', time: 1, cause: R1 } } },
    d2: { ...driverNode('d2'), status: 'inProgress' },
    d3: { ...driverNode('d3'), status: 'blocked', status_reason: 'unpaid commission', credit: '-250.00' },
    d4: { ...driverNode('d4'), credit: '-0.50' },
    d5: { ...driverNode('d5', R2), status: 'blocked', status_reason: 'a safety report' },
    // The marks are the settlement service's judgement of these credits, which it keeps as they are.
    d6: { ...driverNode('d6'), credit: '5.00', credit_below_floor: true },
    d7: { ...driverNode('d7'), credit: '20.00' },
  },
  availableDrivers: { d1: entry('stq4s3x1qu'), d2: entry('stq4s3x1qv'), d5: entry('stq4s3x1qw'), d6: entry('stq4s3x1qx') },
  RideRequests: {
    [R1]: { Rider_id: 'u1', driver_id: 'd1', status: 'accepted', cost: '30' },
    [R2]: { Rider_id: 'u1', cost: '40' },
    [R4]: { driver_id: 'd1', status: 'accepted', cost: '50' },
  },
  users: { u1: { token: 'token-u1', ratings: '4.5', name: 'Rider', rated_rides: { [R1]: '4.0' } }, u2: { token: 'token-u2', ratings: '5.0', name: 'Other', phone: '0111' } },
  rideSettlements: { [R1]: { driver: 'd1', rider: 'u1', cost: '30' } },
  AppManagement: { commission: 0.1, min_credit: '20.00' },
  app_update: 'no',
};

/**
 * A driver node that a new account is allowed to create. The table first expects it to pass as it
 * is, then the other `stranger` rows that spread it change or add one key each (status, credit,
 * earnings, ledger, status reason, an unknown key), so a refusal can be put down to that key. If
 * the rules come to demand another field, add it here first, or those rows will be refused for the
 * wrong reason and still pass.
 */
const registration = { ...driverNode('stranger'), credit: '0', earnings: '0', ratings: '3', status: 'inactive' };

/**
 * Each name here needs an entry in `clients`, because `attempt` looks it up with a non-null
 * assertion. A new party therefore has to be added to the list in `beforeAll` too.
 */
type Who = 'd1' | 'd2' | 'd3' | 'd4' | 'd5' | 'd6' | 'd7' | 'u1' | 'u2' | 'stranger' | 'nobody';
/**
 * The first element selects the SDK call and lets the compiler narrow the rest of the tuple inside
 * the switch of `attempt`. The second is a path, except for 'query driver_id', where it is the
 * driver id to look for. A new kind needs its own case there.
 */
type Operation =
  | ['read', string]
  | ['query driver_id', string]
  | ['statement', string]
  | ['set', string, unknown]
  | ['geo', string, number, number]
  | ['remove', string]
  | ['update', string, Record<string, unknown>];

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let admin: DatabaseClient;
const clients = new Map<Who, DatabaseClient>();

beforeAll(async () => {
  cloud = await startTestCloud();
  // This connection writes what the parties are refused, such as credits and ledgers, and reads
  // results that a party might not be allowed to see. It stays out of `clients` so that no row can
  // run with its rights by mistake.
  admin = connectDatabase(cloud, { token: cloud.settings.adminKey });
  // The name doubles as the uid in the token, and the seed uses the same names as keys under
  // `drivers` and `users`; a party's role follows from that match. The `stranger` gets a valid
  // token but has no node. `as const` keeps the names literal, so they fit the key type of the
  // map.
  for (const who of ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'u1', 'u2', 'stranger'] as const) {
    clients.set(who, connectDatabase(cloud, { token: cloud.context.tokens.issue(cloud.settings.projectId, { uid: who }) }));
  }
  // Connects without a token, so the rules see no signed-in user. Comparing it with `stranger`
  // separates "must be signed in" from "must have a role": reading `availableDrivers` is allowed
  // for the stranger and refused here.
  clients.set('nobody', connectDatabase(cloud));
});
afterAll(async () => {
  // The connections are closed before the cloud they talk to is disposed of. The admin connection
  // is listed separately because it is not in the map.
  for (const client of [admin, ...clients.values()]) await client.close();
  await cloud.dispose();
});
beforeEach(async () => {
  // A set at the root replaces everything, so anything an earlier test created, changed or removed
  // is undone. Without it, the row in which d1 removes its own node would spoil later rows that
  // read or edit that node. The await matters as well: the promise resolves once the server has
  // confirmed the write, so no party acts on a half-prepared state.
  await set(ref(admin.db), SEED);
});

/**
 * Hands back the SDK's promise untouched, so a refusal reaches the caller as a rejection. Callers
 * decide whether to turn it into a word or to match the error itself.
 */
function attempt(who: Who, operation: Operation): Promise<unknown> {
  const { db } = clients.get(who)!;
  switch (operation[0]) {
    case 'read': return get(ref(db, operation[1]));
    // The rules judge the query along with the path. Reading `RideRequests` as a whole is refused
    // even to d1, while this filtered read is allowed when the id asked for is the caller's own:
    // d1 asking for 'd1' passes, d2 asking for 'd1' does not.
    case 'query driver_id': return get(query(ref(db, 'RideRequests'), orderByChild('driver_id'), equalTo(operation[1])));
    // Ordering by `time` and taking the last 20 gives the newest entries, since the order is
    // ascending.
    case 'statement': return get(query(ref(db, operation[1]), orderByChild('time'), limitToLast(20)));
    case 'set': return set(ref(db, operation[1]), operation[2]);
    // Value and priority travel in one write, so the rules judge the finished entry and no
    // listener sees one without its priority. The `g` text stays the same whatever the position,
    // which leaves the two numbers as the only difference between rows: 90 is accepted and
    // 90.000001 refused, 180 is accepted and 180.000001 refused.
    case 'geo': return setWithPriority(ref(db, operation[1]), { g: 'stq4s3x1qu', l: [operation[2], operation[3]] }, 'stq4s3x1qu');
    case 'remove': return remove(ref(db, operation[1]));
    // Keys may be paths below the reference, and all of them are committed together or not at all.
    // At '/' this lets a driver answer in its slot and enter itself as the ride's `driver_id` in
    // one step. A null value removes its key, which is how one row tries to clear the
    // below-the-floor mark inside a harmless profile edit.
    case 'update': return update(ref(db, operation[1]), operation[2]);
  }
}

/**
 * Each row holds a title, a party, an operation and whether it must be allowed. Rows start from
 * the same seed, so their order carries no meaning. Removals have rows of their own because
 * `.validate` rules are not evaluated when data is deleted: refusing a bad credit value does not
 * yet stop a driver from deleting its credit. Limits come in pairs where possible, such as a name
 * of 200 characters accepted and one of 201 refused. Reads are tried at several depths, since the
 * rules refuse a whole node rather than filter out its private children.
 */
const table: [string, Who, Operation, boolean][] = [
  // drivers/{uid}
  ['a driver reads its own node', 'd1', ['read', 'drivers/d1'], true],
  ['another driver reads it', 'd2', ['read', 'drivers/d1'], false],
  ['a rider reads the whole node', 'u1', ['read', 'drivers/d1'], false],
  ['a rider reads the token of the driver its request is offered to', 'u1', ['read', 'drivers/d1/token'], true],
  ['a rider reads the token of a driver not offered its request', 'u1', ['read', 'drivers/d2/token'], false],
  ['another rider reads the token of a driver offered u1\'s request', 'u2', ['read', 'drivers/d1/token'], false],
  ['a rider reads name, car, rating, picture', 'u1', ['read', 'drivers/d1/car_details'], true],
  ['a rider reads the e-mail', 'u1', ['read', 'drivers/d1/email'], false],
  ['a rider reads the phone', 'u1', ['read', 'drivers/d1/phone'], false],
  ['a stranger reads the token', 'stranger', ['read', 'drivers/d1/token'], false],
  ['nobody reads the name', 'nobody', ['read', 'drivers/d1/name'], false],
  ['the list of drivers', 'd1', ['read', 'drivers'], false],
  ['a driver edits its name', 'd1', ['set', 'drivers/d1/name', 'Sam'], true],
  ['another driver edits it', 'd2', ['set', 'drivers/d1/name', 'Sam'], false],
  ['another driver sets its credit', 'd2', ['set', 'drivers/d1/credit', '9999.00'], false],
  ['another driver deletes the node', 'd2', ['remove', 'drivers/d1'], false],
  ['a rider edits a driver', 'u1', ['set', 'drivers/d1/name', 'Sam'], false],
  // Money moves on the server only: no client writes or removes its own credit, earnings or ledger.
  ['a driver takes commission from its credit', 'd1', ['set', 'drivers/d1/credit', '47.00'], false],
  ['a driver raises its own credit', 'd1', ['set', 'drivers/d1/credit', '999999999999999999999.99'], false],
  ['a blocked driver raises its own credit', 'd3', ['set', 'drivers/d3/credit', '999999999999999999999.99'], false],
  ['a driver removes its own credit', 'd1', ['remove', 'drivers/d1/credit'], false],
  ['credit in an update of the profile', 'd1', ['update', 'drivers/d1', { name: 'Sam', credit: '999.00' }], false],
  ['credit as a number', 'd1', ['set', 'drivers/d1/credit', 47], false],
  ['a driver raises its own earnings', 'd1', ['set', 'drivers/d1/earnings', '999999999999999999999.99'], false],
  ['a blocked driver raises its own earnings', 'd3', ['set', 'drivers/d3/earnings', '999999999999999999999.99'], false],
  ['a driver removes its own earnings', 'd1', ['remove', 'drivers/d1/earnings'], false],
  ['a driver reads its statement, newest by time', 'd1', ['statement', 'drivers/d1/ledger'], true],
  ['another driver reads it', 'd2', ['statement', 'drivers/d1/ledger'], false],
  ['a rider reads it', 'u1', ['read', 'drivers/d1/ledger'], false],
  ['a driver writes a ledger entry', 'd1', ['set', 'drivers/d1/ledger/topUp_x', { kind: 'topUp', amount: '900.00' }], false],
  ['a driver removes its ledger', 'd1', ['remove', 'drivers/d1/ledger'], false],
  ['a driver reads the settlement record', 'd1', ['read', `rideSettlements/${R1}`], false],
  ['a driver removes the settlement record', 'd1', ['remove', `rideSettlements/${R1}`], false],
  ['a driver under review activates itself', 'd2', ['set', 'drivers/d2/status', 'active'], false],
  ['a driver asks for review', 'd1', ['set', 'drivers/d1/status', 'inProgress'], true],
  ['a blocked driver asks for review', 'd3', ['set', 'drivers/d3/status', 'inProgress'], false],
  ['a blocked driver asks for review in an update of its node', 'd3', ['update', 'drivers/d3', { status: 'inProgress', loggedIn: '1' }], false],
  ['a driver sets its own status reason', 'd1', ['set', 'drivers/d1/status_reason', 'ok'], false],
  ['a driver removes its own status', 'd1', ['remove', 'drivers/d1/status'], false],
  ['a blocked driver removes its own status', 'd3', ['remove', 'drivers/d3/status'], false],
  ['a blocked driver removes its status reason', 'd3', ['remove', 'drivers/d3/status_reason'], false],
  ['a blocked driver removes its own node', 'd3', ['remove', 'drivers/d3'], false],
  ['an owing driver removes its own node', 'd4', ['remove', 'drivers/d4'], false],
  ['a driver in good standing removes its own node', 'd1', ['remove', 'drivers/d1'], true],
  ['a driver edits its profile in one update', 'd1', ['update', 'drivers/d1', { name: 'Sam', phone: '0111', loggedIn: '0', token: 't2' }], true],
  ['a driver removes its own rating', 'd1', ['remove', 'drivers/d1/ratings'], false],
  ['a rider removes a driver\'s rating', 'u1', ['remove', 'drivers/d1/ratings'], false],
  ['a driver rates itself', 'd1', ['set', 'drivers/d1/ratings', '5'], false],
  ['a rider rates a driver', 'u1', ['set', 'drivers/d1/ratings', 4.5], true],
  ['a rider rates a driver exactly 5', 'u1', ['set', 'drivers/d1/ratings', 5], true],
  ['a rider rates a driver exactly 0', 'u1', ['set', 'drivers/d1/ratings', 0], true],
  ['a rider rates a driver 5.0 as text', 'u1', ['set', 'drivers/d1/ratings', '5.0'], true],
  ['a rider rates a driver 3.875 as text', 'u1', ['set', 'drivers/d1/ratings', '3.875'], true],
  ['a rider rates a driver just past 5', 'u1', ['set', 'drivers/d1/ratings', 5.001], false],
  ['a rider rates a driver below 0', 'u1', ['set', 'drivers/d1/ratings', -0.5], false],
  ['a rider rates a driver past 5 as text', 'u1', ['set', 'drivers/d1/ratings', '5.5'], false],
  ['a rider rates a driver 9 as text', 'u1', ['set', 'drivers/d1/ratings', '9'], false],
  ['a driver rates another driver', 'd2', ['set', 'drivers/d1/ratings', '0'], false],
  ['a stranger rates a driver', 'stranger', ['set', 'drivers/d1/ratings', 4.5], false],
  ['a driver answers its offer', 'd1', ['set', 'drivers/d1/newRide', 'accepted'], true],
  ['a driver empties its slot', 'd1', ['remove', 'drivers/d1/newRide'], true],
  ['a driver puts a request id into its own slot', 'd1', ['set', 'drivers/d1/newRide', R1], false],
  ['a rider offers its request', 'u1', ['set', 'drivers/d1/newRide', R2], true],
  ['a rider offers its request to a driver offline', 'u1', ['set', 'drivers/d3/newRide', R2], false],
  ['a rider offers its request to a blocked driver still in the index', 'u1', ['set', 'drivers/d5/newRide', R2], false],
  ['a rider offers its request to a driver under review still in the index', 'u1', ['set', 'drivers/d2/newRide', R2], false],
  ['a rider offers its request to a driver below the floor still in the index', 'u1', ['set', 'drivers/d6/newRide', R2], false],
  ['a driver offers a request of its own', 'd2', ['set', 'drivers/d1/newRide', R3], false],
  ['a stranger offers someone else\'s request', 'stranger', ['set', 'drivers/d2/newRide', R2], false],
  ['a rider withdraws its offer', 'u1', ['set', 'drivers/d1/newRide', 'cancelled'], true],
  ['another driver withdraws it', 'd2', ['set', 'drivers/d1/newRide', 'cancelled'], false],
  ['a rider reads the slot of its offer', 'u1', ['read', 'drivers/d1/newRide'], true],
  ['a driver adds a ride to its history', 'd1', ['set', 'drivers/d1/history/' + R2, true], true],
  ['a history entry that is not true', 'd1', ['set', 'drivers/d1/history/' + R2, 'yes'], false],
  ['a new account registers as a driver', 'stranger', ['set', 'drivers/stranger', registration], true],
  ['a new account registers already active', 'stranger', ['set', 'drivers/stranger', { ...registration, status: 'active' }], false],
  ['a new account registers with credit', 'stranger', ['set', 'drivers/stranger', { ...registration, credit: '9999.00' }], false],
  ['a new account registers with earnings', 'stranger', ['set', 'drivers/stranger', { ...registration, earnings: '9999.00' }], false],
  ['a new account registers with a ledger', 'stranger', ['set', 'drivers/stranger', { ...registration, ledger: { topUp_x: { amount: '0.00' } } }], false],
  ['a new account registers with a status reason', 'stranger', ['set', 'drivers/stranger', { ...registration, status_reason: 'approved' }], false],
  ['a new account writes a token with no driver node', 'stranger', ['set', 'drivers/stranger/token', 't'], false],
  ['a new account registers with a key no one reads', 'stranger', ['set', 'drivers/stranger', { ...registration, junk: 'x' }], false],
  ['a rider registers as a driver', 'u1', ['set', 'drivers/u1', { ...registration, email: 'u1@example.com' }], false],
  ['a driver stores a key no one reads', 'd1', ['set', 'drivers/d1/junk', 'x'.repeat(1000)], false],
  ['a driver removes a key no one reads', 'd1', ['remove', 'drivers/d1/junk'], true],
  ['a name of 200 characters', 'd1', ['set', 'drivers/d1/name', 'n'.repeat(200)], true],
  ['a name of 201 characters', 'd1', ['set', 'drivers/d1/name', 'n'.repeat(201)], false],
  ['a phone past its bound in a profile edit', 'd1', ['update', 'drivers/d1', { name: 'Sam', phone: '1'.repeat(101) }], false],
  ['a picture address past its bound', 'd1', ['set', 'drivers/d1/image', 'x'.repeat(4097)], false],
  ['a token past its bound', 'd1', ['set', 'drivers/d1/token', 'x'.repeat(4097)], false],
  ['the car details screen replaces the car', 'd1', ['set', 'drivers/d1/car_details', { car_color: 'blue', car_number: '9', car_model: 'Kia' }], true],
  ['a car with a key no one reads', 'd1', ['set', 'drivers/d1/car_details', { car_color: 'blue', car_number: '9', car_model: 'Kia', notes: 'x' }], false],
  ['a car model past its bound', 'd1', ['set', 'drivers/d1/car_details/car_model', 'm'.repeat(101)], false],
  ['a driver wants requests from women only', 'd1', ['set', 'drivers/d1/req-gender', 'female'], true],
  ['a requested gender that is no choice', 'd1', ['set', 'drivers/d1/req-gender', 'x'.repeat(500)], false],
  ['a driver signs out', 'd1', ['set', 'drivers/d1/loggedIn', '0'], true],
  ['a signed-in marker that is no marker', 'd1', ['set', 'drivers/d1/loggedIn', 'yes'], false],
  // availableDrivers/{uid}
  ['a signed-in account reads the index', 'stranger', ['read', 'availableDrivers'], true],
  ['nobody reads the index', 'nobody', ['read', 'availableDrivers'], false],
  ['an active driver publishes its position', 'd1', ['geo', 'availableDrivers/d1', 30.1, 31.2], true],
  ['a position off the earth', 'd1', ['geo', 'availableDrivers/d1', 200, 31.2], false],
  ['a position at the north pole', 'd1', ['geo', 'availableDrivers/d1', 90, 31.2], true],
  ['a position at the south pole', 'd1', ['geo', 'availableDrivers/d1', -90, 31.2], true],
  ['a position just past the north pole', 'd1', ['geo', 'availableDrivers/d1', 90.000001, 31.2], false],
  ['a position just past the south pole', 'd1', ['geo', 'availableDrivers/d1', -90.000001, 31.2], false],
  ['a position on the date line, east', 'd1', ['geo', 'availableDrivers/d1', 30.1, 180], true],
  ['a position on the date line, west', 'd1', ['geo', 'availableDrivers/d1', 30.1, -180], true],
  ['a position just past the date line', 'd1', ['geo', 'availableDrivers/d1', 30.1, 180.000001], false],
  ['a position just past the date line, west', 'd1', ['geo', 'availableDrivers/d1', 30.1, -180.000001], false],
  ['a position not in the location format', 'd1', ['set', 'availableDrivers/d1', { lat: 30 }], false],
  ['another driver moves it', 'd2', ['geo', 'availableDrivers/d1', 30.1, 31.2], false],
  ['another driver removes it', 'd2', ['remove', 'availableDrivers/d1'], false],
  ['a driver goes offline', 'd1', ['remove', 'availableDrivers/d1'], true],
  ['an account that is no active driver goes online', 'stranger', ['geo', 'availableDrivers/stranger', 30.1, 31.2], false],
  ['a blocked driver goes online', 'd3', ['geo', 'availableDrivers/d3', 30.1, 31.2], false],
  ['a blocked driver still in the index moves its entry', 'd5', ['geo', 'availableDrivers/d5', 30.1, 31.2], false],
  ['a driver under review still in the index moves its entry', 'd2', ['geo', 'availableDrivers/d2', 30.1, 31.2], false],
  ['a blocked driver still in the index goes offline', 'd5', ['remove', 'availableDrivers/d5'], true],
  ['a driver whose credit is below the floor goes online', 'd6', ['geo', 'availableDrivers/d6', 30.1, 31.2], false],
  ['a driver whose credit is at the floor goes online', 'd7', ['geo', 'availableDrivers/d7', 30.1, 31.2], true],
  ['a driver below the floor still in the index goes offline', 'd6', ['remove', 'availableDrivers/d6'], true],
  ['a driver clears its own below-the-floor mark', 'd6', ['remove', 'drivers/d6/credit_below_floor'], false],
  ['a driver sets its own below-the-floor mark to false', 'd6', ['set', 'drivers/d6/credit_below_floor', false], false],
  ['a driver clears the mark in an update of its profile', 'd6', ['update', 'drivers/d6', { name: 'Sam', credit_below_floor: null }], false],
  // RideRequests/{id}
  ['its rider reads it', 'u1', ['read', `RideRequests/${R1}`], true],
  ['the assigned driver reads it', 'd1', ['read', `RideRequests/${R1}`], true],
  ['the offered driver reads it', 'd1', ['read', `RideRequests/${R2}`], true],
  ['another driver reads it', 'd2', ['read', `RideRequests/${R1}`], false],
  ['a stranger reads it', 'stranger', ['read', `RideRequests/${R1}`], false],
  ['nobody reads it', 'nobody', ['read', `RideRequests/${R1}`], false],
  ['the list of requests', 'd1', ['read', 'RideRequests'], false],
  ['a driver looks up its own rides by driver_id', 'd1', ['query driver_id', 'd1'], true],
  ['a driver looks up another driver\'s rides', 'd2', ['query driver_id', 'd1'], false],
  ['a rider creates a request', 'u1', ['set', `RideRequests/${R3}`, { Rider_id: 'u1', cost: '20' }], true],
  ['a request in another rider\'s name', 'stranger', ['set', `RideRequests/${R3}`, { Rider_id: 'u1', cost: '20' }], false],
  ['a request in another rider\'s name by a rider', 'u2', ['set', `RideRequests/${R3}`, { Rider_id: 'u1', cost: '20' }], false],
  ['a driver creates a request', 'd1', ['set', `RideRequests/${R3}`, { Rider_id: 'd1', cost: '20' }], false],
  ['a request under a slot word', 'u1', ['set', 'RideRequests/accepted', { Rider_id: 'u1', cost: '20' }], false],
  ['its rider re-points the ride at another rider', 'u1', ['set', `RideRequests/${R1}/Rider_id`, 'u2'], false],
  ['its rider rewrites the ride in another rider\'s name', 'u1', ['update', `RideRequests/${R2}`, { Rider_id: 'u2', cost: '1' }], false],
  ['its rider rewrites the ride keeping its name', 'u1', ['update', `RideRequests/${R2}`, { Rider_id: 'u1', cost: '41' }], true],
  ['its rider takes back a ride it cancelled', 'u1', ['set', `RideRequests/${R4}/Rider_id`, 'u1'], false],
  ['another rider claims a cancelled ride', 'u2', ['set', `RideRequests/${R4}/Rider_id`, 'u2'], false],
  ['the assigned driver reports arrival', 'd1', ['set', `RideRequests/${R1}/status`, 'arrived'], true],
  ['the assigned driver publishes the countdown', 'd1', ['set', `RideRequests/${R1}/timer`, { minutes: '04', seconds: '59' }], true],
  ['the assigned driver moves', 'd1', ['set', `RideRequests/${R1}/driver_location`, { latitude: '30.1', longitude: '31.2' }], true],
  ['the assigned driver changes the fare quoted', 'd1', ['set', `RideRequests/${R1}/cost`, '1'], false],
  ['another driver changes its status', 'd2', ['set', `RideRequests/${R1}/status`, 'ended'], false],
  ['another driver takes the ride over', 'd2', ['set', `RideRequests/${R1}/driver_id`, 'd2'], false],
  ['another driver takes a ride not offered to it', 'd2', ['set', `RideRequests/${R2}/driver_id`, 'd2'], false],
  ['the offered driver takes the ride', 'd1', ['update', '/', { 'drivers/d1/newRide': 'accepted', [`RideRequests/${R2}/driver_id`]: 'd1' }], true],
  ['a blocked driver takes the ride still offered in its slot', 'd5', ['update', '/', { 'drivers/d5/newRide': 'accepted', [`RideRequests/${R2}/driver_id`]: 'd5' }], false],
  ['the rider names a driver', 'u1', ['set', `RideRequests/${R2}/driver_id`, 'd2'], false],
  ['the assigned driver cancels (removes the request)', 'd1', ['remove', `RideRequests/${R1}`], true],
  ['another driver removes it', 'd2', ['remove', `RideRequests/${R1}`], false],
  ['its rider cancels', 'u1', ['remove', `RideRequests/${R1}/Rider_id`], true],
  // users/{uid}
  ['a rider reads its own node', 'u1', ['read', 'users/u1'], true],
  ['an approved driver reads the token of the rider of its ride', 'd1', ['read', 'users/u1/token'], false],
  ['an approved driver reads the token of a rider with no ride between them', 'd1', ['read', 'users/u2/token'], false],
  ['a driver reads the whole rider node', 'd1', ['read', 'users/u1'], false],
  ['a stranger reads the rider\'s token', 'stranger', ['read', 'users/u1/token'], false],
  ['a driver swaps the rider\'s token', 'd2', ['set', 'users/u1/token', 'token-d2'], false],
  ['a stranger swaps the rider\'s token', 'stranger', ['set', 'users/u1/token', 'evil'], false],
  ['a rider registers its own token', 'u1', ['set', 'users/u1/token', 'token-u1b'], true],
  ['an approved driver writes the rider\'s rating', 'd1', ['set', 'users/u1/ratings', '5.0'], false],
  ['an approved driver removes the rider\'s rating', 'd1', ['remove', 'users/u1/ratings'], false],
  ['a rider marks a ride as rated', 'u1', ['set', `users/u1/rated_rides/${R2}`, '5.0'], false],
  ['a rider removes the rated rides', 'u1', ['remove', 'users/u1/rated_rides'], false],
  ['a rider edits its name', 'u1', ['update', 'users/u1', { name: 'Rider Two' }], true],
  ['a new rider registers', 'stranger', ['set', 'users/stranger', { name: 'New', token: 't' }], true],
  ['a new rider registers with rated rides', 'stranger', ['set', 'users/stranger', { name: 'New', rated_rides: { [R1]: '1.0' } }], false],
  ['a rider registers a token past its bound', 'u1', ['set', 'users/u1/token', 'x'.repeat(4097)], false],
  ['a rider stores a key no one reads', 'u1', ['set', 'users/u1/junk', 'x'.repeat(1000)], false],
  ['a rider stores a name past its bound', 'u1', ['set', 'users/u1/name', 'n'.repeat(201)], false],
  ['a new account registers as a rider', 'stranger', ['set', 'users/stranger', { token: 't', name: 'New', phone: '0122' }], true],
  ['a driver makes itself a rider', 'd1', ['set', 'users/d1', { token: 'token-d1' }], false],
  ['a driver makes itself a rider one key at a time', 'd2', ['set', 'users/d2/token', 'token-d2'], false],
  ['a rider\'s rating that is no number', 'u1', ['set', 'users/u1/ratings', 'great'], false],
  ['a stranger rates the rider', 'stranger', ['set', 'users/u1/ratings', '1.0'], false],
  // AppManagement, app_update
  ['a signed-in account reads the commission', 'stranger', ['read', 'AppManagement/commission'], true],
  ['nobody reads the commission', 'nobody', ['read', 'AppManagement/commission'], false],
  ['a driver sets the commission to nothing', 'd1', ['set', 'AppManagement/commission', 0], false],
  ['a driver reads the minimum credit', 'd1', ['read', 'AppManagement/min_credit'], true],
  ['a driver lowers the minimum credit', 'd6', ['set', 'AppManagement/min_credit', '0.00'], false],
  ['a rider sets the commission', 'u1', ['set', 'AppManagement/commission', 0], false],
  ['a driver reads app_update', 'd1', ['read', 'app_update'], true],
  ['a driver raises app_update', 'd1', ['set', 'app_update', 'yes'], false],
  ['anyone writes at the root', 'stranger', ['update', '/', { junk: 1 }], false],
];

describe('production database rules', () => {
  // The title shows only the row's name and party, and some rows share both: "another driver reads
  // it (d2)" stands for the driver node, the statement and the ride. When one fails, find it by
  // its operation.
  it.each(table)('%s (%s)', async (_name, who, operation, allowed) => {
    // The dot in the pattern matches both spellings, "permission_denied" and "Permission denied".
    // Any other error comes through as its own message, so a lost connection or a bad request
    // cannot pass for a refusal. Giving both handlers to one `then` turns the rejection into an
    // ordinary value that the next line can compare.
    const outcome = attempt(who, operation).then(() => 'allowed', (error: Error) => (/permission.denied/i.test(error.message) ? 'denied' : error.message));
    await expect(outcome).resolves.toBe(allowed ? 'allowed' : 'denied');
  });

  // The rules read the settlement service's judgement, so these go through it: the floor as stored, or
  // "0.00" when the operator has set none.
  it.each([
    ['20.00', 'd7', true],
    ['20.00', 'd6', false],
    [null, 'd6', true],
    [null, 'd7', true],
    [null, 'd4', false],
  ] as const)('with the minimum credit %s, %s may go online: %s', async (floor, who, allowed) => {
    // Setting null removes the key, which stands for an operator who has set no minimum. The floor
    // is then 0.00: d6 with 5.00 may go online although 20.00 kept it out, while d4 with -0.50 is
    // still below it.
    await set(ref(admin.db, 'AppManagement/min_credit'), floor);
    // The service updates its marks after the write has been committed, not as part of it. Without
    // this wait, d6 could still carry the seeded `credit_below_floor` when the floor is removed,
    // and its attempt would be refused on the old judgement.
    await expect.poll(() => pendingSettlements(cloud), { timeout: 10_000 }).toBe(0);
    const outcome = attempt(who, ['geo', `availableDrivers/${who}`, 30.1, 31.2]).then(() => 'allowed', () => 'denied');
    await expect(outcome).resolves.toBe(allowed ? 'allowed' : 'denied');
  });

  // Both ways out of a debt are tried in turn: deleting the node to register anew, and overwriting
  // it in one step. Either would turn a credit of -250.00 into 0 and lift the block.
  it('a blocked driver that owes cannot replace its node with a fresh registration', async () => {
    const d3 = clients.get('d3')!.db;
    await expect(remove(ref(d3, 'drivers/d3'))).rejects.toThrow(/permission_denied/i);
    // A set replaces the whole node, so `status_reason` would be emptied and the status would
    // change from 'blocked' to 'inactive'. The rules must compare with what is stored already,
    // because the same kind of value is accepted from an account that has no node yet.
    await expect(set(ref(d3, 'drivers/d3'), { ...registration, name: 'Driver d3', email: 'd3@example.com' })).rejects.toThrow(/permission_denied/i);
    const stored = (await get(ref(admin.db, 'drivers/d3'))).val() as Record<string, unknown>;
    // The rating tells the two nodes apart as well: the seed has '4' where the registration
    // carries '3'. `toMatchObject` compares just the keys listed, so further keys on the node do
    // not matter.
    expect(stored).toMatchObject({ status: 'blocked', status_reason: 'unpaid commission', credit: '-250.00', ratings: '4' });
  });

  it('an account holding a rider node beside its driver node gets nothing a rider may do', async () => {
    // A rider node written before the roles held.
    await set(ref(admin.db, 'users/d2'), { token: 'token-d2' });
    // The attempts can run side by side because each is expected to be refused and so leaves
    // nothing behind for the others. The cast is needed since the compiler would otherwise widen
    // these arrays and no longer see them as operation tuples.
    const outcomes = await Promise.all(
      ([
        ['read', 'drivers/d1/name'],
        ['set', `RideRequests/${R3}`, { Rider_id: 'd2', cost: '20' }],
        ['set', 'drivers/d1/ratings', '0'],
        ['read', `drivers/d1/token`],
      ] as Operation[]).map((operation) => attempt('d2', operation).then(() => 'allowed', () => 'denied')),
    );
    // `Promise.all` keeps the order of its input, so the position of a wrong word tells which
    // attempt got through.
    expect(outcomes).toEqual(['denied', 'denied', 'denied', 'denied']);
    // Nor its own rides from before: it offers none into a slot.
    await set(ref(admin.db, `RideRequests/${R3}`), { Rider_id: 'd2', cost: '20' });
    // In the table the same offer is made while the ride does not exist. Here the ride exists and
    // names d2 as its rider, so the refusal has to come from d2 being a driver and not from a
    // missing ride.
    await expect(attempt('d2', ['set', 'drivers/d1/newRide', R3])).rejects.toThrow(/permission_denied/i);
  });

  it('a second driver cannot take a ride another driver took first', async () => {
    // The seed has d2 under review and without an offer, and either would be enough to refuse it.
    // Making it active with the ride in its slot leaves the earlier acceptance by d1 as the one
    // obstacle. `update` keeps the node's other keys.
    await update(ref(admin.db, 'drivers/d2'), { newRide: R2, status: 'active' });
    // A reference without a path is the root, so both keys go into one write. It is awaited so
    // that d1's claim is committed before d2 tries; started together, the two could arrive in
    // either order.
    await update(ref(clients.get('d1')!.db), { 'drivers/d1/newRide': 'accepted', [`RideRequests/${R2}/driver_id`]: 'd1' });
    // The same update that d1 just made, with only the driver changed. The rules have to look at
    // the `driver_id` already stored, since d2's own slot and status would allow it.
    await expect(update(ref(clients.get('d2')!.db), { 'drivers/d2/newRide': 'accepted', [`RideRequests/${R2}/driver_id`]: 'd2' })).rejects.toThrow(/permission_denied/i);
    expect((await get(ref(admin.db, `RideRequests/${R2}/driver_id`))).val()).toBe('d1');
    // All or nothing: the refused update left the second driver's slot as it was.
    expect((await get(ref(admin.db, 'drivers/d2/newRide'))).val()).toBe(R2);
  });
});
