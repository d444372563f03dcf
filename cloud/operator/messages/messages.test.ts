/*
 * Tests the complaint and contact-us endpoints over HTTP against a local cloud, and their hourly
 * bound against a bare Fastify app. One cloud and one account are made up front; a test posts a
 * raw body, then reads the console's message list to see what was kept. Messages pile up in that
 * shared cloud from test to test, so the refusal cases compare counts before and after instead of
 * expecting an empty list. The restart test runs its own clouds on a temporary directory, and the
 * hourly test brings its own clock, store and sender check.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClient, startTestCloud } from '../../../testkit/cloud.js';
import { COMPLAINT_PATH, CONTACT_PATH } from '../../../model/operatorApi.js';
import Fastify from 'fastify';
import { MESSAGE_BODY_LIMIT, MESSAGES_PER_HOUR, registerMessageRoutes } from './routes.js';
import type { MessageKind, OperatorMessage } from './store.js';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;

let cloud: Cloud;
let client: SdkClient;
let email: string;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  client = connectSdk(cloud);
  email = `driver-${randomUUID()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret-123');
  token = await user.getIdToken();
});
afterAll(async () => {
  await client.close();
  await cloud.dispose();
});

/** The token with its claims changed to another account and its signature kept. */
function forged(real: string): string {
  // A token is three base64url parts joined by dots, and the signature covers the first two.
  // Swapping the middle part therefore leaves a well-formed token whose signature no longer fits,
  // so a refusal shows that the signature is really checked.
  const [head, body, signature] = real.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  const other = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else', user_id: 'someone-else' })).toString('base64url');
  return `${head}.${other}.${signature}`;
}

/**
 * The nulls and the spaces around "late" are there to show that a body comes back untouched; the
 * address differs from the account's so that the sender cannot have been taken from it.
 */
const complaint = (tripId: unknown = '-NqTrip1') => ({ name: null, email: 'someone-else@example.com', phone: null, tripId, riderName: 'Mona Rider', complaint: '  late  ' });

/**
 * The body is a ready string so that broken JSON can be sent too. Passing null as the
 * authorization leaves the header out, whereas leaving the argument out sends the shared account's
 * token.
 */
