/*
 * Checks the database through the Firebase SDK, with one client writing and a second one reading,
 * so that what is read has passed through the server and not just the writer's local cache. The
 * tests share one cloud and one tree and stay independent by using separate top-level keys. Where
 * a test depends on an event having arrived, it waits for a particular value on the reading client
 * instead of sleeping. The namespace and on-disconnect tests open a further client of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get, increment, onChildAdded, onChildChanged, onChildRemoved, onDisconnect, onValue, push, ref, remove, serverTimestamp, set, setPriority, setWithPriority, update, type DataSnapshot,
} from 'firebase/database';
import { connectDatabase, startDatabaseCloud, type DatabaseClient } from '../../testkit/cloud.js';

type Cloud = Awaited<ReturnType<typeof startDatabaseCloud>>;
let cloud: Cloud;
let client: DatabaseClient;
let other: DatabaseClient;

beforeAll(async () => {
  cloud = await startDatabaseCloud();
  client = connectDatabase(cloud);
  other = connectDatabase(cloud);
});
afterAll(async () => {
  await client.close();
  await other.close();
  await cloud.dispose();
});

/** Resolves with the first value event at `path` on the other client that satisfies `accept`. */
function nextValue(path: string, accept: (value: unknown) => boolean): Promise<unknown> {
  // The promise never rejects: if no accepted value arrives, the test ends by its timeout.
  return new Promise((resolve) => {
    let done = false;
    const stop = onValue(ref(other.db, path), (snapshot) => {
      // Further events can arrive before the listener is removed, and `done` makes them harmless.
      if (done || !accept(snapshot.val())) return;
      done = true;
      resolve(snapshot.val());
      // The SDK may call the listener during `onValue` itself when it already holds the data, at
      // which point `stop` has no value yet. Deferring the call lets the assignment finish first.
      queueMicrotask(() => stop());
    });
  });
}

