/*
 * Runs the messaging service inside a test cloud and drives it mostly over real HTTP, as a sending
 * app and as receiving devices. The first block shares one cloud among its tests, so they stay
 * apart by registering fresh accounts and by looking up each device's secret in a common map. A
 * test that expects nothing to arrive sends a good marker message afterwards and counts what the
 * stream holds. The last block starts two clouds in turn on one data directory to see what
 * outlives a restart.
 */
import { rmSync } from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import { DeviceStreamClient, registerDevice, type DeviceCredential } from './streamClient.js';

type Cloud = RunningTestCloud;

/**
 * 22 characters, the 7 of ":APA91b" and 136 more make 165. The pattern is written out again here
 * instead of imported, so a change to the issued form in ids.ts makes these tests fail.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{22}:APA91b[A-Za-z0-9_-]{136}$/;
/**
 * The 16 hex digits are the 8 random bytes that newMessageId appends after the percent sign.
 */
const MESSAGE_ID = /^0:\d+%[0-9a-f]{16}$/;

/** The body the driver app sends a rider on acceptance, key order included. */
function riderMessage(to: string, rideRequestId = 'ride-1'): Record<string, unknown> {
  // driverImage is null here and absent from the message the delivery test expects, so a null data
  // field has to disappear on the way to the device.
  return {
    data: {
      click_action: 'FLUTTER_NOTIFICATION_CLICK',
      id: '1',
      status: 'done',
      thebody: 'Sam Driver has accepted your request',
      thetitle: 'Ride Accepted',
      driverImage: null,
      ride_request_id: rideRequestId,
    },
    priority: 'high',
    to,
  };
}

