/*
 * Tests the SQLite store by reading back what it wrote, both through the store and through
 * separate read-only connections to the file. One group follows a commit from the write-ahead log
 * into the database file; the other replaces nodes above and below each other and compares the
 * rows left with the expected tree. The hooks renew `dir` and `store` for each test, so a test
 * that reopens the store must assign it back for the cleanup to close it.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TreeStore } from './persistence.js';
import { isObject, type Json } from './values.js';

// Each test has a store in a folder of its own.
let dir: string;
let store: TreeStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'yanto-store-'));
  store = new TreeStore(join(dir, 'database.sqlite'));
});
afterEach(async () => {
  // The folder may go only after `close` has resolved, because the checkpoint worker uses the same
  // files until it stops.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('checkpoints off the commit path', () => {
  /** What the database file holds without its log: only what a checkpoint has copied there. */
  function checkpointed(path: string): string | undefined {
    const copy = join(dir, 'copy.sqlite');
    // Only the main file is copied. Without the `-wal` file beside it SQLite has no log to read,
    // so a commit still waiting there does not show in the copy.
    copyFileSync(join(dir, 'database.sqlite'), copy);
    const db = new Database(copy, { readonly: true });
    try {
      // Even the table is made in the log first.
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'nodes'").get()) return undefined;
      return db.prepare<[string], { value: string }>('SELECT value FROM nodes WHERE path = ?').get(path)?.value;
    } finally {
      db.close();
      rmSync(copy);
    }
  }

  it('a commit is left in the log, and the log reaches the database file without another commit', async () => {
    store.transaction(() => store.write('ns', [{ path: ['drivers', 'd1', 'credit'], value: '12.50' }]));
    // Far below the 1,000 pages at which the commit would checkpoint it itself.
    expect(store.read('ns', ['drivers', 'd1', 'credit'])).toBe('12.50');
    // Polls because the store gives no signal when a checkpoint ends. Nothing is written
    // meanwhile, as a second commit could be what moves the first one.
    while (checkpointed('/drivers/d1/credit') === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
    // Leaves are stored as JSON text, so the string sits in its row with the quotes.
    expect(checkpointed('/drivers/d1/credit')).toBe('"12.50"');
  });
});

describe('a write replacing what lies above or below it', () => {
  type Write = { path: string[]; value: Json };
  const at = (path: string, value: Json): Write => ({ path: path ? path.split('/') : [], value });

  it.each<[string, Write[][], Json]>([
    ['a leaf, then a child below it', [[at('d1', 'offline')], [at('d1/g', 'stq')]], { g: 'stq' }],
    ['a child, then a leaf in its parent\'s place', [[at('d1/g', 'stq')], [at('d1', 'offline')]], 'offline'],
    ['a leaf with a priority, then a grandchild below it', [[at('d1', { '.value': 'offline', '.priority': 3 })], [at('d1/l/0', 30.1)]], { l: { 0: 30.1 }, '.priority': 3 }],
    ['a leaf two levels up, then an entry replaced twice', [[at('', 'empty')], [at('d1', { g: 'a', l: { 0: 1 } })], [at('d1', { g: 'b' })]], { g: 'b' }],
    ['an update over a leaf and beside an entry in one write', [[at('d1', 'offline'), at('d2/g', 'x')], [at('d1/g', 'a'), at('d2/g', 'b')]], { g: 'a' }],
    ['a removal, then a child where it was', [[at('d1', { g: 'a', '.priority': 'a' })], [at('d1', null)], [at('d1/l', 'x')]], { l: 'x' }],
  ])('%s reads back right, and so after a restart', async (_case, writes, expected) => {
    // Each inner list is one transaction whose paths must not overlap, as `write` requires. An
    // empty path stands for `/drivers` itself.
    for (const write of writes) store.transaction(() => store.write('ns', write.map(({ path, value }) => ({ path: ['drivers', ...path], value }))));
    expect(store.read('ns', ['drivers', 'd1'])).toEqual(expected);
    const file = join(dir, 'database.sqlite');
    await store.close();
    store = new TreeStore(file);
    expect(store.read('ns', ['drivers', 'd1'])).toEqual(expected);
    const raw = new Database(file, { readonly: true });
    // The ancestors are fetched too, so a leaf left at `/drivers` would show up as a surplus row.
    // In the case that starts with 'empty' there, only `/drivers/d1/g` may remain.
    const rows = raw.prepare<[], { path: string }>("SELECT path FROM nodes WHERE path LIKE '/drivers/d1%' OR path IN ('', '/drivers', '/drivers/.value')").all().map((row) => row.path);
    raw.close();
    // Nothing stale beside what the node now holds: no leaf left above a child, no child under a leaf.
    const ownRows = (node: Json, base: string): string[] => (isObject(node) ? Object.entries(node).flatMap(([key, child]) => ownRows(child, `${base}/${key}`)) : [base]);
    expect(rows.sort()).toEqual(ownRows(expected, '/drivers/d1').sort());
  });
});
