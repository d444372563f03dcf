/*
 * Starts one database server for the whole run and checks who may read, write and listen, how
 * sessions sign in and lose their rights, which connections are closed for size or number, and
 * which rule sets fail to load. The table of rules goes through three shared SDK clients, while
 * the protocol tests open raw WebSocket sessions whose messages can be inspected one by one. Tests
 * that need a changing user create their own SDK app. Data seeded by the admin client must exist
 * before the first test, and the clients are closed before the server they use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createUserWithEmailAndPassword, signOut, updatePassword } from 'firebase/auth';
import { get, limitToFirst, onValue, orderByKey, query, ref, set, setPriority } from 'firebase/database';
import { connectSdk, connectDatabase, startDatabaseCloud, type DatabaseClient } from '../../testkit/cloud.js';
import { IdTokens } from '../shared/idTokens.js';
import { MAX_SESSIONS_PER_ADDRESS } from './clientSessions.js';
import { Rules } from './rules.js';

/**
 * Grants pass down but not up: d1 may read drivers/d1/credit through the rule at drivers/d1, yet
 * not the drivers list, which has no rule of its own. No write rule exists under riders, so a
 * signed-in user cannot write there.
 */
const rules = {
  rules: {
    public: { '.read': true, '.write': 'auth != null' },
    drivers: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid === $uid' } },
    riders: { $rid: { '.read': 'auth != null && (auth.uid == $rid || false)' } },
  },
};

type Cloud = Awaited<ReturnType<typeof startDatabaseCloud>>;
let cloud: Cloud;
let admin: DatabaseClient;
let d1: DatabaseClient;
let anonymous: DatabaseClient;

// The admin client does the seeding because no rule would let anyone else write both drivers or
// the rider node. The clients are long-lived and shared, so a test that signs a user in or out
// must use its own connection instead.
beforeAll(async () => {
  cloud = await startDatabaseCloud({ rules });
  admin = connectDatabase(cloud, { token: cloud.settings.adminKey });
  d1 = connectDatabase(cloud, { token: cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'd1' }) });
  anonymous = connectDatabase(cloud);
  await set(ref(admin.db, 'drivers'), { d1: { credit: '10.00' }, d2: { credit: '20.00' } });
  await set(ref(admin.db, 'riders/d1'), { name: 'R' });
  await set(ref(admin.db, 'public/news'), 'hello');
});
afterAll(async () => {
  for (const client of [admin, d1, anonymous]) await client.close();
  await cloud.dispose();
});

/**
 * Looks the client up at call time. The test tables are built before beforeAll has run, so they
 * can carry only names; a client placed in a row would still be undefined.
 */
const clientFor = (who: string) => ({ admin, d1, anonymous })[who]!;

describe('rules through the SDK', () => {
  // The rows run in order against the same data, and allowed writes really change it: after the d1
  // credit row, that value is "write-by-d1" rather than "10.00". The rows therefore assert
  // permission only, not content.
  it.each([
    ['anonymous', 'read', 'public/news', true],
    ['anonymous', 'write', 'public/news', false],
    ['anonymous', 'read', 'drivers/d1', false],
    ['d1', 'write', 'public/news', true],
    ['d1', 'read', 'drivers/d1', true],
    ['d1', 'read', 'drivers/d1/credit', true],
    ['d1', 'write', 'drivers/d1/credit', true],
    ['d1', 'read', 'drivers/d2', false],
    ['d1', 'write', 'drivers/d2/credit', false],
    ['d1', 'read', 'drivers', false],
    ['d1', 'read', 'riders/d1', true],
    ['admin', 'read', 'drivers', true],
    ['admin', 'write', 'drivers/d2/credit', true],
    ['d1', 'prioritize', 'drivers/d1', true],
    ['d1', 'prioritize', 'drivers/d2', false],
  ])('%s may %s %s: %s', async (who, action, path, allowed) => {
    const { db } = clientFor(who);
    // Kept as functions so that only the action named in the row runs; building three promises
    // here would also perform the other two operations.
    const attempts: Record<string, () => Promise<unknown>> = {
      read: () => get(ref(db, path)),
      write: () => set(ref(db, path), action + '-by-' + who),
      prioritize: () => setPriority(ref(db, path), 3),
    };
    // A read resolves to a snapshot and a write to undefined, so both are mapped to 'done' for one
    // comparison. The pattern below accepts both spellings of the refusal.
    const attempt = attempts[action]!();
    if (allowed) await expect(attempt.then(() => 'done')).resolves.toBe('done');
    else await expect(attempt).rejects.toThrow(/permission_denied|Permission denied/i);
  });

  it('a refused listen is cancelled with the permission error', async () => {
    // The third argument is the cancel callback, so the promise settles only when the listen is
    // refused. If the listen were allowed, nothing would resolve it and the test would time out.
    const error = await new Promise<Error>((resolve) => onValue(ref(d1.db, 'drivers/d2'), () => undefined, resolve));
    expect(error.message).toMatch(/permission_denied/i);
  });
});

