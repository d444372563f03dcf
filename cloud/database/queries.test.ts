/*
 * Checks how database queries filter, order and limit children, and how listeners follow changes.
 * One SDK client writes and another reads, so results reach the reader through the server and not
 * from its own pending writes. `RideRequests` is rewritten before each test, while other paths are
 * filled by the tests that use them. `run` builds and fetches a query, and `keysOf` reduces the
 * snapshot to its keys in result order, which is what most expectations compare. The listener
 * tests collect one such list per event and wait for each expected list before they go on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  endAt, endBefore, equalTo, get, limitToFirst, limitToLast, onValue, orderByChild, orderByKey, orderByPriority, orderByValue, query, ref, remove, set, setWithPriority, startAfter, startAt, update,
  type DataSnapshot, type QueryConstraint,
} from 'firebase/database';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { connectDatabase, startDatabaseCloud, type DatabaseClient } from '../../testkit/cloud.js';

type Cloud = Awaited<ReturnType<typeof startDatabaseCloud>>;
let cloud: Cloud;
let writer: DatabaseClient;
let reader: DatabaseClient;

// Ordered by driver_id the RTDB way: missing (null) < true < 7 < "d1" (r1, r3 by key) < "d2" < an object.
const rides = {
  r1: { driver_id: 'd1', fare: '30.00' },
  r2: { driver_id: 'd2', fare: '12.50' },
  r3: { driver_id: 'd1', fare: '45.00' },
  r4: { fare: '5.00' },
  r5: { driver_id: 7 },
  r6: { driver_id: true },
  r7: { driver_id: { nested: 1 } },
};

beforeAll(async () => {
  cloud = await startDatabaseCloud();
  writer = connectDatabase(cloud);
  reader = connectDatabase(cloud);
});
afterAll(async () => {
  await writer.close();
  await reader.close();
  await cloud.dispose();
});
beforeEach(async () => {
  // Replaces only this path. `keyed`, `scores`, `prioritized` and `availableDrivers` keep their
  // data between tests.
  await set(ref(writer.db, 'RideRequests'), rides);
});

/**
 * `forEach` visits children in the query's order, which the plain object from `val()` does not
 * guarantee. Iteration stops when the callback returns true, so `void` discards the length that
 * `push` returns.
 */
function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => void keys.push(child.key!));
  return keys;
}

async function run(path: string, ...constraints: QueryConstraint[]): Promise<string[]> {
  return keysOf(await get(query(ref(reader.db, path), ...constraints)));
}

describe('orderByChild on a field', () => {
  // The full order is r4, r6, r5, r1, r3, r2, r7, and each expected list is a stretch of it. For
  // example, `startAt('d1', 'r3')` passes over r1, which has the same value but a smaller key, and
  // gives r3, r2, r7. `limitToLast(2)` takes r2 and r7 from the end, still in ascending order.
  it.each<[string, QueryConstraint[], string[]]>([
    ['equalTo a text', [equalTo('d1')], ['r1', 'r3']],
    ['equalTo a number', [equalTo(7)], ['r5']],
    ['equalTo null finds children without the field', [equalTo(null)], ['r4']],
    ['equalTo nothing stored', [equalTo('zz')], []],
    ['equalTo with a key', [equalTo('d1', 'r3')], ['r3']],
    ['startAt', [startAt('d1')], ['r1', 'r3', 'r2', 'r7']],
    ['startAt with a key tie-breaker', [startAt('d1', 'r3')], ['r3', 'r2', 'r7']],
    ['endAt', [endAt('d1')], ['r4', 'r6', 'r5', 'r1', 'r3']],
    ['endAt with a key tie-breaker', [endAt('d1', 'r1')], ['r4', 'r6', 'r5', 'r1']],
    ['startAfter', [startAfter('d1')], ['r2', 'r7']],
    ['endBefore', [endBefore('d1')], ['r4', 'r6', 'r5']],
    ['startAt and endAt', [startAt(true), endAt('d1')], ['r6', 'r5', 'r1', 'r3']],
    ['limitToFirst', [limitToFirst(2)], ['r4', 'r6']],
    ['limitToLast', [limitToLast(2)], ['r2', 'r7']],
    ['equalTo with limitToLast', [equalTo('d1'), limitToLast(1)], ['r3']],
    ['startAt with limitToFirst', [startAt('d1'), limitToFirst(1)], ['r1']],
  ])('%s', async (_name, constraints, expected) => {
    expect(await run('RideRequests', orderByChild('driver_id'), ...constraints)).toEqual(expected);
  });

  it('values come back whole, not only the ordered field', async () => {
    const snapshot = await get(query(ref(reader.db, 'RideRequests'), orderByChild('driver_id'), equalTo('d2')));
    expect(snapshot.val()).toEqual({ r2: rides.r2 });
  });

  it('the index follows writes to single children, to the field, and to the whole parent', async () => {
    await set(ref(writer.db, 'RideRequests/r2/driver_id'), 'd1');
    await remove(ref(writer.db, 'RideRequests/r1'));
    // A null deletes the field, so r3 keeps its fare but no longer matches 'd1'. With r1 removed,
    // r2 changed to 'd1' and r8 added, the matches are r2 and r8.
    await update(ref(writer.db, 'RideRequests'), { r8: { driver_id: 'd1' }, 'r3/driver_id': null });
    expect(await run('RideRequests', orderByChild('driver_id'), equalTo('d1'))).toEqual(['r2', 'r8']);
    // Replacing the parent must also drop the entries for r2 and r8, although neither is named in
    // the write.
    await set(ref(writer.db, 'RideRequests'), { x: { driver_id: 'd1' } });
    expect(await run('RideRequests', orderByChild('driver_id'), equalTo('d1'))).toEqual(['x']);
  });
});

