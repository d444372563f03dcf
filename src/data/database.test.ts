/*
 * Exercises the realtime database port and the two stored-number operations, `addToMoney` and
 * `averageRating`, against a test cloud started once for the whole file. Four operator connections
 * are opened to it: most tests write through the first, and several read back or compete through
 * the others. Tests that store data work under a node of their own, which lets them share the
 * cloud. The retry tests wrap a real reference so that its transactions fail on demand; the
 * remaining ones run real transactions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorDatabase, startTestCloud, type OperatorDatabase, type RunningTestCloud } from '../../testkit/cloud.js';
import { addToMoney, averageRating, StoredNumberNotChanged, type AppDatabase, type DbRef, type RetryPolicy } from './database.js';
import { decimalText, moneyText, storedValueToText } from '../../model/valueForms.js';

let cloud: RunningTestCloud;
let clients: OperatorDatabase[];
let db: AppDatabase;
let nextNode = 0;

beforeAll(async () => {
  // The cloud has to be up before the clients are made, since each of them is built from the
  // running instance.
  cloud = await startTestCloud();
  // The port is tested apart from access (the rules have their own table): with the operator's
  // credential, several connections can write the same paths.
  clients = [1, 2, 3, 4].map(() => operatorDatabase(cloud));
  // The same connection as `clients[0]`, so closing the clients in `afterAll` covers it too. A
  // test that needs a second connection has to take one of the others.
  db = clients[0]!.database;
});

afterAll(async () => {
  // The connections are closed, and that is awaited, before the cloud they talk to goes away.
  await Promise.all(clients.map((client) => client.close()));
  await cloud.dispose();
});

/** A fresh node per test, so tests share one cloud without seeing each other's data. */
function freshPath(): string {
  // Incremented before use, so the first node is `drivers/test-1`. Call it once per test and keep
  // the result: a second call names a different node.
  return `drivers/test-${++nextNode}`;
}