describe('push messaging', () => {
  let cloud: Cloud;
  // connect() adds each stream it opens, and afterAll closes them before the cloud itself is
  // disposed of.
  const streams: DeviceStreamClient[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    for (const stream of streams) await stream.close();
    await cloud.dispose();
  });

  /** The secret each registered token's device holds. */
  const secrets = new Map<string, string>();
  let accounts = 0;
  // Without a uid each call makes a new account (account-1, account-2 and so on), so ordinary
  // tests never run into the limit of ten devices per account.
  const idToken = (uid = `account-${++accounts}`) => cloud.context.tokens.issue(cloud.settings.projectId, { uid });
  /** A device call with the device's own credential (the secret of `body.token`) unless told otherwise. */
  const api = async (path: string, body: unknown, bearer?: string | null): Promise<{ status: number; json: unknown }> => {
    const token = (body as { token?: unknown }).token;
    // Three cases: undefined looks up the secret of body.token, null sends no Authorization
    // header, and a string is sent as it is. A token missing from the map also goes out without a
    // header, which the tests with unknown tokens rely on.
    const credential = bearer === undefined ? (typeof token === 'string' ? secrets.get(token) : undefined) : bearer;
    const response = await fetch(`${cloud.url}/messaging/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(credential ? { Authorization: `Bearer ${credential}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: await response.json() };
  };
  /** Registers a device signed in as a fresh account (or `uid`), keeping `token` when it is the account's. */
  const register = async (token?: string, uid?: string): Promise<string> => {
    // The ID token is passed explicitly; otherwise api() would pick the stored secret of the token
    // being kept, and the account would play no part.
    const { status, json } = await api('register', token ? { token } : {}, idToken(uid));
    expect(status).toBe(200);
    const device = json as DeviceCredential;
    // Stored after each registration, so later calls use the latest secret the service answered
    // with, also when the token itself was kept.
    secrets.set(device.token, device.secret);
    return device.token;
  };
  const credentialOf = (token: string): DeviceCredential => ({ token, secret: secrets.get(token) ?? 'no-secret' });
  // A string body is sent untouched, which lets the refusal tests post broken JSON. Leaving out
  // authorization means the right server key; null means no header at all.
  const fcmSend = (body: string | Record<string, unknown>, authorization: string | null = `key=${cloud.settings.pushServerKey}`) =>
    fetch(`${cloud.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(authorization === null ? {} : { Authorization: authorization }) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Passing lastEventId resumes after that message; leaving it out asks for whatever is still
  // held.
  const connect = async (token: string, lastEventId?: number): Promise<DeviceStreamClient> => {
    const stream = await DeviceStreamClient.open(cloud.url, credentialOf(token), lastEventId);
    streams.push(stream);
    return stream;
  };
  /** A good send after a bad one: once it arrives, anything the bad one delivered would have too. */
  const sendMarker = async (token: string, stream: DeviceStreamClient, count: number) => {
    // count is the stream's expected total including the marker: 1 for a device that should have
    // received nothing before, 2 after one good message.
    expect((await fcmSend(riderMessage(token, 'marker'))).status).toBe(200);
    await stream.waitForMessages(count);
  };
  const inbox = async (token: string) => {
    // Fetched directly because api() only posts, while the inbox is a GET with the token in the
    // query.
    const response = await fetch(`${cloud.url}/messaging/v1/inbox?${new URLSearchParams({ token })}`, { headers: { Authorization: `Bearer ${secrets.get(token)}` } });
    return ((await response.json()) as { messages: { data: Record<string, string> }[] }).messages;
  };

  describe('registration', () => {
    it('issues a token shaped like FCM’s, keeps a known one and replaces an unknown one', async () => {
      const token = await register(undefined, 'keeper');
      expect(token).toMatch(TOKEN_SHAPE);
      expect(await register(token, 'keeper')).toBe(token);
      // Well formed but never issued, so it passes the shape check and has to fail the lookup.
      const unknown = `${'a'.repeat(22)}:APA91b${'b'.repeat(136)}`;
      const fresh = await register(unknown);
      expect(fresh).not.toBe(unknown);
      expect(fresh).toMatch(TOKEN_SHAPE);
    });

    // None of these calls carries a credential, since their tokens are not in the secrets map. The
    // answers are still 404 or 400, not 401: the token is looked up before any credential is asked
    // for, and an unknown verb is turned away by the route itself.
    it.each([
      ['subscribe with an unknown token', 'topics/alldrivers:subscribe', { token: 'nope' }, 404, 'NOT_FOUND'],
      ['subscribe without a token', 'topics/alldrivers:subscribe', {}, 400, 'INVALID_ARGUMENT'],
      ['an unknown custom method', 'topics/alldrivers:join', { token: 'x' }, 404, 'NOT_FOUND'],
      ['unregister an unknown token', 'unregister', { token: 'nope' }, 404, 'NOT_FOUND'],
    ])('refuses to %s', async (_case, path, body, status, code) => {
      const { status: got, json } = await api(path, body);
      expect(got).toBe(status);
      expect(json).toMatchObject({ error: { code: status, status: code } });
    });

    it('registers only with the signed-in account\'s ID token or a kept device\'s secret', async () => {
      expect((await api('register', {}, null)).status).toBe(401);
      expect((await api('register', {}, 'not-a-token')).status).toBe(401);
      const token = await register();
      const otherToken = await register();
      // Another device's secret does not take over this token: it gets a token of its own.
      const { json } = await api('register', { token }, secrets.get(otherToken)!);
      // A secret counts only together with its own token, so this mix is refused and the answer
      // holds an error instead of a device.
      expect(json).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
      const kept = await api('register', { token }, secrets.get(token)!);
      expect(kept).toMatchObject({ status: 200, json: { token } });
    });

    // The operator's credential is the same on every service (cloud/shared/adminCredential.test.ts).
    it('lets the emulator credential act for a device from a program on this machine, not from another machine', async () => {
      const token = await register();
      // inject() skips the network and lets the test choose the remote address. The Host header
      // names this machine in both calls, so the address alone decides between 401 and 200.
      const read = (remoteAddress: string) =>
        cloud.app.inject({ method: 'GET', url: `/messaging/v1/inbox?${new URLSearchParams({ token })}`, remoteAddress, headers: { host: `127.0.0.1:${cloud.port}`, authorization: 'Bearer owner' } });
      expect([(await read('10.0.0.7')).statusCode, (await read('127.0.0.1')).statusCode]).toEqual([401, 200]);
    });

    // Each row is a call that takes a token and a bearer and resolves to the status. The null
    // bearer must be passed on as null, because undefined would make api() use the device's real
    // secret. The acknowledgement goes through 99, far enough to drop the held message if it were
    // accepted. The stream row cancels its body so that no connection stays open.
    it.each([
      ['read the inbox', (token: string, bearer: string | null) => fetch(`${cloud.url}/messaging/v1/inbox?${new URLSearchParams({ token })}`, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} }).then((r) => r.status)],
      ['acknowledge held messages', (token: string, bearer: string | null) => api('ack', { token, through: 99 }, bearer).then((r) => r.status)],
      ['unregister the device', (token: string, bearer: string | null) => api('unregister', { token }, bearer).then((r) => r.status)],
      ['unsubscribe it from its topic', (token: string, bearer: string | null) => api('topics/alldrivers:unsubscribe', { token }, bearer).then((r) => r.status)],
      ['open its stream', (token: string, bearer: string | null) => fetch(`${cloud.url}/messaging/v1/stream?${new URLSearchParams({ token })}`, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} }).then(async (r) => (await r.body?.cancel(), r.status))],
    ])('a caller holding only the token (or another device\'s secret) cannot %s', async (_case, call) => {
      const victim = await register();
      expect((await api('topics/alldrivers:subscribe', { token: victim })).status).toBe(200);
      const stream = await connect(victim);
      expect((await fcmSend(riderMessage(victim, 'held'))).status).toBe(200);
      await stream.waitForMessages(1);
      const attacker = await register();
      // Three credentials are tried: none, the secret of another registered device, and a valid ID
      // token of an unrelated account.
      expect(await call(victim, null)).toBe(401);
      expect(await call(victim, secrets.get(attacker)!)).toBe(401);
      expect(await call(victim, idToken())).toBe(401);
      // Nothing of the victim's changed: its message is still held and it still gets topic messages.
      expect((await inbox(victim)).map((m) => m.data.ride_request_id)).toEqual(['held']);
      // A second stream is opened beside the first. The held message is replayed on it because
      // nobody has acknowledged it.
      const again = await connect(victim);
      expect(again.messages.map((m) => m.message.data.ride_request_id)).toEqual(['held']);
      expect((await fcmSend({ to: '/topics/alldrivers', data: { ride_request_id: 'topic' } })).status).toBe(200);
      // Two messages: the replayed one and the topic message, which would be missing if the
      // unsubscribe had gone through.
      await again.waitForMessages(2);
    });

    it('keeps at most ten registrations per account, dropping the oldest', async () => {
      const tokens: string[] = [];
      // No token is sent along, so each of the eleven calls creates a new registration for the
      // same account, and the eleventh pushes out the first.
      for (let i = 0; i < 11; i++) tokens.push(await register(undefined, 'many-devices'));
      const sent = (await (await fcmSend({ registration_ids: tokens, data: { x: '1' } })).json()) as { results: object[] };
      // Results follow the order of registration_ids, so index 0 is the oldest registration and
      // the other ten must still be deliverable.
      expect(sent.results[0]).toEqual({ error: 'NotRegistered' });
      expect(sent.results.slice(1).every((result) => 'message_id' in result)).toBe(true);
    });

    it('bounds registrations from one client', async () => {
      // From an address of its own, so the other tests' registrations do not count.
      const fromClient = (bearer: string) =>
        new Promise<number>((resolve, reject) => {
          // localAddress sets the source address the server sees, and with it the client the
          // registrations are counted under. That is why http.request is used here and not the
          // fetch of the other tests.
          const request = http.request(
            { host: '127.0.0.1', port: cloud.port, localAddress: '127.0.0.6', method: 'POST', path: '/messaging/v1/register', headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}`, connection: 'close' } },
            (response) => {
              // The body has to be drained, or the end event that resolves the promise would not
              // fire.
              response.resume();
              response.on('end', () => resolve(response.statusCode ?? 0));
            },
          );
          request.on('error', reject);
          request.end('{}');
        });
      const answers: number[] = [];
      // The calls run one after another, so the order of the answers is certain: 120 fit in the
      // window and the last one gets 429. Each uses a new account, which leaves the client address
      // as the only thing they share.
      for (let i = 0; i < 121; i++) answers.push(await fromClient(idToken()));
      expect(answers.filter((status) => status === 200)).toHaveLength(120);
      expect(answers.at(-1)).toBe(429);
    });

    it('refuses a topic name FCM would refuse', async () => {
      const token = await register();
      // Only the name is encoded; the colon before the verb stays literal, so the route still
      // finds "subscribe" and the refusal comes from the topic name, whose space and exclamation
      // mark are not allowed.
      const { status, json } = await api(`topics/${encodeURIComponent('bad topic!')}:subscribe`, { token });
      expect(status).toBe(400);
      expect(json).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    });
  });

  describe('send to a token', () => {
    it('delivers the data-only message once to the running device and answers in the multicast form', async () => {
      const token = await register();
      // The stream is open before the send, so this covers live delivery and not the replay of
      // held messages.
      const stream = await connect(token);
      const response = await fcmSend(riderMessage(token));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const answer = (await response.json()) as Record<string, unknown>;
      expect(answer).toEqual({
        multicast_id: expect.any(Number),
        success: 1,
        failure: 0,
        canonical_ids: 0,
        results: [{ message_id: expect.stringMatching(MESSAGE_ID) }],
      });
      await stream.waitForMessages(1);
      // The total of 2 is the rider message plus the marker.
      await sendMarker(token, stream, 2);
      expect(stream.messages).toHaveLength(2);
      const [first] = stream.messages;
      // The device sees the same message_id the sender was given. The from field is the project's
      // sender id, which has 12 digits because senderIdFor adds a remainder below 900,000,000,000
      // to 100,000,000,000.
      expect(first!.message).toEqual({
        message_id: (answer.results as { message_id: string }[])[0]!.message_id,
        from: expect.stringMatching(/^\d{12}$/),
        data: {
          click_action: 'FLUTTER_NOTIFICATION_CLICK',
          id: '1',
          status: 'done',
          thebody: 'Sam Driver has accepted your request',
          thetitle: 'Ride Accepted',
          ride_request_id: 'ride-1',
        },
        sent_time: expect.any(Number),
      });
      expect(first!.message).not.toHaveProperty('notification');
    });

    it('answers per token in a multicast, delivering only to the registered ones', async () => {
      const token = await register();
      const stream = await connect(token);
      // One id of each kind: registered, well formed but unknown, malformed, and empty. The
      // results below keep this order, and success 1 plus failure 3 accounts for the four.
      const response = await fcmSend({
        registration_ids: [token, `${'a'.repeat(22)}:APA91b${'b'.repeat(136)}`, 'not-a-token', ''],
        data: { ride_request_id: 'r' },
      });
      expect(await response.json()).toEqual({
        multicast_id: expect.any(Number),
        success: 1,
        failure: 3,
        canonical_ids: 0,
        results: [
          { message_id: expect.stringMatching(MESSAGE_ID) },
          { error: 'NotRegistered' },
          { error: 'InvalidRegistration' },
          { error: 'MissingRegistration' },
        ],
      });
      await sendMarker(token, stream, 2);
      expect(stream.messages.map((m) => m.message.data.ride_request_id)).toEqual(['r', 'marker']);
    });

    // The first value is 4097 bytes by itself, one over the limit whatever the key adds.
    it.each([
      ['a payload over 4096 bytes', { big: 'x'.repeat(4097) }, 'MessageTooBig'],
      ['a reserved data key', { from: 'me' }, 'InvalidDataKey'],
      ['a "google." data key', { 'google.sent_time': '1' }, 'InvalidDataKey'],
    ])('refuses %s without delivering it', async (_case, data, error) => {
      const token = await register();
      const stream = await connect(token);
      const response = await fcmSend({ to: token, data });
      // A refused message is still a 200 answer; the failure shows only in the counts and in the
      // result entry.
      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ success: 0, failure: 1, results: [{ error }] });
      await sendMarker(token, stream, 1);
      expect(stream.messages).toHaveLength(1);
    });
  });

  describe('send to a topic', () => {
    it('reaches every subscribed device, not the others, and answers with a numeric message id', async () => {
      const [a, b, outsider] = [await register(), await register(), await register()];
      for (const token of [a, b]) expect((await api('topics/alldrivers:subscribe', { token })).status).toBe(200);
      // Device a joins and leaves this topic, so the later send to it must reach nobody even
      // though the subscription once existed.
      await api('topics/inactive:subscribe', { token: a });
      await api('topics/inactive:unsubscribe', { token: a });
      const [sa, sb, so] = [await connect(a), await connect(b), await connect(outsider)];

      const response = await fcmSend({ to: '/topics/alldrivers', data: { ride_request_id: 'all' }, priority: 'high' });
      expect(await response.json()).toEqual({ message_id: expect.any(Number) });
      const inactive = await fcmSend({ to: '/topics/inactive', data: { ride_request_id: 'inactive' } });
      expect(await inactive.json()).toEqual({ message_id: expect.any(Number) });

      // Devices a and b expect the topic message and the marker, the outsider the marker alone. A
      // message from the topic "inactive" would make a's count 3.
      for (const [token, stream, count] of [[a, sa, 2], [b, sb, 2], [outsider, so, 1]] as const) {
        await sendMarker(token, stream, count);
        expect(stream.messages).toHaveLength(count);
      }
      // For a topic message, from is the topic path and not the numeric sender id seen on messages
      // sent to a token.
      expect(sa.messages[0]!.message).toMatchObject({ from: '/topics/alldrivers', data: { ride_request_id: 'all' } });
      expect(sb.messages[0]!.message.from).toBe('/topics/alldrivers');
    });

    it('answers a topic send whose message is too big with the error alone', async () => {
      // A topic answer has no results list, so the error stands at the top level, unlike the
      // multicast form.
      const response = await fcmSend({ to: '/topics/alldrivers', data: { big: 'x'.repeat(5000) } });
      expect(await response.json()).toEqual({ error: 'MessageTooBig' });
    });
  });

  describe('refusals of the send endpoint', () => {
    // A bearer token gets the same answer as no header, because it is not in the "key=" form. A
    // key that is present but wrong gets the other page.
    it.each([
      ['no Authorization header', null, 'The request was missing an Authentication Key'],
      ['a bearer token', 'Bearer abc', 'The request was missing an Authentication Key'],
      ['a wrong key', 'key=wrong', '<TITLE>Unauthorized</TITLE>'],
    ])('answers 401 to %s and delivers nothing', async (_case, authorization, text) => {
      const token = await register();
      const stream = await connect(token);
      const response = await fcmSend(riderMessage(token), authorization);
      expect(response.status).toBe(401);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      const body = await response.text();
      expect(body).toContain(text);
      expect(body).toContain('<H2>Error 401</H2>');
      await sendMarker(token, stream, 1);
      expect(stream.messages).toHaveLength(1);
      // The marker is the single inbox entry, so the refused send left no record there either.
      expect(await inbox(token)).toHaveLength(1);
    });

    // Bodies are sent raw and the answers compared in full, final newline included. A JSON array
    // is valid JSON but is refused at its first character, because the top level must be an
    // object. The last two rows belong together: 100,000 real brackets pass the limit of 32
    // levels, while 100 brackets inside a string are not counted and the body gets as far as the
    // check of the data field.
    it.each([
      ['text that is not JSON', 'hello', 'JSON_PARSING_ERROR: Unexpected character (h) at position 0.\n'],
      ['an empty body', '', 'JSON_PARSING_ERROR: Unexpected end of input at position 0.\n'],
      ['a JSON array', '[]', 'JSON_PARSING_ERROR: Unexpected character ([) at position 0.\n'],
      ['no recipient', '{"data":{"a":"b"}}', 'Missing "registration_ids" field\n'],
      ['a recipient that is not text', '{"to":["x"]}', 'Field "to" must be a JSON string: ["x"]\n'],
      ['both recipient forms', '{"to":"x","registration_ids":["x"]}', 'Must use either "registration_ids" field or "to", not both\n'],
      ['registration ids that are not a list', '{"registration_ids":"x"}', '"registration_ids" field is not a JSON array\n'],
      ['data that is not an object', '{"to":"x","data":"y"}', 'Field "data" must be a JSON array: "y"\n'],
      [
        'a multicast over 1000 tokens',
        JSON.stringify({ registration_ids: Array.from({ length: 1001 }, () => 't') }),
        'Number of messages on bulk (1001) exceeds maximum allowed (1000)\n',
      ],
      ['data nested 100 000 deep', `{"to":"x","data":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`, 'JSON_PARSING_ERROR: Nesting deeper than 32 levels.\n'],
      ['brackets inside text do not count', `{"to":"x","data":"${'['.repeat(100)}"}`, `Field "data" must be a JSON array: "${'['.repeat(100)}"\n`],
    ])('answers 400 to %s', async (_case, body, text) => {
      const response = await fcmSend(body);
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await response.text()).toBe(text);
    });

    it('refuses a body that is too large', async () => {
      // 300 KiB is over the route's limit of 256 KiB, so Fastify refuses the body before send()
      // runs, and the error handler keeps its 413.
      const response = await fcmSend({ to: 'x', data: { big: 'x'.repeat(300 * 1024) } });
      expect(response.status).toBe(413);
    });
  });

  describe('a device that is not connected', () => {
    it('gets held messages on reconnect, not again once acknowledged', async () => {
      const token = await register();
      (await connect(token)).close();
      await fcmSend(riderMessage(token, 'while-away-1'));
      await fcmSend(riderMessage(token, 'while-away-2'));

      const back = await connect(token);
      // Checked without waiting, so opening a stream must not resolve before the held messages
      // have been read.
      expect(back.messages.map((m) => m.message.data.ride_request_id)).toEqual(['while-away-1', 'while-away-2']);
      // An acknowledgement that is not a number is refused; the real one follows on the next step.
      expect((await api('ack', { token, through: 'soon' })).status).toBe(400);
      await back.acknowledge();
      await back.close();

      const again = await connect(token);
      // Waiting for a total of 1 and then finding just the marker shows that the two acknowledged
      // messages were not replayed.
      await sendMarker(token, again, 1);
      expect(again.messages.map((m) => m.message.data.ride_request_id)).toEqual(['marker']);
    });

    it('redelivers what was not acknowledged, and takes Last-Event-ID as the acknowledgement', async () => {
      const token = await register();
      const first = await connect(token);
      await fcmSend(riderMessage(token, 'one'));
      await fcmSend(riderMessage(token, 'two'));
      await first.waitForMessages(2);
      // Closed without an acknowledgement, so receiving messages on a stream does not by itself
      // release them.
      await first.close();

      const unacked = await connect(token);
      expect(unacked.messages.map((m) => m.message.data.ride_request_id)).toEqual(['one', 'two']);
      await unacked.close();

      // Resuming with the sequence number of "one" acknowledges everything up to and including it,
      // which leaves "two" to be replayed.
      const resumed = await connect(token, first.messages[0]!.seq);
      expect(resumed.messages.map((m) => m.message.data.ride_request_id)).toEqual(['two']);
    });

    it('keeps what was sent to the token in its inbox, delivered or not', async () => {
      const token = await register();
      // No stream is opened in this test, so the inbox has to be filled by the send and not by a
      // delivery.
      await fcmSend(riderMessage(token, 'in-1'));
      await fcmSend(riderMessage(token, 'in-2'));
      expect((await inbox(token)).map((m) => m.data.ride_request_id)).toEqual(['in-1', 'in-2']);
    });
  });

  it('ends the streams of an account whose tokens were revoked; the device comes back with a fresh ID token and keeps its token', async () => {
    const token = await register(undefined, 'revoked-owner');
    const stream = await connect(token);
    // This reaches the onRevoked listener in index.ts, which passes the account on to
    // state.revokeOwner.
    cloud.context.tokens.announceRevoked(cloud.settings.projectId, 'revoked-owner');
    await stream.until(() => stream.controlEvents.includes('revoked'), 'revoked');
    // Acknowledging through 0 serves as a probe of the credential: 401 shows that the old secret
    // no longer works, and the same call succeeds after the new registration.
    expect((await api('ack', { token, through: 0 })).status).toBe(401);
    expect(await register(token, 'revoked-owner')).toBe(token);
    expect((await api('ack', { token, through: 0 })).status).toBe(200);
  });

  it('stops a token on unregister: its stream ends and sends answer NotRegistered', async () => {
    const token = await register();
    const stream = await connect(token);
    expect((await api('unregister', { token })).status).toBe(200);
    // The open stream is told why it ends by a control event, which is awaited before the send so
    // that the unregistration has taken effect.
    await stream.until(() => stream.controlEvents.includes('unregistered'), 'unregistered');
    const response = await fcmSend(riderMessage(token));
    expect(await response.json()).toMatchObject({ success: 0, results: [{ error: 'NotRegistered' }] });
    const refused = await fetch(`${cloud.url}/messaging/v1/stream?${new URLSearchParams({ token })}`, { headers: { Authorization: `Bearer ${secrets.get(token)}` } });
    // The request still carries the device's former secret, yet the answer is 404 and not 401: the
    // registration itself is gone.
    expect(refused.status).toBe(404);
  });
});