describe('other orderings', () => {
  // Fares are text, so '12.50' sorts before '30.00' and '5.00' comes last; the first two from '0'
  // are r2 and r1. Rides without a fare count as null and fall before the start. Keys that look
  // like integers compare as numbers, giving 2, 10, 100, where text order would give 10, 100, 2.
  it.each<[string, string, QueryConstraint[], string[]]>([
    ['by key with bounds', 'RideRequests', [orderByKey(), startAt('r2'), endAt('r4')], ['r2', 'r3', 'r4']],
    ['by key, last two', 'RideRequests', [orderByKey(), limitToLast(2)], ['r6', 'r7']],
    ['by a text field with a start', 'RideRequests', [orderByChild('fare'), startAt('0'), limitToFirst(2)], ['r2', 'r1']],
    ['integer-looking keys numerically, before other keys', 'keyed', [orderByKey(), limitToFirst(4)], ['2', '10', '100', 'a']],
    ['by value', 'scores', [orderByValue(), limitToLast(2)], ['c', 'a']],
    ['by priority', 'prioritized', [orderByPriority(), startAt(2)], ['p2', 'p3']],
  ])('%s', async (_name, path, constraints, expected) => {
    await set(ref(writer.db, 'keyed'), { a: 1, '10': 1, '2': 1, '100': 1 });
    await set(ref(writer.db, 'scores'), { a: 30, b: 10, c: 20 });
    // The priority is the third argument and is separate from the value, so `startAt(2)` drops p1
    // whatever the stored letters are.
    await setWithPriority(ref(writer.db, 'prioritized/p1'), 'x', 1);
    await setWithPriority(ref(writer.db, 'prioritized/p2'), 'y', 2);
    await setWithPriority(ref(writer.db, 'prioritized/p3'), 'z', 3);
    expect(await run(path, ...constraints)).toEqual(expected);
  });

  it('a geohash range query finds the drivers within the bounds', async () => {
    const cairo: [number, number] = [30.0444, 31.2357];
    // `near` and `alsoNear` lie a few hundred metres from the centre at most; `far` is well over
    // 100 km away.
    const drivers: Record<string, [number, number]> = { near: [30.045, 31.236], alsoNear: [30.043, 31.234], far: [31.2, 29.9] };
    for (const [id, at] of Object.entries(drivers)) {
      await setWithPriority(ref(writer.db, `availableDrivers/${id}`), { g: geohashForLocation(at), l: at }, geohashForLocation(at));
    }
    const found = new Set<string>();
    // The circle of 2,000 metres is covered by several hash ranges, each needing its own query,
    // and the set merges a key found in more than one. Such ranges can reach beyond the circle; no
    // distance check is needed here because `far` is outside all of them.
    for (const [start, end] of geohashQueryBounds(cairo, 2000)) {
      for (const key of await run('availableDrivers', orderByChild('g'), startAt(start), endAt(end))) found.add(key);
    }
    // Sorted because the order of discovery depends on the order of the ranges.
    expect([...found].sort()).toEqual(['alsoNear', 'near']);
  });
});

describe('listening to a query', () => {
  it('the listener sees children enter and leave the result, once each', async () => {
    const seen: string[][] = [];
    const stop = onValue(query(ref(reader.db, 'RideRequests'), orderByChild('driver_id'), equalTo('d1')), (s) => void seen.push(keysOf(s)));
    // Polls every 10 ms, up to 100 times. It does not fail when the list never arrives; the
    // comparison at the end of the test reports that.
    const settled = async (expected: string[]) => {
      for (let i = 0; i < 100 && JSON.stringify(seen.at(-1)) !== JSON.stringify(expected); i++) await new Promise((r) => setTimeout(r, 10));
    };
    await settled(['r1', 'r3']);
    await set(ref(writer.db, 'RideRequests/r2/driver_id'), 'd1');
    await settled(['r1', 'r2', 'r3']);
    await remove(ref(writer.db, 'RideRequests/r1'));
    await settled(['r2', 'r3']);
    await set(ref(writer.db, 'RideRequests/r5/fare'), '1.00'); // outside the result: no event
    // This later change also serves as a marker: once its result is seen, an event wrongly raised
    // for r5 would already have added an extra list to `seen`.
    await set(ref(writer.db, 'RideRequests/r3/driver_id'), 'd9');
    await settled(['r2']);
    stop();
    // Compares the whole sequence, so a repeated or superfluous event fails the test as surely as
    // a missing one.
    expect(seen).toEqual([['r1', 'r3'], ['r1', 'r2', 'r3'], ['r2', 'r3'], ['r2']]);
  });

  it('a limited window refills from the ordering when a member leaves', async () => {
    const seen: string[][] = [];
    const stop = onValue(query(ref(reader.db, 'RideRequests'), orderByKey(), limitToFirst(2)), (s) => void seen.push(keysOf(s)));
    // The first snapshot must arrive before the removal, or it might already lack r1.
    for (let i = 0; i < 100 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await remove(ref(writer.db, 'RideRequests/r1'));
    for (let i = 0; i < 100 && JSON.stringify(seen.at(-1)) !== '["r2","r3"]'; i++) await new Promise((r) => setTimeout(r, 10));
    stop();
    // Only the first and last lists are compared, so a passing state between them, such as r2
    // alone, would not fail the test.
    expect(seen[0]).toEqual(['r1', 'r2']);
    expect(seen.at(-1)).toEqual(['r2', 'r3']);
  });
});
