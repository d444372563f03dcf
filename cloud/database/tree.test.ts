/*
 * Checks that the child indexes a `DatabaseTree` keeps in SQLite match the tree they are derived
 * from. Each test gets a fresh store in its own temporary directory, writes through the tree, then
 * compares query answers with either the index rows in the store or an index rebuilt after
 * reopening the same database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TreeStore } from './persistence.js';
import { parseQuery } from './query.js';
import { Rules } from './rules.js';
import { DatabaseTree } from './tree.js';

describe('child indexes', () => {
  let dir: string;
  let store: TreeStore;
  let tree: DatabaseTree;
  const rules = Rules.fromJson({ rules: { rides: { '.indexOn': ['driver_id'] }, drivers: { $uid: { trips: { '.indexOn': 'fare' } } } } });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yanto-tree-'));
    store = new TreeStore(join(dir, 'database.sqlite'));
    // The last argument decides per queried path whether an index may be kept, which is how
    // `drivers/d1/trips` can match the `$uid` rule.
    tree = new DatabaseTree(store, rules.literalIndexes(), Date.now, (path, name) => rules.declaredIndexes(path).some((index) => index.kind === 'child' && index.name === name));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const byChild = (child: string, value: string) => parseQuery({ i: child, sp: value, ep: value })!;
  // Asks the store directly: `tree.query` would answer an undeclared ordering from the node itself
  // and hide that no index exists.
  const kept = (path: string[], child: string, value: string) => store.indexRange('ns', path, child, byChild(child, value));

  it.each([
    ['a declared index', ['rides'], 'driver_id', ['r1']],
    ['a declared index under a wildcard', ['drivers', 'd1', 'trips'], 'fare', ['r1']],
    ['an ordering nobody declared', ['rides'], 'colour', []],
  ])('%s is kept only when the rules declare it, and answers the same either way', (_case, path, child, stored) => {
    tree.set('ns', path, { r1: { driver_id: 'x', fare: 'x', colour: 'x' }, r2: { driver_id: 'y', fare: 'y', colour: 'y' } });
    // For a declared ordering this query also ensures the index exists, so the write of `r3` below
    // has one to maintain.
    expect(tree.query('ns', path, byChild(child, 'x'))).toEqual({ r1: { driver_id: 'x', fare: 'x', colour: 'x' } });
    // Later writes keep a declared index current, and grow nothing for the other.
    tree.set('ns', [...path, 'r3'], { driver_id: 'x', fare: 'x', colour: 'x' });
    // `stored` matters only as empty or not; `r2` holds 'y' and stays outside the range.
    expect(kept(path, child, 'x')).toEqual(stored.length === 0 ? [] : ['r1', 'r3']);
  });

  const write = (path: string, value: unknown) => tree.set('ns', ['rides', ...path.split('/')], value);
  it.each<[string, [string, unknown][]]>([
    ['a whole child replaced', [['r1', { driver_id: 'y' }]]],
    ['a whole child removed', [['r1', null]]],
    ['a whole child becoming a leaf', [['r1', 'gone']]],
    ['a whole child with a priority on its field', [['r1', { driver_id: { '.value': 'z', '.priority': 2 } }]]],
    ['a whole child without the field', [['r1', { fare: '3' }]]],
    ['a field written below its child', [['r2/driver_id', 'x'], ['r1/driver_id', null]]],
  ])('%s leaves the kept index as a rebuild finds it', async (_case, writes) => {
    tree.set('ns', ['rides'], { r1: { driver_id: 'x' }, r2: { driver_id: 'y' } });
    for (const [path, value] of writes) write(path, value);
    const everyOrder = parseQuery({ i: 'driver_id', l: 100 })!;
    const keptOrder = tree.query('ns', ['rides'], everyOrder);
    // A restart rebuilds the index from the stored tree.
    await store.close();
    // Reassigned so that `afterEach` closes the reopened store.
    store = new TreeStore(join(dir, 'database.sqlite'));
    // A new tree remembers no indexes, so its first use clears the stored rows and derives them
    // again.
    const rebuilt = new DatabaseTree(store, rules.literalIndexes()).query('ns', ['rides'], everyOrder);
    // `toEqual` ignores key order in objects, so the order is compared as arrays.
    expect(Object.keys(keptOrder ?? {})).toEqual(Object.keys(rebuilt ?? {}));
    expect(keptOrder).toEqual(rebuilt);
  });
});
