/*
 * Real HTTP requests go through fetch to a database cloud that is started once for the whole
 * suite, while one websocket client listens on the same data. The cloud, the client and a user's
 * ID token are shared by all tests, and nothing is reset in between, so the tests that write keep
 * to paths of their own. The call helper turns a method and a path into a request and hands back
 * the status with the parsed JSON, which the tests compare whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onValue, ref, update } from 'firebase/database';
import { MAX_WRITE_LEAVES } from './values.js';
import type { DatabaseService } from './service.js';
import { connectDatabase, startDatabaseCloud, type DatabaseClient } from '../../testkit/cloud.js';

type Cloud = Awaited<ReturnType<typeof startDatabaseCloud>>;
let cloud: Cloud;
let listener: DatabaseClient;
let userToken: string;

// The rules grant everything to any signed-in requester, so a refusal in these tests comes from
// the credential, the data or the path, not from a finer rule. The token for u1 is issued for the
// cloud's own project id.
beforeAll(async () => {
  cloud = await startDatabaseCloud({ rules: { rules: { '.read': 'auth != null', '.write': 'auth != null' } } });
  listener = connectDatabase(cloud, { token: cloud.settings.adminKey });
  userToken = cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'u1' });
});
afterAll(async () => {
  await listener.close();
  await cloud.dispose();
});

/**
 * The path goes into the URL as given, so a caller must percent-encode special characters itself.
 * The answer is parsed as JSON whatever its status, so a reply that is not JSON makes the call
 * itself fail.
 */
async function call(method: string, path: string, options: { body?: string; auth?: string; bearer?: string } = {}) {
  const query = new URLSearchParams({ ns: cloud.settings.databaseNamespace });
  if (options.auth) query.set('auth', options.auth);
  const response = await fetch(`${cloud.url}/${path}.json?${query}`, {
    method,
    body: options.body,
    headers: options.bearer ? { Authorization: `Bearer ${options.bearer}` } : {},
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('REST API', () => {
  it('PUT, PATCH, POST, GET and DELETE round trip with the admin key', async () => {
    const auth = cloud.settings.adminKey;
    expect(await call('PUT', 'rest/d1', { auth, body: JSON.stringify({ credit: '10.00', name: 'A' }) })).toEqual({ status: 200, body: { credit: '10.00', name: 'A' } });
    expect(await call('PATCH', 'rest/d1', { auth, body: JSON.stringify({ credit: '12.50' }) })).toEqual({ status: 200, body: { credit: '12.50' } });
    const posted = await call('POST', 'rest/d1/history', { auth, body: JSON.stringify({ fare: '5.00' }) });
    const name = (posted.body as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // PATCH replaced credit and left name alone, and the POST added its child under the generated
    // key.
    expect(await call('GET', 'rest/d1', { auth })).toEqual({ status: 200, body: { credit: '12.50', name: 'A', history: { [name]: { fare: '5.00' } } } });
    expect(await call('DELETE', 'rest/d1', { auth })).toEqual({ status: 200, body: null });
    expect(await call('GET', 'rest/d1', { auth })).toEqual({ status: 200, body: null });
  });

  it('an ID token in the Authorization header counts as that user', async () => {
    expect((await call('PUT', 'rest/u1', { bearer: userToken, body: '"x"' })).status).toBe(200);
  });

  // The bearer value ADMIN is only a marker: this table is built while tests are collected, before
  // beforeAll has started the cloud and its key exists. In the last path %23 stands for #, which
  // unencoded would begin a URL fragment and never be sent.
  it.each([
    ['no credential', 'GET', 'rest', {}, 401],
    ['an invalid credential', 'GET', 'rest', { auth: 'wrong' }, 401],
    ['a body that is not JSON', 'PUT', 'rest/x', { bearer: 'ADMIN', body: '{nope' }, 400],
    ['a forbidden key in the data', 'PUT', 'rest/x', { bearer: 'ADMIN', body: '{"a.b":1}' }, 400],
    ['a forbidden key in the path', 'PUT', 'rest/a%23b', { bearer: 'ADMIN', body: '1' }, 400],
  ])('%s is refused', async (_name, method, path, options, status) => {
    const resolved = { ...options, bearer: (options as { bearer?: string }).bearer === 'ADMIN' ? cloud.settings.adminKey : (options as { bearer?: string }).bearer };
    const reply = await call(method, path, resolved);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('REST and in-process writes reach websocket listeners', async () => {
    const seen: unknown[] = [];
    const stop = onValue(ref(listener.db, 'fanout'), (snapshot) => void seen.push(snapshot.val()));
    // Polls up to 200 times, 10 ms apart, and then returns without failing; a missing event shows
    // up in the comparison of seen at the end.
    const wait = async (count: number) => {
      for (let i = 0; i < 200 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 10));
    };
    // The first null must arrive before anything is written, or the listener could start with the
    // REST value.
    await wait(1);
    await call('PUT', 'fanout', { auth: cloud.settings.adminKey, body: '"from rest"' });
    await wait(2);
    const database = cloud.services.find((service) => service.name === 'database') as DatabaseService;
    database.store.set(cloud.settings.databaseNamespace, 'fanout', 'from the console');
    await wait(3);
    stop();
    expect(seen).toEqual([null, 'from rest', 'from the console']);
    expect(database.store.get(cloud.settings.databaseNamespace, 'fanout')).toBe('from the console');
  });

  it('a write past the size bound is refused whole, with the protocol\'s status on both transports', async () => {
    // One leaf more than the bound allows, each under its own multi-segment key.
    const children = Object.fromEntries(Array.from({ length: MAX_WRITE_LEAVES + 1 }, (_, i) => [`history/k${i}`, true]));
    const reply = await call('PATCH', 'bounded', { bearer: userToken, body: JSON.stringify(children) });
    expect(reply).toEqual({ status: 413, body: { error: expect.stringMatching(/exceeds the maximum size/) } });
    await expect(update(ref(listener.db, 'bounded'), children)).rejects.toThrow(/^TOO_BIG: Data to write exceeds the maximum size/);
    // Still empty after both attempts, so neither transport stored a part of the update.
    expect((await call('GET', 'bounded', { auth: cloud.settings.adminKey })).body).toBeNull();
  });
});
