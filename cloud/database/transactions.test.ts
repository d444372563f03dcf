/*
 * Runs SDK transactions against one database cloud and checks what ends up stored, how often the
 * update callback runs and which values it is given. The cloud and its eight clients are set up
 * once and shared by the tests, which pick clients by index and write under separate paths so that
 * they do not disturb each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, onValue, ref, runTransaction, set } from 'firebase/database';
import { connectDatabase, startDatabaseCloud, type DatabaseClient } from '../../testkit/cloud.js';

type Cloud = Awaited<ReturnType<typeof startDatabaseCloud>>;
let cloud: Cloud;
const clients: DatabaseClient[] = [];

beforeAll(async () => {
  cloud = await startDatabaseCloud();
  for (let i = 0; i < 8; i++) clients.push(connectDatabase(cloud));
});
afterAll(async () => {
  // Clients close before the cloud they are connected to is disposed.
  for (const client of clients) await client.close();
  await cloud.dispose();
});

/** Money as stored: two-decimal text. Arithmetic in whole piastres so no rounding creeps in. */
const toCents = (text: unknown): number => Math.round(Number(text ?? '0') * 100);
/**
 * Always writes two decimals, so 1000 becomes "10.00" and the results can be compared as exact
 * strings.
 */
const toText = (cents: number): string => (cents / 100).toFixed(2);

describe('runTransaction', () => {
  it('counts every one of many concurrent increments of a money text', async () => {
    await set(ref(clients[0]!.db, 'drivers/d1/credit'), '12.50');
    const perClient = 10;
    // All 80 transactions start before any is awaited, so they compete for one value. The callback
    // may run again on a newer value, so it must depend only on its argument.
    const results = await Promise.all(
      clients.flatMap((client) =>
        Array.from({ length: perClient }, () => runTransaction(ref(client.db, 'drivers/d1/credit'), (credit) => toText(toCents(credit) + 125))),
      ),
    );
    expect(results.every((result) => result.committed)).toBe(true);
    // 1250 + 8 × 10 × 125 = 11250, so "112.50"; each lost increment would leave the total 1.25
    // short.
    const expected = toText(1250 + clients.length * perClient * 125);
    expect((await get(ref(clients[1]!.db, 'drivers/d1/credit'))).val()).toBe(expected);
  });

  it('an attempt from a stale view is refused and retried on the stored value, never overwriting it', async () => {
    const [backOffice, app] = [clients[2]!, clients[3]!];
    await set(ref(backOffice.db, 'earnings/d2'), '150.00');
    const seen: unknown[] = [];
    // The app holds no copy yet, so its first attempt starts from null: the server must refuse it.
    const result = await runTransaction(ref(app.db, 'earnings/d2'), (current) => {
      seen.push(current);
      return toText(toCents(current) + 1000);
    });
    expect(result.committed).toBe(true);
    // The null attempt proposes "10.00"; had it been accepted, the stored 150.00 would be lost.
    // The second run computes 15000 + 1000, giving "160.00".
    expect(seen).toEqual([null, '150.00']);
    expect((await get(ref(backOffice.db, 'earnings/d2'))).val()).toBe('160.00');
  });

  // The server compares the SDK's hash of the value it started from with its own: any
  // difference in hashing would make every attempt stale and the transaction fail.
  it.each([
    ['a text leaf', 'money', '12.50'],
    ['numbers, negative and fractional', 'nums', { a: -3, b: 0.1, c: 1e21, d: 42 }],
    ['booleans and nesting', 'nested', { on: true, off: false, deep: { deeper: { x: 'y' } } }],
    ['integer-like keys', 'keys', { '10': 'a', '9': 'b', x: 'c', '-1': 'd', '007': 'e' }],
    ['priorities on leaves and objects', 'prio', { '.priority': 'p', a: { '.value': 1, '.priority': 5 }, b: { '.priority': 2.5, c: 'd' } }],
    ['unicode text', 'uni', { name: 'سمير', emoji: '🚕' }],
  ])('commits at the first attempt on %s', async (_name, key, value) => {
    const client = clients[4]!;
    const at = ref(client.db, `hashes/${key}`);
    await set(at, value);
    // The open listener keeps the value in the client's view, so the transaction starts from it
    // instead of null; it must stay until the transaction ends.
    const stop = onValue(at, () => undefined);
    await get(at);
    let calls = 0;
    const result = await runTransaction(at, (current: unknown) => {
      calls++;
      return current === null ? current : { wrapped: current };
    });
    stop();
    expect(result.committed).toBe(true);
    // A refused hash would run the callback again, so one call shows that both sides hashed the
    // value alike.
    expect(calls).toBe(1);
  });
});
