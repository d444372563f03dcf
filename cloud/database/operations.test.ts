/*
 * Runs the database operations directly on a tree kept in a temporary SQLite file, with no server
 * in between, and checks who may read or write, what is stored afterwards and how large a write
 * may be. Each test gets a fresh directory and store. Data is seeded as `ADMIN`, whom the rules do
 * not restrict, and the operation under test then runs as an anonymous or signed-in caller.
 * `statusOf` turns a refusal into its status, and reading the data back shows whether a refused
 * write left anything behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError } from './errors.js';
import * as operations from './operations.js';
import { TreeStore } from './persistence.js';
import { Rules, type Requester } from './rules.js';
import { DatabaseTree, type Change } from './tree.js';
import { MAX_WRITE_LEAVES, nodeHash, type Json } from './values.js';

const ANONYMOUS: Requester = { kind: 'anonymous' };
const ALICE: Requester = { kind: 'user', uid: 'alice', claims: { sub: 'alice' } };
/**
 * Under `open` everyone reads and signed-in callers write. `once` has no read rule, so not even a
 * signed-in caller can read it, and it accepts a write only while it is empty.
 */
const rules = Rules.fromJson({ rules: { open: { '.read': true, '.write': 'auth != null' }, once: { '.write': 'auth != null && !data.exists()' } } });

/** The status a refused operation answers with; undefined when it is not refused. */
function statusOf(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    // Only the database's own errors count as refusals. Others are thrown on, so a crash cannot
    // pass for a denied operation.
    if (error instanceof DatabaseError) return error.status;
    throw error;
  }
}

