/*
 * Exercises GroupCommit on a real SQLite file in a temporary directory, through sessions whose
 * transports record what they are sent. A test sends its requests in one turn of the event loop,
 * waits until the queue has drained, and then compares the answers, the tree and the committed
 * rows. The sessions of a test share one tree and one group, so they meet each other's writes as
 * concurrent clients would. The suite runs under two budgets, and an expectation that depends on
 * how the group is split says so.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from './groupCommit.js';
import { TreeStore } from './persistence.js';
import { Rules, type Requester } from './rules.js';
import { DatabaseSession } from './session.js';
import { DatabaseTree } from './tree.js';
import { nodeHash } from './values.js';

// A box a signed-in user may write while its entry is not locked; the owner alone may remove a lock.
const rules = Rules.fromJson({
  rules: {
    box: {
      '.read': 'auth != null',
      $k: { '.write': "auth != null && (data.val() != 'locked' || (auth.uid == 'owner' && !newData.exists()))" },
    },
  },
});

/**
 * An answer carries `r`, the number of the request it belongs to; a push carries no `r` but the
 * action `a`, with the path and value in `b`.
 */
type Message = { t: string; d: { r?: number; a?: string; b: { s?: string; d?: unknown; p?: string } } };

/**
 * GroupCommit schedules its flush with `setImmediate` too, and immediates run in the order they
 * were queued, so a flush scheduled earlier has run by the time this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// However little a group may run before it commits and leaves the rest to the next turn, the outcome is the same.
describe.each([
  ['one group a turn', Infinity],
  ['a group split after every request', 0],
])('group commit, %s', (_name, budgetMs) => {
  let dir: string;
  let file: string;
  let store: TreeStore;
  let tree: DatabaseTree;
  let group: GroupCommit;
  let failures: unknown[];
  /** A second connection to the file: what it reads is committed. */
  let committed: Database.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yanto-group-'));
    file = join(dir, 'database.sqlite');
    store = new TreeStore(file);
    tree = new DatabaseTree(store);
    failures = [];
    group = new GroupCommit(tree, (error) => failures.push(error), budgetMs);
    // Opened after the store because a read-only connection cannot create the file.
    committed = new Database(file, { readonly: true });
  });
  /** Until every queued request has run and been answered. */
  const settled = async () => {
    // One turn is not enough with a budget of 0: each flush may run a single request and put the
    // rest back, so this loops until `waiting` is 0.
    do await nextTurn();
    while (group.waiting > 0);
  };
  afterEach(async () => {
    // Both connections close before the directory is removed, since some platforms refuse to
    // delete an open file.
    committed.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives undefined when no row is committed at the path, which keeps "not stored yet" apart from
  // any stored JSON value.
  const committedRow = (path: string): unknown => {
    const row = committed.prepare('SELECT value FROM nodes WHERE ns = ? AND path = ?').get('ns', path) as { value: string } | undefined;
    return row ? JSON.parse(row.value) : undefined;
  };

  /** A signed-in session whose transport records what it is sent, and what had committed by then. */
  function client(uid: string) {
    const received: Message[] = [];
    // Runs parallel to `received`: entry i is what the file held at /box/x when message i was
    // sent. Entry 0 belongs to the answer to `auth`, so tests look from index 1.
    const seenCommitted: unknown[] = [];
    const requester: Requester = { kind: 'user', uid, claims: { sub: uid } };
    const session = new DatabaseSession({ tree, rules }, group, () => requester, 'ns', {
      send(message) {
        received.push(message as Message);
        seenCommitted.push(committedRow('/box/x'));
      },
    }, () => {}, (error) => failures.push(error));
    let request = 0;
    const send = (action: string, body: Record<string, unknown>): number => {
      session.handle(++request, action, body);
      return request;
    };
    // Takes request number 1 and is queued like any other request, so a test awaits `settled`
    // before it counts messages or expects a read to run at once.
    send('auth', { cred: uid });
    const answers = () => new Map(received.filter((message) => message.d.r !== undefined).map((message) => [message.d.r!, message.d.b.s]));
    const pushes = () => received.filter((message) => message.d.a === 'd').map((message) => [message.d.b.p, message.d.b.d]);
    return { send, received, seenCommitted, answers, pushes, session };
  }

  // Alice's lock is judged on an empty entry and passes; bob's overwrite then finds 'locked' and
  // is refused, though both arrived in one turn. His refusal undoes neither the lock nor his own
  // write to y, and carol's merge adds z beside them.
  it('runs a turn of writes from many sessions as if one after another, each judged on what its predecessors left', async () => {
    const [alice, bob, carol] = [client('alice'), client('bob'), client('carol')];
    await settled();
    const signedIn = alice.received.length + bob.received.length;
    const lock = alice.send('p', { p: '/box/x', d: 'locked' });
    const overwrite = bob.send('p', { p: '/box/x', d: 'mine' });
    const beside = bob.send('p', { p: '/box/y', d: 'mine' });
    const after = carol.send('m', { p: '/box', d: { z: 1 } });
    // Still the same turn: the writes are only queued, so no answer may have gone out yet.
    expect(alice.received.length + bob.received.length).toBe(signedIn);
    await settled();
    expect([alice.answers().get(lock), bob.answers().get(overwrite), bob.answers().get(beside), carol.answers().get(after)]).toEqual(['ok', 'permission_denied', 'ok', 'ok']);
    expect(tree.get('ns', ['box'])).toEqual({ x: 'locked', y: 'mine', z: 1 });
    expect(failures).toEqual([]);
  });

  // In one group both answers wait for the shared commit, so alice's finds 'second' on disk. Split
  // after each request, her write commits alone and her answer finds 'first'. Bob's finds 'second'
  // either way.
  it('answers a write only once the whole group is on disk', async () => {
    const [alice, bob] = [client('alice'), client('bob')];
    await settled();
    alice.send('p', { p: '/box/x', d: 'first' });
    bob.send('p', { p: '/box/x', d: 'second' });
    await settled();
    // Each heard "ok" once its write, or the group's later one, was committed.
    expect(['first', 'second']).toContain(alice.seenCommitted[1]);
    expect(bob.seenCommitted.slice(1)).toEqual(['second']);
  });

  it('keeps each session\'s order: a read after a write in the same turn sees it', async () => {
    const alice = client('alice');
    await settled();
    alice.send('p', { p: '/box/x', d: 'new' });
    const read = alice.send('g', { p: '/box/x' });
    await settled();
    expect(alice.received.find((message) => message.d.r === read)?.d.b).toEqual({ s: 'ok', d: 'new' });
  });

  it('answers a turn\'s reads at once up to the budget and the rest after the loop has had a turn, in order', async () => {
    const alice = client('alice');
    tree.set('ns', ['box', 'x'], 'stored');
    await settled();
    const before = alice.received.length;
    const reads = [1, 2, 3].map(() => alice.send('g', { p: '/box/x' }));
    // Without a limit all three reads run at once. With a budget of 0 the first runs because no
    // read has been timed this turn, and the second finds the time used already at the limit and
    // queues, as does the third.
    expect(alice.received.length - before).toBe(budgetMs === Infinity ? 3 : 1);
    await settled();
    expect(alice.received.slice(before).map((message) => [message.d.r, message.d.b])).toEqual(reads.map((read) => [read, { s: 'ok', d: 'stored' }]));
  });

  // The transaction sends the hash of the value it started from. Alice's write runs first, so a
  // hash of null no longer matches and 'set first' stays, while the hash of 'set first' matches
  // and the swap goes through.
  it.each([
    ['from the value before the group', nodeHash(null), 'datastale', 'set first'],
    ['from the value its predecessor wrote', nodeHash('set first'), 'ok', 'set second'],
  ])('runs a transaction\'s compare-and-set on what its predecessor in the group wrote: started %s, %s', async (_from, hash, status, stored) => {
    const [alice, bob] = [client('alice'), client('bob')];
    await settled();
    alice.send('p', { p: '/box/x', d: 'set first' });
    const attempt = bob.send('p', { p: '/box/x', d: 'set second', h: hash });
    await settled();
    expect(bob.answers().get(attempt)).toBe(status);
    expect(tree.get('ns', ['box', 'x'])).toBe(stored);
  });

  it('pushes every write of a group to a listener, each as it left the tree', async () => {
    const [alice, bob, watcher] = [client('alice'), client('bob'), client('watcher')];
    watcher.send('q', { p: '/box/x', h: '' });
    await settled();
    alice.send('p', { p: '/box/x', d: 1 });
    bob.send('p', { p: '/box/x', d: 'locked' });
    alice.send('p', { p: '/box/x', d: 3 });
    bob.send('p', { p: '/box/other', d: 4 });
    await settled();
    // The leading null is the listener's initial value. Alice's 3 is refused because the entry is
    // locked by then, and the write to /box/other lies outside the listened path, so neither is
    // pushed.
    expect(watcher.pushes()).toEqual([['/box/x', null], ['/box/x', 1], ['/box/x', 'locked']]);
  });

  it('commits what the commit hook records with each write, and nothing of a refused one', async () => {
    tree.setCommitHook((write) => () => store.outboxAdd(write.paths[0]!.join('/'), JSON.stringify(write.read(write.paths[0]!))));
    const [alice, bob] = [client('alice'), client('bob')];
    await settled();
    alice.send('p', { p: '/box/x', d: 'locked' });
    bob.send('p', { p: '/box/x', d: 'refused' });
    bob.send('p', { p: '/box/y', d: 'kept' });
    await settled();
    // The refused write to x leaves no row between the two that were accepted. Bodies are JSON
    // text, hence the inner quotes.
    expect(store.outboxPending(10).map((row) => [row.key, row.body])).toEqual([['box/x', '"locked"'], ['box/y', '"kept"']]);
  });

  // The removal is registered first but must run last: run before the write of 'locked', it would
  // leave the lock in place. The rules let it through because the session is the owner's and the
  // new value is null.
  it('runs a session\'s on-disconnect writes after what it sent before going', async () => {
    const owner = client('owner');
    await settled();
    owner.send('o', { p: '/box/x', d: null });
    await settled();
    owner.send('p', { p: '/box/x', d: 'locked' });
    owner.session.closed(true, (error) => failures.push(error));
    await settled();
    expect(tree.get('ns', ['box', 'x'])).toBeNull();
    expect(failures).toEqual([]);
  });
});
