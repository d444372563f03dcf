import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError } from './errors.js';
import * as operations from './operations.js';
import { TreeStore } from './persistence.js';
import { Rules, type Requester } from './rules.js';
import { DatabaseTree, type Change } from './tree.js';
import { nodeHash } from './values.js';

const ANONYMOUS: Requester = { kind: 'anonymous' };
const ALICE: Requester = { kind: 'user', uid: 'alice', claims: { sub: 'alice' } };
const rules = Rules.fromJson({ rules: { open: { '.read': true, '.write': 'auth != null' }, once: { '.write': 'auth != null && !data.exists()' } } });

/** The status a refused operation answers with; undefined when it is not refused. */
function statusOf(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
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
    operations.set(db, operations.ADMIN, 'ns', ['open'], { a: 1 });
    heard = [];
    operations.onCommittedWrite(db, (change) => void heard.push(change));
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['set', (auth: Requester) => operations.set(db, auth, 'ns', ['open', 'a'], 2)],
    ['compare-and-set', (auth: Requester) => operations.compareAndSet(db, auth, 'ns', ['open', 'b'], 2, nodeHash(null))],
    ['update', (auth: Requester) => operations.update(db, auth, 'ns', ['open'], { a: 2, b: 3 })],
    ['push', (auth: Requester) => void operations.push(db, auth, 'ns', ['open'], 2)],
    ['remove', (auth: Requester) => operations.remove(db, auth, 'ns', ['open'])],
  ])('%s judges the caller by the rules, and commits what it allows once', (_operation, write) => {
    expect(statusOf(() => write(ANONYMOUS))).toBe('permission_denied');
    expect([operations.get(db, ANONYMOUS, 'ns', ['open']), heard.length]).toEqual([{ a: 1 }, 0]);
    write(ALICE);
    expect(operations.get(db, ANONYMOUS, 'ns', ['open'])).not.toEqual({ a: 1 });
    expect(heard.length).toBe(1);
  });

  it('reads and listens only where the rules let the caller read', () => {
    expect(statusOf(() => operations.get(db, ANONYMOUS, 'ns', ['once']))).toBe('permission_denied');
    expect(statusOf(() => operations.listen(db, ALICE, 'ns', ['once'], undefined))).toBe('permission_denied');
    expect(operations.listen(db, ANONYMOUS, 'ns', ['open'], { l: 1 })).toEqual({ query: expect.objectContaining({ limit: 1 }), view: { a: 1 } });
  });

  it('queues an on-disconnect write only when the rules allow it now, and judges it again when it runs', () => {
    expect(statusOf(() => operations.onDisconnectSet(db, ANONYMOUS, 'ns', ['once'], 'gone'))).toBe('permission_denied');
    const queued = operations.onDisconnectSet(db, ALICE, 'ns', ['once'], 'gone');
    expect(heard.length).toBe(0);
    operations.set(db, operations.ADMIN, 'ns', ['once'], 'taken');
    expect(statusOf(() => operations.runDisconnectWrite(db, 'ns', queued))).toBe('permission_denied');
    expect(operations.get(db, operations.ADMIN, 'ns', ['once'])).toBe('taken');
  });
});