describe('the database operations', () => {
  let dir: string;
  let store: TreeStore;
  let db: operations.Database;
  let heard: Change[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yanto-operations-'));
    store = new TreeStore(join(dir, 'database.sqlite'));
    db = { tree: new DatabaseTree(store), rules };
    // Seeded before the watcher is attached, so `heard` counts only the writes a test makes
    // itself.
    operations.set(db, operations.ADMIN, 'ns', ['open'], { a: 1 });
    heard = [];
    operations.watchWrites(db, 'ns', [], (change) => void heard.push(change));
  });
  afterEach(async () => {
    // The store is closed before its directory is deleted, because the database file lies inside
    // it.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row has to change `open`, or the check after the allowed write would fail.
  // Compare-and-set passes the hash of null because `open/b` is empty in the seed, so the
  // comparison holds and the rules alone decide.
  it.each([
    ['set', (auth: Requester) => operations.set(db, auth, 'ns', ['open', 'a'], 2)],
    ['compare-and-set', (auth: Requester) => operations.compareAndSet(db, auth, 'ns', ['open', 'b'], 2, nodeHash(null))],
    ['update', (auth: Requester) => operations.update(db, auth, 'ns', ['open'], { a: 2, b: 3 })],
    ['push', (auth: Requester) => void operations.push(db, auth, 'ns', ['open'], 2)],
    ['remove', (auth: Requester) => operations.remove(db, auth, 'ns', ['open'])],
  ])('%s judges the caller by the rules, and commits what it allows once', (_operation, write) => {
    expect(statusOf(() => write(ANONYMOUS))).toBe('permission_denied');
    // A refusal must leave the value as it was and also report no change to watchers.
    expect([operations.get(db, ANONYMOUS, 'ns', ['open']), heard.length]).toEqual([{ a: 1 }, 0]);
    write(ALICE);
    expect(operations.get(db, ANONYMOUS, 'ns', ['open'])).not.toEqual({ a: 1 });
    // The update row writes two children, `a` and `b`, yet it must be heard as one change.
    expect(heard.length).toBe(1);
  });

  it('reads and listens only where the rules let the caller read', () => {
    expect(statusOf(() => operations.get(db, ANONYMOUS, 'ns', ['once']))).toBe('permission_denied');
    expect(statusOf(() => operations.listen(db, ALICE, 'ns', ['once'], undefined))).toBe('permission_denied');
    // The raw `{ l: 1 }` comes back as a query with limit 1. The seed has a single child, so the
    // limited view is still all of it.
    expect(operations.listen(db, ANONYMOUS, 'ns', ['open'], { l: 1 })).toEqual({ query: expect.objectContaining({ limit: 1 }), view: { a: 1 } });
  });

  it('queues an on-disconnect write only when the rules allow it now, and judges it again when it runs', () => {
    expect(statusOf(() => operations.onDisconnectSet(db, ANONYMOUS, 'ns', ['once'], 'gone'))).toBe('permission_denied');
    // `once` is still empty here, so its rule lets a signed-in caller queue the write.
    const queued = operations.onDisconnectSet(db, ALICE, 'ns', ['once'], 'gone');
    expect(heard.length).toBe(0);
    // Now `data.exists()` is true, so the rule that allowed queuing refuses the same write when it
    // runs, and the value set here survives.
    operations.set(db, operations.ADMIN, 'ns', ['once'], 'taken');
    expect(statusOf(() => operations.runDisconnectWrite(db, 'ns', queued))).toBe('permission_denied');
    expect(operations.get(db, operations.ADMIN, 'ns', ['once'])).toBe('taken');
  });
});

describe('the tree an update leaves, as the rules see it and as it is stored', () => {
  let dir: string;
  let store: TreeStore;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yanto-overlay-'));
    store = new TreeStore(join(dir, 'database.sqlite'));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Grants the write only if nothing would remain at the node, so the verdict reveals whether the
  // rules saw the updated tree as empty.
  const EMPTIED = '!newData.exists()';
  // Columns: name, write rule, stored value, update, whether it is allowed, and the value stored
  // afterwards, which equals the earlier one when refused. A key with a slash is a path: from { x:
  // { a: 1 }, y: 2 }, removing 'x/a' leaves `x` without children, so it disappears, and with `y`
  // removed as well the whole node is gone.
  it.each<[string, string, Json, Record<string, unknown>, boolean, Json]>([
    ['every child removed', EMPTIED, { x: 1, y: 2 }, { x: null, y: null }, true, null],
    ['one child of two removed', EMPTIED, { x: 1, y: 2 }, { x: null }, false, { x: 1, y: 2 }],
    ['a nested child and a leaf removed', EMPTIED, { x: { a: 1 }, y: 2 }, { 'x/a': null, y: null }, true, null],
    ['a nested removal beside a sibling', EMPTIED, { x: { a: 1, b: 1 } }, { 'x/a': null }, false, { x: { a: 1, b: 1 } }],
    ['a removal below a leaf', EMPTIED, 'v', { x: null }, true, null],
    ['a removal that leaves only a priority', EMPTIED, { x: 1, '.priority': 5 }, { x: null }, true, null],
    ['a removal beside an addition', EMPTIED, { x: 1 }, { x: null, z: 1 }, false, { x: 1 }],
    ['a removal of what is not there', EMPTIED, { x: 1 }, { y: null }, false, { x: 1 }],
    ['a write below keeps the priority', 'newData.getPriority() == 5', { x: 1, '.priority': 5 }, { y: 2 }, true, { x: 1, y: 2, '.priority': 5 }],
    ['a write below a leaf makes an object', 'newData.hasChildren() && !newData.isString()', 'v', { y: 2 }, true, { y: 2 }],
    ['children replaced', 'newData.hasChildren() && newData.child("y").val() == 1 && !newData.hasChild("x")', { x: 1 }, { x: null, y: 1 }, true, { y: 1 }],
    ['the last child removed', 'newData.hasChildren()', { x: 1 }, { x: null }, false, { x: 1 }],
    ['the whole node read after the update', 'newData.val().x.a == 2 && newData.val().y == 1', { x: { a: 1, b: 3 } }, { 'x/a': 2, y: 1 }, true, { x: { a: 2, b: 3 }, y: 1 }],
  ])('%s (%s)', (_name, rule, before, children, allowed, after) => {
    const db = { tree: new DatabaseTree(store), rules: Rules.fromJson({ rules: { box: { '.read': true, '.write': rule } } }) };
    operations.set(db, operations.ADMIN, 'ns', ['box'], before);
    expect(statusOf(() => operations.update(db, ALICE, 'ns', ['box'], children))).toBe(allowed ? undefined : 'permission_denied');
    // Reads the store itself, so the tree the rules were shown is checked against what was really
    // written.
    expect(store.read('ns', ['box'])).toEqual(after);
  });
});

describe('a write above every grant, judged child by child from the store', () => {
  let dir: string;
  let store: TreeStore;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yanto-below-'));
    store = new TreeStore(join(dir, 'database.sqlite'));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // More children than one page of rows, and "locked" stored after all of them.
  const many = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, { v: i }]));
  // A set replaces the whole node, so a child absent from the value counts as removed; that is why
  // the second row is refused although it never mentions `locked`. Keeping `locked` at 1 does not
  // block other changes, but a set that alters nothing has no changed child whose rule could grant
  // it.
  it.each<[string, Json, boolean]>([
    ['every child but the locked one replaced or removed', { k1: { v: 'new' }, 'k-1': 1, locked: 1 }, true],
    ['the locked one removed with the rest', { k1: { v: 'new' } }, false],
    ['the locked one changed', { ...many, 'k-1': 1, locked: 2 }, false],
    ['nothing changed at all', { ...many, 'k-1': 1, locked: 1 }, false],
  ])('%s', (_name, value, allowed) => {
    // The rule sits on the children and `box` itself grants nothing, so a set at `box` can pass
    // only through the rules of its children.
    const db = { tree: new DatabaseTree(store), rules: Rules.fromJson({ rules: { box: { $k: { '.write': 'auth != null && $k != "locked"' } } } }) };
    // Stores 302 children: k0 to k299, `k-1` and `locked`.
    operations.set(db, operations.ADMIN, 'ns', ['box'], { ...many, 'k-1': 1, locked: 1 });
    expect(statusOf(() => operations.set(db, ALICE, 'ns', ['box'], value))).toBe(allowed ? undefined : 'permission_denied');
  });
});

