import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TreeStore } from './persistence.js';

describe('checkpoints off the commit path', () => {
  let dir: string;
  let store: TreeStore;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yanto-store-'));
    store = new TreeStore(join(dir, 'database.sqlite'));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What the database file holds without its log: only what a checkpoint has copied there. */
  function checkpointed(path: string): string | undefined {
    const copy = join(dir, 'copy.sqlite');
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
    while (checkpointed('/drivers/d1/credit') === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(checkpointed('/drivers/d1/credit')).toBe('"12.50"');
  });
});
