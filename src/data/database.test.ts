/*
 * Checks the database port with real SDK clients against a test cloud: what is written keeps its
 * type and shape, and reads, merges and removals touch only what they should. Values are often
 * written through the first client and read through the second, so the result is what the server
 * stored and not the writer's local copy. Each test works under a node of its own, so no cleanup
 * is needed between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorDatabase, startTestCloud, type OperatorDatabase, type RunningTestCloud } from '../../testkit/cloud.js';
import type { AppDatabase } from './database.js';
import { decimalText, moneyText, storedValueToText } from '../../model/valueForms.js';

let cloud: RunningTestCloud;
let clients: OperatorDatabase[];
let db: AppDatabase;
let nextNode = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  // The port is tested apart from access (the rules have their own table): with the operator's
  // credential, several connections can write the same paths.
  clients = [1, 2, 3, 4].map(() => operatorDatabase(cloud));
  db = clients[0]!.database;
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await cloud.dispose();
});

/** A fresh node per test, so tests share one cloud without seeing each other's data. */
function freshPath(): string {
  // Each call gives a new node, "drivers/test-1" first, so a test that needs the same place twice
  // must keep the path or the reference.
  return `drivers/test-${++nextNode}`;
}

describe('one-time read, set, update, remove', () => {
  it('reads nothing at an absent path', async () => {
    // The parent node was never written either, so this covers a path missing at more than one
    // level.
    const snapshot = await db.ref(`${freshPath()}/earnings`).get();
    expect(snapshot.exists()).toBe(false);
    expect(snapshot.val()).toBeNull();
  });

  // The columns are the title, the value written, the value read back and its text.
  // `moneyText(135)` is stored as the text "135.00" and keeps its decimals, whereas the number 4.0
  // is the same as 4 in JavaScript and so gives "4", not "4.0".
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
    const snapshot = await clients[1]!.database.ref(ref.path).get();
    // `toBe` also compares the type, so a number 10 coming back as the text "10" would fail.
    expect(snapshot.val()).toBe(read);
    expect(storedValueToText(snapshot.val())).toBe(text);
  });

  it('sets a map creating its parents, and reads it back whole from another client', async () => {
    const path = `${freshPath()}/car_details`;
    await db.ref(path).set({ car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' });
    const snapshot = await clients[1]!.database.ref(path).get();
    expect(snapshot.val()).toEqual({ car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' });
    // Read from the snapshot already loaded, without another request; "0" must still be text.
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
    // Both ways of giving no value are covered: `update` turns undefined into null, since the SDK
    // refuses undefined, and null deletes the key. So `token` and `phone` go, `credit` changes,
    // `status` is added and `name` stays.
    await ref.update({ credit: '46.00', status: 'inProgress', token: undefined, phone: null });
    expect((await ref.get()).val()).toEqual({ name: 'Ali', credit: '46.00', status: 'inProgress' });
  });

  it('remove deletes the path and everything under it, and nothing beside it', async () => {
    const driver = db.ref(freshPath());
    await driver.set({ name: 'Ali', history: { ride1: true, ride2: true } });
    // Both rides go with their parent key, while `name` beside it remains.
    await driver.child('history').remove();
    expect((await driver.get()).val()).toEqual({ name: 'Ali' });
  });

  it('lists children in the order the database returns them', async () => {
    const history = db.ref(`${freshPath()}/history`);
    // Written in the order b, a, c and expected as a, b, c: without another ordering, the database
    // sorts children by key.
    await history.set({ '-Nb': true, '-Na': true, '-Nc': true });
    const keys: (string | null)[] = [];
    // The braces keep the callback from returning the new length that `push` gives, since a
    // returned value can stop the visit early.
    (await history.get()).forEach((entry) => {
      keys.push(entry.key);
    });
    expect(keys).toEqual(['-Na', '-Nb', '-Nc']);
  });

  it('names its path and key', () => {
    // One `child` call may go down several levels; the key is then the last of them.
    const ref = db.ref('drivers').child('u1/newRide');
    expect(ref.path).toBe('drivers/u1/newRide');
    expect(ref.key).toBe('newRide');
    expect(db.ref().key).toBeNull();
  });
});
