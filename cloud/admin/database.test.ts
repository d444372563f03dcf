/*
 * Drives the database through the Admin SDK, the REST API and a bare websocket, against one cloud
 * started with small rules written for these tests. `admin` acts past those rules, while `client`
 * is signed in as `u1` and held to them, so a test can set the two side by side. Stored data stays
 * from test to test, so the tests keep to different paths under `open` and `private`.
 * `withOverride` makes short-lived Admin apps with narrower rights, and the last group tries the
 * emulator credential with a foreign address or Host header.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase, ServerValue, type Database } from 'firebase-admin/database';
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectDatabase, operatorPorts, startDatabaseCloud, type DatabaseClient, type RunningTestCloud } from '../../testkit/cloud.js';

/**
 * Any signed-in user may use `open`, but a `private` node belongs to the uid in its path. Nothing
 * is granted at the root, so whatever these rules do not name is refused to a client.
 */
const RULES = {
  rules: {
    open: { '.read': 'auth != null', '.write': 'auth != null', '.indexOn': ['kind'] },
    private: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } },
  },
};

let cloud: RunningTestCloud;
let admin: Database;
let client: DatabaseClient;

beforeAll(async () => {
  cloud = await startDatabaseCloud({ rules: RULES });
  admin = operatorPorts(cloud).database;
  // The token is issued directly by the cloud's token service, so `u1` needs no sign-up.
  client = connectDatabase(cloud, { token: cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'u1' }) });
});
afterAll(async () => {
  await client.close();
  await cloud.dispose();
});

/** A REST call with the emulator credential. */
const rest = (path: string, init: RequestInit & { query?: string } = {}) =>
  fetch(`${cloud.url}/${path}.json?ns=${cloud.settings.databaseNamespace}&auth=owner${init.query ?? ''}`, init);

/** An Admin SDK app of its own, acting as `override` says (`databaseAuthVariableOverride`). */
async function withOverride<T>(override: object | null, use: (db: Database) => Promise<T>): Promise<T> {
  // Overrides are fixed when an app is created, so each one needs a new app, and the random suffix
  // keeps its name from clashing with another app in this process.
  const app = initializeApp(
    { projectId: cloud.settings.projectId, databaseURL: `http://127.0.0.1:${cloud.port}?ns=${cloud.settings.databaseNamespace}`, databaseAuthVariableOverride: override },
    `override-${Math.random()}`,
  );
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and delete
    // the app while `use` is still working.
    return await use(getDatabase(app));
  } finally {
    await deleteApp(app);
  }
}

describe('the Admin SDK on the database', () => {
  it('sets, updates, pushes, reads and removes, past rules a client is held to', async () => {
    const driver = admin.ref('private/u2');
    await driver.set({ name: 'Hany', credit: '10.00' });
    // A key with a slash is a path, so `car/model` sets that one child. `credit` is replaced and
    // `name`, which is not mentioned, stays.
    await driver.update({ credit: '12.50', 'car/model': 'Verna' });
    const pushed = await driver.child('history').push({ fare: '5.00' });
    expect((await driver.get()).val()).toEqual({ name: 'Hany', credit: '12.50', car: { model: 'Verna' }, history: { [pushed.key!]: { fare: '5.00' } } });
    // The client is `u1` and the node belongs to `u2`, so the same path the operator has just
    // written is closed to it.
    await expect(set(ref(client.db, 'private/u2/name'), 'Mallory')).rejects.toThrow(/permission_denied/i);
    await driver.child('car').remove();
    expect((await driver.child('car').get()).exists()).toBe(false);
  });

  it('adds to money text in a transaction while a client writes the same value', async () => {
    const credit = admin.ref('open/credit');
    await credit.set('100.00');
    // The handler may first run on the SDK's local guess, which can be null, and run again with
    // the stored value; it must therefore depend on its argument alone. `toFixed(2)` keeps the
    // amount as text with two decimals.
    const add = (amount: number) => credit.transaction((stored: string | null) => (Number(stored ?? 0) + amount).toFixed(2));
    const results = await Promise.all([add(25.5), add(-10), set(ref(client.db, 'open/other'), 'x')]);
    // The third result belongs to the plain `set`, which has no `committed`, so only the first two
    // are checked.
    expect(results.slice(0, 2).every((result) => result && result.committed)).toBe(true);
    // 100.00 + 25.50 - 10.00 = 115.50 in either order; a lost update would leave 125.50 or 90.00.
    expect((await credit.get()).val()).toBe('115.50');
  });

  it('resolves server values, as priority too: set, transaction and REST', async () => {
    const before = Date.now();
    const node = admin.ref('open/stamped');
    // The increment starts from nothing, so `count` becomes 2. The cast is there because the type
    // of the priority argument does not admit a server value.
    await node.setWithPriority({ at: ServerValue.TIMESTAMP, count: ServerValue.increment(2) }, ServerValue.TIMESTAMP as unknown as number);
    const stamped = await node.get();
    expect(stamped.val().count).toBe(2);
    expect(stamped.val().at).toBeGreaterThanOrEqual(before);
    expect(stamped.getPriority()).toBeGreaterThanOrEqual(before);

    // A plain value has no room for a priority, so the handler returns the `.value` and
    // `.priority` form to set both at once.
    const counted = await admin.ref('open/counted').transaction(() => ({ '.value': 1, '.priority': ServerValue.TIMESTAMP }));
    expect(counted.committed).toBe(true);

    const put = await rest('open/rest', { method: 'PUT', body: JSON.stringify({ '.value': 'x', '.priority': { '.sv': 'timestamp' } }) });
    expect(put.status).toBe(200);
    // As stored, not as the SDK estimated it with its idea of the server's clock.
    for (const path of ['open/counted', 'open/rest']) {
      const stored = (await (await rest(path, { query: '&format=export' })).json()) as { '.priority': number };
      expect(stored['.priority']).toBeGreaterThanOrEqual(before);
    }
  });

  it('tells a listener of a client write, and finds children by a child value', async () => {
    const seen: unknown[] = [];
    const listener = admin.ref('open/rides').on('value', (snapshot) => void seen.push(snapshot.val()));
    // Waits for the first event, sent for the still empty node, so that the listener is in place
    // before the client writes.
    await expect.poll(() => seen.length).toBe(1);
    await set(ref(client.db, 'open/rides/r1'), { kind: 'cash' });
    await set(ref(client.db, 'open/rides/r2'), { kind: 'card' });
    // Looks only at the latest snapshot, since the first write may have been reported on its own
    // before the second.
    await expect.poll(() => seen.at(-1)).toEqual({ r1: { kind: 'cash' }, r2: { kind: 'card' } });
    admin.ref('open/rides').off('value', listener);
    const found = await admin.ref('open/rides').orderByChild('kind').equalTo('card').get();
    expect(found.val()).toEqual({ r2: { kind: 'card' } });
  });

  it.each([
    ['a uid', { uid: 'u3' }, 'private/u3', true],
    ['a uid, elsewhere', { uid: 'u3' }, 'private/u4', false],
    ['nobody', null, 'open/anyone', false],
  ])('acts as %s when the app says so', async (_case, override, path, allowed) => {
    // Not awaited here, so one promise can be checked for success or refusal below. A null
    // override acts as a signed-out caller, which even `open` turns away.
    const write = withOverride(override, (db) => db.ref(path).set('v'));
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(/permission_denied/i);
  });
});