describe('the size of one write', () => {
  let dir: string;
  let store: TreeStore;
  let db: operations.Database;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yanto-sizes-'));
    store = new TreeStore(join(dir, 'database.sqlite'));
    // These rules let ALICE write anywhere under `open`, so a refusal in this group comes from the
    // size and not from permissions.
    db = { tree: new DatabaseTree(store), rules };
    operations.set(db, operations.ADMIN, 'ns', ['open'], { a: 1 });
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives `count` children the same value: many(3, 1) is { k0: 1, k1: 1, k2: 1 }. With null, an
  // update made from it consists of removals only.
  const many = (count: number, value: unknown) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, value]));
  // Values are counted at any depth: { a: many(MAX_WRITE_LEAVES, 1), b: { c: 1 } } has two
  // children but one value too many. An update is bounded by its paths as well, so removals count
  // although they store nothing. An undefined status means the write is accepted.
  it.each<[string, (auth: Requester) => unknown, string | undefined]>([
    ['a set of exactly the bound in values', (auth) => operations.set(db, auth, 'ns', ['open', 'x'], many(MAX_WRITE_LEAVES, 1)), undefined],
    ['a set of one value more', (auth) => operations.set(db, auth, 'ns', ['open', 'x'], many(MAX_WRITE_LEAVES + 1, 1)), 'too_big'],
    ['a set whose values lie deeper', (auth) => operations.set(db, auth, 'ns', ['open', 'x'], { a: many(MAX_WRITE_LEAVES, 1), b: { c: 1 } }), 'too_big'],
    ['an update of exactly the bound in paths', (auth) => operations.update(db, auth, 'ns', ['open'], many(MAX_WRITE_LEAVES, 1)), undefined],
    ['an update of one path more', (auth) => operations.update(db, auth, 'ns', ['open'], many(MAX_WRITE_LEAVES + 1, 1)), 'too_big'],
    ['an update of removals past the bound', (auth) => operations.update(db, auth, 'ns', ['open'], many(MAX_WRITE_LEAVES + 1, null)), 'too_big'],
    ['an update whose few paths hold too many values', (auth) => operations.update(db, auth, 'ns', ['open'], { a: many(MAX_WRITE_LEAVES, 1), b: 1 }), 'too_big'],
    ['an on-disconnect update past the bound', (auth) => operations.onDisconnectUpdate(db, auth, 'ns', ['open'], many(MAX_WRITE_LEAVES + 1, 1)), 'too_big'],
  ])('%s', (_name, write, status) => {
    expect(statusOf(() => write(ALICE))).toBe(status);
    // The bound holds for the administrator too, unlike the rules.
    expect(statusOf(() => write(operations.ADMIN))).toBe(status);
    // A write over the bound is refused whole, so the seed is still all there is. Accepted writes
    // change `open` and skip this check.
    if (status) expect(operations.get(db, operations.ADMIN, 'ns', ['open'])).toEqual({ a: 1 });
  });
});