describe('one-time read, set, update, remove', () => {
  it('reads nothing at an absent path', async () => {
    const snapshot = await db.ref(`${freshPath()}/earnings`).get();
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.val()).toBeNull();
  });

  // The columns are the title, the value written, the value `val()` gives back and its text form.
  // The literal 4.0 is the same JavaScript number as 4, so that row reads as '4', whereas
  // `decimalText(4)` is stored as text and keeps its '4.0'.
  it.each([
    ['money text', moneyText(135), '135.00', '135.00'],
    ['negative money text', moneyText(-10), '-10.00', '-10.00'],
    ['decimal text of a whole rating', decimalText(4), '4.0', '4.0'],
    ['decimal text of a coordinate', decimalText(30.049191), '30.049191', '30.049191'],
    ['a whole number', 10, 10, '10'],
    ['a fractional number', 4.25, 4.25, '4.25'],
    ['a number written as 4.0 by another app', 4.0, 4, '4'],
    ['the empty text', '', '', ''],
  ])('keeps %s: stored as it was written, turned into text as readers need it', async (_, written, read, text) => {
    const ref = db.ref(`${freshPath()}/value`);
    await ref.set(written);
    // Read over the second connection, so the value comes from the cloud and not from what the
    // writing client still holds.
    const snapshot = await clients[1]!.database.ref(ref.path).get();
    expect(snapshot.val()).toBe(read);
    expect(storedValueToText(snapshot.val())).toBe(text);
  });

  it('sets a map creating its parents, and reads it back whole from another client', async () => {
    const path = `${freshPath()}/car_details`;
    await db.ref(path).set({ car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' });
    const snapshot = await clients[1]!.database.ref(path).get();
    expect(snapshot.val()).toEqual({ car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' });
    expect(snapshot.child('car_model').val()).toBe('0');
  });

  it('set replaces the whole map: "type" disappears', async () => {
    const ref = db.ref(`${freshPath()}/car_details`);
    await ref.set({ car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' });
    await ref.set({ car_color: 'red', car_model: '2019', car_number: 'ABC 123' });
    expect((await ref.get()).val()).toEqual({ car_color: 'red', car_model: '2019', car_number: 'ABC 123' });
  });

  it('update merges the given keys, leaves the others and deletes keys given without a value', async () => {
    const ref = db.ref(freshPath());
    await ref.set({ name: 'Ali', phone: '0100', credit: '0', token: 'old' });
    // Four cases in one call: `credit` is overwritten, `status` is added, and `token` and `phone`
    // are both deleted, because `SdkRef.update` turns undefined into null before the SDK sees it.
    // `name` is not given and so stays.
    await ref.update({ credit: '46.00', status: 'inProgress', token: undefined, phone: null });
    expect((await ref.get()).val()).toEqual({ name: 'Ali', credit: '46.00', status: 'inProgress' });
  });

  it('remove deletes the path and everything under it, and nothing beside it', async () => {
    const driver = db.ref(freshPath());
    await driver.set({ name: 'Ali', history: { ride1: true, ride2: true } });
    await driver.child('history').remove();
    expect((await driver.get()).val()).toEqual({ name: 'Ali' });
  });

  it('lists children in the order the database returns them', async () => {
    const history = db.ref(`${freshPath()}/history`);
    // Written out of order on purpose, so that the sorted result below cannot come from insertion
    // order.
    await history.set({ '-Nb': true, '-Na': true, '-Nc': true });
    const keys: (string | null)[] = [];
    (await history.get()).forEach((entry) => {
      // The block body drops the length `push` returns; the callback's result has a meaning here,
      // as true ends the visit.
      keys.push(entry.key);
    });
    expect(keys).toEqual(['-Na', '-Nb', '-Nc']);
  });

  it('names its path and key', () => {
    const ref = db.ref('drivers').child('u1/newRide');
    expect(ref.path).toBe('drivers/u1/newRide');
    expect(ref.key).toBe('newRide');
    expect(db.ref().key).toBeNull();
  });
});

describe('a money change the SDK gives up on', () => {
  // As many attempts as `MONEY_RETRY` but no pause, so the tests do not sit through its delays.
  const NO_WAIT: RetryPolicy = { attempts: 4, delayMs: () => 0 };
  /** The stored ref, whose first `refusals` transactions end as the SDK ends one that kept meeting other writers. */
  function contended(ref: DbRef, refusals: number | 'always', other?: Error) {
    let calls = 0;
    // The real reference is the prototype and only `transaction` is replaced, so `path`, which
    // `StoredNumberNotChanged` reports, still comes from it.
    const wrapped: DbRef = Object.assign(Object.create(ref) as DbRef, {
      transaction: (apply: (current: unknown) => unknown) => {
        calls += 1;
        if (other) return Promise.reject(other);
        // The message has to be exactly the one `gaveUpUnderContention` compares with; with other
        // text the error would be rethrown on the first try.
        if (refusals === 'always' || calls <= refusals) return Promise.reject(new Error('maxretry'));
        return ref.transaction(apply);
      },
    });
    // The count is handed out as a function, since a plain number would be copied while still 0.
    return { wrapped, calls: () => calls };
  }

  it('is tried again and made, once', async () => {
    const ref = db.ref(`${freshPath()}/credit`);
    await ref.set('50.00');
    const { wrapped, calls } = contended(ref, 2);
    await expect(addToMoney(wrapped, -4, NO_WAIT)).resolves.toEqual({ written: true, text: '46.00' });
    // Calls 1 and 2 are refused and call 3 reaches the real reference, where 50.00 − 4 gives
    // 46.00.
    expect(calls()).toBe(3);
    expect((await ref.get()).val()).toBe('46.00');
  });

  it('is reported after a bounded number of tries, with nothing written', async () => {
    const ref = db.ref(`${freshPath()}/credit`);
    await ref.set('50.00');
    const { wrapped, calls } = contended(ref, 'always');
    await expect(addToMoney(wrapped, -4, NO_WAIT)).rejects.toBeInstanceOf(StoredNumberNotChanged);
    // The fourth refusal meets `attempt >= retry.attempts`, so the loop ends there without another
    // pause.
    expect(calls()).toBe(4);
    expect((await ref.get()).val()).toBe('50.00');
  });

  it('is not retried for another failure', async () => {
    const { wrapped, calls } = contended(db.ref(`${freshPath()}/credit`), 0, new Error('permission_denied'));
    await expect(addToMoney(wrapped, -4, NO_WAIT)).rejects.toThrow('permission_denied');
    expect(calls()).toBe(1);
  });
});

describe('money and rating transactions on the stored value', () => {
  // The commission row takes 40 × 0.1 = 4 from 50.00. The last row shows that the sign does not
  // change the rounding: −0.005 becomes −0.01, not zero.
  it.each([
    ['earnings 100.00 plus a fare of 35', '100.00', 35, '135.00'],
    ['no earnings yet plus a fare of 35', null, 35, '35.00'],
    ['a credit the back office wrote as a number', 100, -4, '96.00'],
    ['credit 50.00 less fare 40 × commission 0.1', '50.00', -(40 * 0.1), '46.00'],
    ['the initial "0" less the cancellation charge', '0', -10, '-10.00'],
    ['a half cent rounded away from zero', '0.00', -0.005, '-0.01'],
  ])('addToMoney: %s', async (_, stored, amount, expected) => {
    const ref = db.ref(`${freshPath()}/money`);
    // A null row leaves the path absent, so `changeOnce` passes undefined on and the sum starts
    // from zero.
    if (stored !== null) await ref.set(stored);
    await expect(addToMoney(ref, amount)).resolves.toEqual({ written: true, text: expected });
    expect((await clients[1]!.database.ref(ref.path).get()).val()).toBe(expected);
  });

  // The stars count as much as everything before them: (4 + 3) ÷ 2 = 3.5. In the last row (3.5 +
  // 4.25) ÷ 2 = 3.875 keeps its third decimal, which money text would lose.
  it.each([
    ['no rating yet', null, 5, '5.0'],
    ['a rating in decimal text', '4.0', 3, '3.5'],
    ['a rating the rider app wrote as a number', 4, 2, '3.0'],
    ['a rating that needs all its digits', '3.5', 4.25, '3.875'],
  ])('averageRating: %s', async (_, stored, stars, expected) => {
    const ref = db.ref(`${freshPath()}/ratings`);
    if (stored !== null) await ref.set(stored);
    await expect(averageRating(ref, stars)).resolves.toEqual({ written: true, text: expected });
    expect((await ref.get()).val()).toBe(expected);
  });

  it.each([
    ['text', 'abc'],
    ['a map', { a: '1' }],
  ])('leaves a stored value that is no number (%s) untouched', async (_, stored) => {
    const money = db.ref(`${freshPath()}/money`);
    await money.set(stored);
    // The callback returns undefined for such a value, which aborts the transaction; the outcome
    // then carries the stored value back to the caller.
    await expect(addToMoney(money, 35)).resolves.toEqual({ written: false, stored });
    await expect(averageRating(money, 4)).resolves.toEqual({ written: false, stored });
    expect((await money.get()).val()).toEqual(stored);
  });

  it('refuses an amount that is no number before touching the database', () => {
    const money = db.ref(`${freshPath()}/money`);
    // The check throws synchronously, before a promise exists, hence the arrow functions and
    // `toThrow` instead of `rejects`. Making either function async would break this.
    expect(() => addToMoney(money, NaN)).toThrow(RangeError);
    expect(() => averageRating(money, Infinity)).toThrow(RangeError);
  });

  it('loses no addition when twenty writers on four connections add at once', async () => {
    const path = `${freshPath()}/earnings`;
    await db.ref(path).set('100.00');
    // The writers are dealt out by `i % 4`, five to a connection. All additions together make 20 ×
    // 1.25 = 25.00, so a single lost one would leave 123.75 instead of 125.00.
    const writes = Array.from({ length: 20 }, (_, i) => addToMoney(clients[i % clients.length]!.database.ref(path), 1.25));
    const results = await Promise.all(writes);
    expect(results.every((result) => result.written)).toBe(true);
    expect((await db.ref(path).get()).val()).toBe('125.00');
  });

  it('keeps a top-up made while the commission and the cancellation charge are taken', async () => {
    const credit = `${freshPath()}/credit`;
    await db.ref(credit).set('50.00');
    await Promise.all([
      addToMoney(clients[0]!.database.ref(credit), -4),
      addToMoney(clients[1]!.database.ref(credit), 100),
      addToMoney(clients[2]!.database.ref(credit), -10),
    ]);
    // 50 − 4 + 100 − 10 = 136 in whatever order the three transactions land.
    expect((await db.ref(credit).get()).val()).toBe('136.00');
  });
});