describe('push messaging across a restart', () => {
  it('keeps registrations, topics and held messages', async () => {
    const first = await startTestCloud();
    const { dataDir, settings } = first;
    let device: DeviceCredential;
    try {
      device = await registerDevice(first.url, first.context.tokens.issue(settings.projectId, { uid: 'restarted' }));
      await fetch(`${first.url}/messaging/v1/topics/alldrivers:subscribe`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${device.secret}` },
        body: JSON.stringify({ token: device.token }),
      });
      // No stream is open at this point, so the message is held and has to be on disk when the
      // first cloud stops.
      const sent = await fetch(`${first.url}/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `key=${settings.pushServerKey}` },
        body: JSON.stringify({ to: '/topics/alldrivers', data: { ride_request_id: 'before-restart' } }),
      });
      expect(sent.status).toBe(200);
    } finally {
      // The data directory must outlive this stop, since the second cloud is started on it.
      await first.stop();
    }
    const second = await startTestCloud({ dataDir });
    try {
      // Opens with the token and secret issued by the first cloud, without registering again, so
      // the stored registration has to accept them.
      const stream = await DeviceStreamClient.open(second.url, device);
      expect(stream.messages.map((m) => m.message.data.ride_request_id)).toEqual(['before-restart']);
      await stream.close();
    } finally {
      await second.dispose();
      // The directory is removed only after the second cloud has been disposed of, when its
      // database is no longer in use.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