type Reply = { s: string; d: unknown };

/**
 * Opens a connection without the SDK and returns once the server's first message has arrived.
 * `localAddress` sets the loopback address the socket connects from, which lets a test fill the
 * session bound of one address without touching the others.
 */
async function rawSession(localAddress?: string) {
  const socket = new WebSocket(`ws://${cloud.host}:${cloud.port}/.ws?v=5&ns=${cloud.settings.databaseNamespace}`, localAddress ? { localAddress } : {});
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    inbox.push((JSON.parse(data.toString()) as { d: Record<string, unknown> }).d);
    waiters.splice(0).forEach((wake) => wake());
  });
  // Searches everything received so far before waiting, so a message that came early is still
  // found. Messages are not removed: the same match asked for twice gives the same first message.
  // There is no await between the search and adding the waiter, so no arrival can slip between
  // them.
  const next = async (match: (m: Record<string, unknown>) => boolean) => {
    for (;;) {
      const found = inbox.find(match);
      if (found) return found;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  await next(() => true);
  let r = 0;
  // Replies are paired by the request number, which starts at 1 for each session, so messages the
  // server pushes in between do not disturb the pairing.
  const request = async (action: string, body: unknown): Promise<Reply> => {
    const id = ++r;
    socket.send(JSON.stringify({ t: 'd', d: { r: id, a: action, b: body } }));
    return (await next((m) => m.r === id)).b as Reply;
  };
  return { socket, request, next };
}

describe('auth on the wire', () => {
  // A token whose claims were rewritten after signing.
  const forged = () => {
    // Only the middle part is replaced; the signature still belongs to the claims that were
    // issued, so it cannot match the new body.
    const [head, , signature] = cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'd1' }).split('.');
    const body = Buffer.from(JSON.stringify({ sub: 'd1', iat: 1, exp: 2 })).toString('base64url');
    return `${head}.${body}.${signature}`;
  };

  // Credentials are functions because `cloud` is not set when the table is built. The expired one
  // is issued with the real secret on a clock two hours behind, so its signature is good and its
  // age is what gets it refused.
  it.each([
    ['a forged token', forged],
    ['an expired token', () => new IdTokens(cloud.settings.tokenSecret, () => Date.now() - 2 * 3600_000).issue(cloud.settings.projectId, { uid: 'd1' })],
    ['a token made for another project', () => cloud.context.tokens.issue('another-project', { uid: 'd1' })],
    ['garbage', () => 'not a token'],
    ['no credential', () => undefined],
  ])('%s is refused with invalid_token and leaves the session anonymous', async (_name, credential) => {
    const session = await rawSession();
    // For the missing credential, JSON.stringify drops the undefined property and the body goes
    // out as an empty object. The read after it shows that the refusal left no identity behind.
    expect(await session.request('auth', { cred: credential() })).toEqual({ s: 'invalid_token', d: expect.any(String) });
    expect((await session.request('g', { p: '/drivers/d1' })).s).toBe('permission_denied');
    session.socket.close();
  });

  it('a valid token answers with its claims; unauth revokes listens it no longer may hold', async () => {
    const session = await rawSession();
    const token = cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'd1' });
    expect(await session.request('auth', { cred: token })).toEqual({ s: 'ok', d: { auth: expect.objectContaining({ sub: 'd1' }) } });
    expect(await session.request('q', { p: '/drivers/d1', h: '' })).toEqual({ s: 'ok', d: {} });
    expect(await session.request('unauth', {})).toEqual({ s: 'ok', d: {} });
    // The cancellation is pushed and answers no request number, so it is matched by its action. It
    // may arrive before or after the unauth reply; `next` finds it either way.
    expect(await session.next((m) => m.a === 'c')).toEqual({ a: 'c', b: { p: '/drivers/d1' } });
    session.socket.close();
  });

  it('signing out cancels the SDK query listeners the user may no longer read', async () => {
    const sdk = connectSdk(cloud);
    try {
      const { user } = await createUserWithEmailAndPassword(sdk.auth, 'revoked@example.com', 'secret-password');
      await set(ref(admin.db, `drivers/${user.uid}`), { a: 1, b: 2 });
      const seen: unknown[] = [];
      const cancelled = new Promise<Error>((resolve) =>
        onValue(query(ref(sdk.db, `drivers/${user.uid}`), orderByKey(), limitToFirst(1)), (s) => void seen.push(s.val()), resolve),
      );
      // Waits up to about two seconds (200 times 10 ms) for the first value, so the sign-out hits
      // a listen already granted. Signing out sooner could cancel one that never delivered
      // anything.
      for (let i = 0; i < 200 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(seen).toEqual([{ a: 1 }]);
      await signOut(sdk.auth);
      expect((await cancelled).message).toMatch(/permission_denied/i);
    } finally {
      await sdk.close();
    }
  });
});