describe('writes read back through another client', () => {
  it.each([
    ['a string', 'rides/r1/status', 'accepted'],
    ['money text', 'drivers/d1/credit', '12.50'],
    ['a number', 'numbers/pi', 3.14159],
    ['a boolean', 'flags/online', false],
    ['an object', 'drivers/d2', { name: 'Samir', car: { model: 'Elantra', plate: 'ABC 123' } }],
    ['unicode keys and text', 'texts/عربي', 'مرحبا'],
  ])('%s', async (_name, path, value) => {
    // The promise of `set` resolves once the server has acknowledged the write, so the other
    // client can read it straight away.
    await set(ref(client.db, path), value);
    expect((await get(ref(other.db, path))).val()).toEqual(value);
  });

  it('arrays come back as objects keyed by index, as RTDB stores them', async () => {
    await set(ref(client.db, 'lists/a'), ['x', 'y']);
    // The SDK turns the keys 0 and 1 back into an array for `val()`; the next check reaches the
    // second item by its key.
    expect((await get(ref(other.db, 'lists/a'))).val()).toEqual(['x', 'y']);
    expect((await get(ref(other.db, 'lists/a/1'))).val()).toBe('y');
  });

  it('update merges child paths and leaves the rest', async () => {
    await set(ref(client.db, 'profile'), { name: 'A', phone: '010', car: { color: 'red', model: 'X' } });
    // 'car/color' is a path, so `model` beside it survives, whereas a nested `car` object would
    // have replaced the whole child. A null for a key that does not exist leaves nothing behind.
    await update(ref(client.db, 'profile'), { name: 'B', 'car/color': 'blue', extra: null });
    expect((await get(ref(other.db, 'profile'))).val()).toEqual({ name: 'B', phone: '010', car: { color: 'blue', model: 'X' } });
  });

  it('remove deletes the subtree and empty parents vanish', async () => {
    await set(ref(client.db, 'gone/only/child'), 1);
    await remove(ref(client.db, 'gone/only/child'));
    const snapshot = await get(ref(other.db, 'gone'));
    expect(snapshot.exists()).toBe(false);
  });

  it('writing below a leaf replaces the leaf with an object', async () => {
    await set(ref(client.db, 'shape'), 'leaf');
    await set(ref(client.db, 'shape/child'), 2);
    expect((await get(ref(other.db, 'shape'))).val()).toEqual({ child: 2 });
  });

  it('priorities are kept and ordered on', async () => {
    await setWithPriority(ref(client.db, 'geo/d1'), { g: 'stq4' }, 2);
    // The same effect as `setWithPriority`, with the priority given inside the value.
    await set(ref(client.db, 'geo/d2'), { g: 'stq5', '.priority': 1 });
    // Nothing is stored at this path, so either outcome of the call is accepted. The order checked
    // below shows that no `leaf` child came of it.
    await setPriority(ref(client.db, 'geo/leaf'), 5).catch(() => undefined);
    const snapshot = await get(ref(other.db, 'geo'));
    expect(snapshot.child('d1').exportVal()).toEqual({ g: 'stq4', '.priority': 2 });
    const order: string[] = [];
    // `void` drops the length that `push` returns, because a callback's return value can end
    // `forEach` early.
    snapshot.forEach((child: DataSnapshot) => void order.push(child.key!));
    // Priority 1 sorts before 2; by key alone d1 would come first.
    expect(order).toEqual(['d2', 'd1']);
  });

  it('server values: the timestamp is the server clock, increment adds to the stored number', async () => {
    const before = Date.now();
    await set(ref(client.db, 'sv'), { at: serverTimestamp(), count: 4 });
    await update(ref(client.db, 'sv'), { count: increment(3) });
    const value = (await get(ref(other.db, 'sv'))).val() as { at: number; count: number };
    expect(value.count).toBe(7);
    // One second of slack on either side allows for small differences between the clocks.
    expect(value.at).toBeGreaterThanOrEqual(before - 1000);
    expect(value.at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('push makes ordered unique keys', async () => {
    const first = await push(ref(client.db, 'history'), { fare: '10.00' });
    const second = await push(ref(client.db, 'history'), { fare: '20.00' });
    // Push ids are not integer-like, so `Object.keys` keeps the order in which the SDK laid the
    // children out.
    const keys = Object.keys((await get(ref(other.db, 'history'))).val() as object);
    expect(keys).toEqual([first.key, second.key]);
  });
});

describe('listeners', () => {
  it('a value listener sees each change once, in order', async () => {
    await set(ref(client.db, 'watch/status'), 'new');
    const seen: unknown[] = [];
    const stop = onValue(ref(other.db, 'watch'), (snapshot) => void seen.push(snapshot.val()));
    // The first value has to be in before the writes begin, or 'new' could be missed.
    await nextValue('watch', (v) => (v as { status?: string } | null)?.status === 'new');
    for (const status of ['accepted', 'arrived', 'onride']) {
      await set(ref(client.db, 'watch/status'), status);
      // Waiting in each round keeps two quick writes from reaching the listener as one event.
      await nextValue('watch', (v) => (v as { status?: string } | null)?.status === status);
    }
    stop();
    // The exact list also proves that the extra listeners `nextValue` puts on the same path cause
    // no repeated events.
    expect(seen).toEqual(['new', 'accepted', 'arrived', 'onride'].map((status) => ({ status })));
  });

  it('child events follow adds, changes and removals below the listened node', async () => {
    const events: string[] = [];
    const at = ref(other.db, 'children');
    const stops = [
      onChildAdded(at, (s) => void events.push(`added ${s.key}=${JSON.stringify(s.val())}`)),
      onChildChanged(at, (s) => void events.push(`changed ${s.key}=${JSON.stringify(s.val())}`)),
      onChildRemoved(at, (s) => void events.push(`removed ${s.key}`)),
    ];
    await set(ref(client.db, 'children/a'), 1);
    await set(ref(client.db, 'children/b'), { x: 1 });
    // One update touching two children yields two change events, one for each child.
    await update(ref(client.db, 'children'), { a: 2, 'b/x': 3 });
    await remove(ref(client.db, 'children/a'));
    // The marker is the last write, so once it is seen the events of the earlier writes have been
    // delivered as well, and the list can be compared without a delay.
    await set(ref(client.db, 'children/marker'), true);
    await nextValue('children', (v) => (v as Record<string, unknown> | null)?.marker === true);
    stops.forEach((stop) => stop());
    expect(events).toEqual(['added a=1', 'added b={"x":1}', 'changed a=2', 'changed b={"x":3}', 'removed a', 'added marker=true']);
  });

  it('a write above the listened path reaches the listener', async () => {
    await set(ref(client.db, 'deep/x/y'), 'old');
    // Listening starts before the write, and the filter passes over 'old', which may arrive first.
    const seen = nextValue('deep/x/y', (v) => v === 'new');
    await set(ref(client.db, 'deep'), { x: { y: 'new' } });
    expect(await seen).toBe('new');
  });
});

describe('namespaces', () => {
  it('each namespace is its own tree, whatever its name', async () => {
    // The namespace gets no setup: connecting to it and writing is enough.
    const elsewhere = connectDatabase(cloud, { namespace: 'another-project-rtdb' });
    await set(ref(client.db, 'ns-check'), 'default');
    await set(ref(elsewhere.db, 'ns-check'), 'other');
    expect((await get(ref(other.db, 'ns-check'))).val()).toBe('default');
    expect((await get(ref(elsewhere.db, 'ns-check'))).val()).toBe('other');
    await elsewhere.close();
  });
});

describe('on-disconnect', () => {
  it('put and merge run when the client goes away; cancelled ones do not', async () => {
    const leaving = connectDatabase(cloud);
    await set(ref(leaving.db, 'presence/d1'), { online: true, seen: 0 });
    await onDisconnect(ref(leaving.db, 'presence/d1/online')).set(false);
    // This merges into the node, so it leaves alone the `online: false` queued just before it.
    await onDisconnect(ref(leaving.db, 'presence/d1')).update({ seen: serverTimestamp() });
    await onDisconnect(ref(leaving.db, 'presence/kept')).remove();
    await set(ref(leaving.db, 'presence/kept'), 'stays');
    // Had the queued removal still run, 'stays' would be gone by the final read.
    await onDisconnect(ref(leaving.db, 'presence/kept')).cancel();
    // `seen` starts at 0, so a positive number can only come from the queued update. That update
    // was queued second, so `online` is already false by then.
    const after = nextValue('presence/d1', (v) => ((v as { seen?: number } | null)?.seen ?? 0) > 0);
    await leaving.close();
    expect(await after).toEqual({ online: false, seen: expect.any(Number) });
    expect((await get(ref(other.db, 'presence/kept'))).val()).toBe('stays');
  });
});