async function post(target: Cloud, path: string, body: string, authorization: string | null = `Bearer ${token}`, contentType = 'application/json') {
  const response = await fetch(`${target.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, Accept: 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body,
  });
  return { status: response.status, answer: (await response.json()) as unknown };
}

async function listed(target: Cloud): Promise<OperatorMessage[]> {
  const response = await fetch(`${target.url}/console/api/messages`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { messages: OperatorMessage[] }).messages;
}

describe('the complaint endpoint', () => {
  it('keeps a complaint with a valid ID token, the body as sent and the sender from the token', async () => {
    const body = complaint('-NqKeep');
    expect(await post(cloud, COMPLAINT_PATH, JSON.stringify(body))).toEqual({ status: 200, answer: { success: true } });
    const [newest] = await listed(cloud);
    expect(newest).toMatchObject({ kind: 'complaint', sender: { uid: client.auth.currentUser!.uid, email }, body });
    // The address in the body is kept for the operator's tools but is not taken as the sender.
    expect(newest!.sender.email).not.toBe(body.email);
  });

  it.each([
    ['no token', () => null],
    ['a forged token', () => `Bearer ${forged(token)}`],
    ['a token that is no token', () => 'Bearer not-a-token'],
    ['the token in another scheme', () => `Basic ${token}`],
  ])('%s: 401 and nothing kept', async (_case, authorization) => {
    const before = (await listed(cloud)).length;
    expect(await post(cloud, COMPLAINT_PATH, JSON.stringify(complaint()), authorization())).toEqual({ status: 401, answer: { success: false } });
    expect(await listed(cloud)).toHaveLength(before);
  });

  // The missing "tripId" is set by a spread, because passing undefined to complaint() would bring
  // back its default; JSON.stringify then drops the key. In the oversized case one field alone is
  // as long as the limit, so the whole body exceeds it, and the routes' error handler answers that
  // with 400 as well. A refused body throws before the hourly count is taken, so none of these
  // cases uses up the shared account's allowance.
  it.each([
    ['not JSON', '{"tripId": '],
    ['a JSON list', JSON.stringify([complaint()])],
    ['no "tripId"', JSON.stringify({ ...complaint(), tripId: undefined })],
    ['a "tripId" that is no text', JSON.stringify(complaint(42))],
    ['an empty "tripId"', JSON.stringify(complaint(''))],
    ['a body over the limit', JSON.stringify({ ...complaint(), complaint: 'x'.repeat(MESSAGE_BODY_LIMIT) })],
    ['an empty body', ''],
  ])('%s: 400 {"success": false} and nothing kept', async (_case, body) => {
    const before = (await listed(cloud)).length;
    expect(await post(cloud, COMPLAINT_PATH, body)).toEqual({ status: 400, answer: { success: false } });
    expect(await listed(cloud)).toHaveLength(before);
  });

  it('a JSON body sent as plain text is still read', async () => {
    expect(await post(cloud, COMPLAINT_PATH, JSON.stringify(complaint('-NqText')), `Bearer ${token}`, 'text/plain')).toEqual({ status: 200, answer: { success: true } });
  });
});

describe('the contact-us endpoint', () => {
  it('keeps a message; one without "message" is refused', async () => {
    const body = { name: null, email, phone: null, message: 'Where do I pay?' };
    expect(await post(cloud, CONTACT_PATH, JSON.stringify(body))).toEqual({ status: 200, answer: { success: true } });
    expect((await listed(cloud))[0]).toMatchObject({ kind: 'contact', body });
    expect(await post(cloud, CONTACT_PATH, JSON.stringify({ name: 'x' }))).toEqual({ status: 400, answer: { success: false } });
    // The body is the one just accepted, so the missing header alone causes the 401.
    expect(await post(cloud, CONTACT_PATH, JSON.stringify(body), null)).toEqual({ status: 401, answer: { success: false } });
  });
});

it('lists newest first and keeps everything across a restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'yanto-operator-'));
  const first = await startTestCloud({ dataDir });
  const sdk = connectSdk(first);
  const { user } = await createUserWithEmailAndPassword(sdk.auth, `driver-${randomUUID()}@example.com`, 'secret-123');
  const own = `Bearer ${await user.getIdToken()}`;
  // The token is already a plain string here, so the posts below work without the client.
  await sdk.close();
  await post(first, COMPLAINT_PATH, JSON.stringify(complaint('-NqOlder')), own);
  await post(first, CONTACT_PATH, JSON.stringify({ message: 'newer' }), own);
  const before = await listed(first);
  // The first cloud has to be gone before the second opens the same directory; what the second one
  // lists can then have come from the disk alone.
  await first.dispose();
  const again = await startTestCloud({ dataDir });
  try {
    const after = await listed(again);
    expect(after).toEqual(before);
    expect(after.map((message) => message.kind)).toEqual(['contact', 'complaint']);
  } finally {
    await again.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('messages per account and hour', () => {
  it('keeps the bound of each kind an hour per account, then answers 429 until the hour ends', async () => {
    // The routes read this variable through a function on each call, so adding to it moves their
    // clock without waiting.
    let now = 1_000_000;
    const kept: string[] = [];
    const app = Fastify();
    registerMessageRoutes(app, {
      store: () => ({
        add: async (kind: MessageKind, sender) => {
          // One "kind uid" entry per stored message lets the end of the test count what got
          // through, apart from what was answered.
          kept.push(`${kind} ${sender.uid}`);
          return { id: String(kept.length), kind, receivedAt: now, sender, body: {} };
        },
        newest: async () => [],
      }),
      // Each account is named by its header here; the real verifier reads the ID token.
      verifySender: async (request) => ({ uid: String(request.headers.authorization), email: null }),
      now: () => now,
    });
    const send = async (path: string, account: string) => {
      const reply = await app.inject({ method: 'POST', url: path, headers: { authorization: account }, payload: JSON.stringify({ message: 'hi', tripId: '-NqT' }) });
      return { status: reply.statusCode, body: reply.json() as unknown, retryAfter: reply.headers['retry-after'] };
    };
    for (let i = 0; i < MESSAGES_PER_HOUR; i++) expect((await send(CONTACT_PATH, 'a')).status).toBe(200);
    now += 30 * 60 * 1000;
    // The hour began with the first message, and 30 of its 60 minutes have passed, so 1800 seconds
    // are left to wait.
    expect(await send(CONTACT_PATH, 'a')).toEqual({ status: 429, body: { success: false, error: 'TOO_MANY_MESSAGES' }, retryAfter: '1800' });
    // The count is kept per kind and account together: a full "contact a" leaves both "complaint
    // a" and "contact b" open.
    expect((await send(COMPLAINT_PATH, 'a')).status).toBe(200);
    expect((await send(CONTACT_PATH, 'b')).status).toBe(200);
    now += 30 * 60 * 1000;
    expect((await send(CONTACT_PATH, 'a')).status).toBe(200);
    // Ten from the first hour and one from the next make eleven; the message answered 429 never
    // reached the store.
    expect(kept.filter((entry) => entry === 'contact a')).toHaveLength(MESSAGES_PER_HOUR + 1);
    await app.close();
  });
});