describe('bounds on the wire', () => {
  // Call this before sending what should cause the close; a listener added after the event would
  // never resolve.
  const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const frames = (text: string) => Array.from({ length: Math.ceil(text.length / 16384) }, (_, i) => text.slice(i * 16384, (i + 1) * 16384));
  // The fixed request number 9 lets the reply be awaited without `request`, so a session must not
  // have made nine requests of its own by then.
  const bigPut = (size: number) => JSON.stringify({ t: 'd', d: { r: 9, a: 'p', b: { p: '/public/big', d: 'x'.repeat(size) } } });

  it('closes an anonymous connection announcing a message past the small limit (1009), before holding it', async () => {
    const session = await rawSession();
    const code = closed(session.socket);
    // A bare number announces how many frames the next message has. None follow here, so the close
    // can only come from the announcement.
    session.socket.send('5');
    expect(await code).toBe(1009);
  });

  it('closes an anonymous connection whose frames run past the small limit', async () => {
    const session = await rawSession();
    const code = closed(session.socket);
    // Two long frames: the count looks small, the frames do not.
    const text = bigPut(80 * 1024);
    session.socket.send('2');
    session.socket.send(text.slice(0, 40_000));
    session.socket.send(text.slice(40_000));
    expect(await code).toBe(1009);
  });

  it('takes the same message once the connection has authenticated', async () => {
    const session = await rawSession();
    await session.request('auth', { cred: cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'writer' }) });
    // The text is 204800 characters plus a short envelope, so slices of 16384 give 13 frames, and
    // the count sent first must equal that number.
    const parts = frames(bigPut(200 * 1024));
    session.socket.send(String(parts.length));
    for (const part of parts) session.socket.send(part);
    expect((await session.next((m) => m.r === 9)).b).toEqual({ s: 'ok', d: {} });
    session.socket.close();
  });

  it('refuses a single frame larger than the SDK ever sends', async () => {
    const session = await rawSession();
    const code = closed(session.socket);
    session.socket.send('y'.repeat(70 * 1024));
    expect(await code).toBe(1009);
  });

  it('counts only sessions not signed in against an address: signed-in ones there leave the next phone room', async () => {
    // The order matters: the address is filled with anonymous sessions first, then each signs in,
    // and only then does one more connect. It would be refused if signed-in sessions still
    // counted.
    const open = await Promise.all(Array.from({ length: MAX_SESSIONS_PER_ADDRESS }, () => rawSession('127.0.0.10')));
    const signedIn = await Promise.all(open.map((session, i) => session.request('auth', { cred: cloud.context.tokens.issue(cloud.settings.projectId, { uid: `held${i}` }) })));
    expect(signedIn.every((reply) => reply.s === 'ok')).toBe(true);
    const phone = await rawSession('127.0.0.10');
    expect((await phone.request('s', {})).s).toBe('ok');
    for (const session of [...open, phone]) session.socket.close();
  });

  it('closes connections past the bound for one client address with "try again later" (1013)', async () => {
    const open = await Promise.all(Array.from({ length: MAX_SESSIONS_PER_ADDRESS }, () => rawSession('127.0.0.8')));
    // Opened directly because `rawSession` waits for a first message that a refused connection
    // need not get. The close listener is attached in the same turn, before any event can fire.
    const extra = new WebSocket(`ws://${cloud.host}:${cloud.port}/.ws?v=5&ns=${cloud.settings.databaseNamespace}`, { localAddress: '127.0.0.8' });
    expect(await closed(extra)).toBe(1013);
    // Another address is not held to this one's bound.
    const other = await rawSession('127.0.0.9');
    expect((await other.request('s', {})).s).toBe('ok');
    for (const session of [...open, other]) session.socket.close();
  });
});