describe('the REST API as production answers it', () => {
  it.each([
    ['keys 0, 1 as an array', { l: [30.04, 31.23] }, { l: [30.04, 31.23] }],
    ['a sparse list with a hole', { 0: 'a', 2: 'c' }, ['a', null, 'c']],
    ['too sparse a list as an object', { 0: 'a', 5: 'f' }, { 0: 'a', 5: 'f' }],
    ['keys that are not places as an object', { '01': 'a', 1: 'b' }, { '01': 'a', 1: 'b' }],
  ])('returns %s', async (_case, stored, expected) => {
    // `set` replaces the whole node, so nothing from the row before is left to change the shape of
    // the answer.
    await admin.ref('open/list').set(stored);
    // Keys 0 and 2 fill two of three places and come back as a list with null in the gap; 0 and 5
    // fill only two of six, so they stay an object. `01` is not the normal spelling of a number
    // and rules out a list.
    expect(await (await rest('open/list')).json()).toEqual(expected);
  });

  it('returns priorities only in the export format', async () => {
    await admin.ref('open/ranked').setWithPriority('v', 7);
    expect(await (await rest('open/ranked')).json()).toBe('v');
    expect(await (await rest('open/ranked', { query: '&format=export' })).json()).toEqual({ '.value': 'v', '.priority': 7 });
  });

  // The SDK's getRules() fetches an OAuth token even against an emulator, so the request is made as it makes it.
  it('shows the rules to an admin, read-only', async () => {
    const owner = { authorization: 'Bearer owner' };
    const rules = await fetch(`${cloud.url}/.settings/rules.json?ns=${cloud.settings.databaseNamespace}`, { headers: owner });
    expect(await rules.json()).toEqual(RULES);
    // Sent with the same operator credential that could read the rules, so the refusal concerns
    // the change and not the caller.
    const change = await fetch(`${cloud.url}/.settings/rules.json`, { method: 'PUT', headers: owner, body: '{"rules": {".read": true}}' });
    expect([change.status, await change.json()]).toEqual([401, { error: expect.stringMatching(/read-only/) }]);
    // Without a credential even reading the rules is refused.
    expect((await fetch(`${cloud.url}/.settings/rules.json`)).status).toBe(401);
  });
});

describe('the emulator credential from elsewhere', () => {
  // Which callers count as local is the shared check's to decide (cloud/shared/adminCredential.test.ts).
  it('gives rights over REST to a program on this machine, and none to the same request from another machine', async () => {
    const read = (remoteAddress: string) =>
      cloud.app.inject({ method: 'GET', url: `/open.json?ns=${cloud.settings.databaseNamespace}&auth=owner`, remoteAddress, headers: { host: `127.0.0.1:${cloud.port}` } });
    // `open` requires a signed-in caller, so 401 shows that the credential counted for nothing
    // from the other address.
    expect([(await read('192.168.1.20')).statusCode, (await read('127.0.0.1')).statusCode]).toEqual([401, 200]);
  });

  it('gives no rights to a forged Host header on the websocket', async () => {
    // The connection really comes from this machine; only the Host header is foreign, so it alone
    // must cost the caller its rights.
    const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=${cloud.settings.databaseNamespace}`, { headers: { host: 'rebound.example' } });
    const replies: { r?: number; b?: { s?: string } }[] = [];
    socket.on('message', (data) => {
      const envelope = JSON.parse(String(data)) as { t: string; d: { r?: number; b?: { s?: string } } };
      // Keeps data frames only; the connection's control frames, such as the greeting, would
      // otherwise upset the count of replies.
      if (envelope.t === 'd') replies.push(envelope.d);
    });
    await new Promise((opened) => socket.once('open', opened));
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
    // Sent without waiting for the first answer. The read shows that the connection is left
    // without rights after the refused credential, as `open` needs a signed-in caller.
    socket.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'g', b: { p: '/open' } } }));
    // The replies are expected in the order the requests were sent: first the credential, then the
    // read.
    await expect.poll(() => replies.map((reply) => reply.b?.s)).toEqual(['invalid_token', 'permission_denied']);
    socket.close();
  });
});