describe('revoked sessions', () => {
  it('a password change drops an open connection signed in with an older token, its listens included', async () => {
    const sdk = connectSdk(cloud);
    try {
      const { user } = await createUserWithEmailAndPassword(sdk.auth, 'changer@example.com', 'secret-password');
      await set(ref(admin.db, `drivers/${user.uid}`), { name: 'x' });
      // Signed in on another device a little earlier, so its token predates the change.
      const earlier = new IdTokens(cloud.settings.tokenSecret, () => Date.now() - 5000).issue(cloud.settings.projectId, { uid: user.uid });
      const elsewhere = await rawSession();
      expect((await elsewhere.request('auth', { cred: earlier })).s).toBe('ok');
      expect(await elsewhere.request('q', { p: `/drivers/${user.uid}`, h: '' })).toEqual({ s: 'ok', d: {} });
      await updatePassword(user, 'another-password');
      expect(await elsewhere.next((m) => m.a === 'ac')).toEqual({ a: 'ac', b: { s: 'invalid_token', d: expect.any(String) } });
      expect(await elsewhere.next((m) => m.a === 'c')).toEqual({ a: 'c', b: { p: `/drivers/${user.uid}` } });
      // The socket itself stays open: this request is still answered, but as an anonymous session.
      expect((await elsewhere.request('g', { p: `/drivers/${user.uid}` })).s).toBe('permission_denied');
      elsewhere.socket.close();
    } finally {
      await sdk.close();
    }
  });
});

describe('the session that changed the password', () => {
  it('keeps its connection: a write and a sign-out right after land as the user', async () => {
    const sdk = connectSdk(cloud);
    try {
      const { user } = await createUserWithEmailAndPassword(sdk.auth, 'keeper@example.com', 'secret-password');
      await set(ref(sdk.db, `drivers/${user.uid}/loggedIn`), '1');
      // A second device still on an older token: its notice marks that the check has run.
      const earlier = new IdTokens(cloud.settings.tokenSecret, () => Date.now() - 5000).issue(cloud.settings.projectId, { uid: user.uid });
      const elsewhere = await rawSession();
      await elsewhere.request('auth', { cred: earlier });
      await updatePassword(user, 'another-password');
      await elsewhere.next((m) => m.a === 'ac');
      // Not awaited until after the sign-out, so the write and the sign-out follow each other
      // closely. Had the password change revoked this session too, the write would be refused and
      // `written` would reject.
      const written = set(ref(sdk.db, `drivers/${user.uid}/loggedIn`), '0');
      await signOut(sdk.auth);
      await written;
      // Read through the admin client because the user is signed out by now, and because it shows
      // what the server stored rather than the writer's local copy.
      expect((await get(ref(admin.db, `drivers/${user.uid}/loggedIn`))).val()).toBe('0');
      elsewhere.socket.close();
    } finally {
      await sdk.close();
    }
  });
});

describe('rules files', () => {
  it.each([
    ['an unknown name', { '.read': 'user != null' }],
    ['an unknown method', { '.read': 'root.child("x").size() > 0' }],
    ['a wildcard variable not above the rule', { a: { '.read': '$uid == auth.uid' } }],
    ['newData in a read rule', { '.read': 'newData.exists()' }],
    ['a lookahead pattern', { '.validate': 'newData.val().matches(/^(?=a)/)' }],
    ['a back-reference pattern', { '.validate': 'newData.val().matches(/(a)\\1/)' }],
    ['a number instead of a condition', { '.write': 1 }],
    ['a dangling operator', { '.read': 'auth != null &&' }],
    ['a misspelt rule type', { '.wirte': true }],
  ])('refuses %s when loading instead of guessing', (_name, node) => {
    // Each node becomes the root of a rule set, so in the wildcard row `$uid` has no ancestor that
    // defines it. Loading is wrapped in a function so that `toThrow` can catch the error; any
    // error passes, whatever its message.
    expect(() => Rules.fromJson({ rules: node })).toThrow();
  });
});
