/*
 * Drives a running database server over raw HTTP long polling and hand-made websockets, and checks
 * what travels on the wire. One server and one SDK client serve the whole run; the SDK client
 * reads back what the raw sessions wrote. A raw session opens with `start=t`, then sends messages
 * as numbered segments in the query of its polls, and `load` runs each successful answer as a
 * script whose callbacks record what they are given. Sessions share the server's limit per
 * address, so a test must see to it that the ones it opens end.
 */
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { get, ref, set } from 'firebase/database';
import { MAX_SESSIONS_PER_ADDRESS } from './clientSessions.js';
import { connectDatabase, startDatabaseCloud, type DatabaseClient } from '../../testkit/cloud.js';

type Cloud = Awaited<ReturnType<typeof startDatabaseCloud>>;
let cloud: Cloud;
let node: DatabaseClient;

beforeAll(async () => {
  cloud = await startDatabaseCloud();
  node = connectDatabase(cloud);
});
afterAll(async () => {
  await node.close();
  await cloud.dispose();
});

/**
 * The envelope used in both directions: `t` is 'c' for control messages such as the handshake and
 * 'd' for requests and their answers.
 */
type Message = { t: string; d: Record<string, unknown> };
/**
 * What one HTTP answer did when run. A refused request leaves both lists empty, because only a
 * successful body is executed; tests of refusals therefore look at `status`.
 */
interface Answer {
  status: number;
  commands: unknown[][];
  batches: [number, Message[]][];
}

/** Runs an answer script as the SDK's hidden frame would, against callbacks that record. */
async function load(query: string): Promise<Answer> {
  const response = await fetch(`${cloud.url}/.lp?${query}`);
  const text = await response.text();
  const answer: Answer = { status: response.status, commands: [], batches: [] };
  if (response.ok) {
    // The 7 in both callback names is the `cb=7` sent when the session opens. A script calling any
    // other name would throw here and fail the test.
    runInNewContext(text, {
      parent: {
        pLPCommand7: (...args: unknown[]) => void answer.commands.push(args),
        pRTLPCB7: (n: number, messages: Message[]) => void answer.batches.push([n, messages]),
      },
    });
  }
  return answer;
}

/** The SDK's encoding of a message: URL-safe base64 with "." for padding. */
const encode = (message: unknown): string => Buffer.from(JSON.stringify(message)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');
/**
 * `r` is the number the answer repeats, which pairs the two. In these tests action 'p' writes a
 * value at once and 'o' queues a write for the end of the session.
 */
const request = (r: number, a: string, b: unknown) => ({ t: 'd', d: { r, a, b } });

/** A hand-driven long-polling client: polls carry segments, answers are recorded scripts. */
class RawLongPoll {
  /**
   * Raised before each poll, so the first one sends ser=101 and no two polls of a session have the
   * same URL.
   */
  private serial = 100;
  /**
   * Number of the next segment in the session's stream. `segments` and `packed` both draw from it,
   * so the numbering has no gaps as long as everything they build is sent.
   */
  private segment = 0;
  private constructor(
    readonly id: string,
    readonly password: string,
    readonly first: Answer,
  ) {}

  /**
   * Takes the id and password from the first recorded command. A refused start records no command,
   * so this throws; a test that expects a refusal must use `load` instead. `extra` is appended to
   * the query as it stands.
   */
  static async open(extra = ''): Promise<RawLongPoll> {
    const first = await load(`start=t&ser=1&cb=7&v=5&ns=${cloud.settings.databaseNamespace}${extra}`);
    const [command, id, password] = first.commands[0] as [string, string, string];
    expect(command).toBe('start');
    return new RawLongPoll(id, password, first);
  }

  /**
   * The id from the handshake, which is not the `id` that polls carry. Websockets use this one to
   * name the session, in `s` or `ls`.
   */
  get sessionId(): string {
    return (this.first.batches[0]![1][0]!.d.d as { s: string }).s;
  }

  /** Segments of one message, numbered on from the last; `split` cuts it into that many. */
  segments(message: unknown, split = 1): string[] {
    const text = encode(message);
    // Rounded up so that no characters are left over: 10 characters split 3 ways give pieces of 4,
    // 4 and 2.
    const size = Math.ceil(text.length / split);
    const start = this.segment;
    this.segment += split;
    // The cut is made after encoding, so a piece means nothing until joined with the others. Every
    // string calls itself index 0 in its URL, so two of them cannot share a poll without being
    // renumbered.
    return Array.from({ length: split }, (_, i) => `&seg0=${start + i}&ts0=${split}&d0=${text.slice(i * size, (i + 1) * size)}`);
  }

  /** One poll's worth of whole messages, one segment each, as the SDK packs what it has queued. */
  packed(messages: unknown[]): string {
    // The index in the parameter name restarts at 0 for each poll, while its value continues the
    // stream. With two segments already used, three messages become seg0=2, seg1=3 and seg2=4,
    // each complete in itself (ts 1).
    return messages.map((message, i) => `&seg${i}=${this.segment++}&ts${i}=1&d${i}=${encode(message)}`).join('');
  }

  /**
   * The server may hold the request until it has something to send, so callers often keep the
   * promise and await it later. `credentials` can be replaced to send a wrong password.
   */
  poll(data = '', credentials = `id=${this.id}&pw=${this.password}`): Promise<Answer> {
    return load(`${credentials}&ser=${++this.serial}${data}`);
  }

  /**
   * Calls `fetch` directly because the answer carries no script to run, only a status.
   */
  disconnect(): Promise<Response> {
    return fetch(`${cloud.url}/.lp?disconn=t&id=${this.id}&pw=${this.password}`, { method: 'POST' });
  }
}

const messagesOf = (answer: Answer): Message[] => answer.batches.flatMap(([, messages]) => messages);

describe('the long-polling wire', () => {
  it('opens with the connection\'s id and password, then the handshake as batch 0', async () => {
    const client = await RawLongPoll.open();
    expect(client.id).toMatch(/^[0-9a-f]{16}$/);
    expect(client.password).toMatch(/^[0-9a-f]{32}$/);
    expect(client.first.batches).toEqual([[0, [{ t: 'c', d: { t: 'h', d: { ts: expect.any(Number), v: '5', h: `${cloud.host}:${cloud.port}`, s: expect.stringMatching(/^[0-9a-f]{32}$/) } } }]]]);
    await client.disconnect();
  });

  it('a poll carrying a request is answered on the held poll, and the held one goes back at once', async () => {
    const client = await RawLongPoll.open();
    // Not awaited: the request that gives the server something to answer has not been sent yet.
    const held = client.poll();
    const [segment] = client.segments(request(1, 'p', { p: '/wire/one', d: 'x' }));
    const carrying = client.poll(segment);
    expect(messagesOf(await held)).toEqual([{ t: 'd', d: { r: 1, b: { s: 'ok', d: {} } } }]);
    expect((await get(ref(node.db, 'wire/one'))).val()).toBe('x');
    await client.disconnect();
    // The carrying poll became the held one. Ending the session releases it, without messages
    // since the answer already went out on the other poll.
    expect(messagesOf(await carrying)).toEqual([]);
  });

  it('a poll carrying several requests gets all their answers back in one batch, in order', async () => {
    const client = await RawLongPoll.open();
    const held = client.poll();
    // Each request number is also the value written, so the answers and the stored tree can both
    // be checked against 1 to 5.
    const writes = [1, 2, 3, 4, 5].map((r) => request(r, 'p', { p: `/wire/packed/w${r}`, d: r }));
    const carrying = client.poll(client.packed(writes));
    // Whichever poll the answers go back on, they go back together.
    const first = await held;
    const answered = first.batches.length > 0 ? first : await carrying;
    // The outer array has exactly one entry, which is what proves a single batch; the batch's
    // number is left open.
    expect(answered.batches).toEqual([[expect.any(Number), [1, 2, 3, 4, 5].map((r) => ({ t: 'd', d: { r, b: { s: 'ok', d: {} } } }))]]);
    expect((await get(ref(node.db, 'wire/packed'))).val()).toEqual({ w1: 1, w2: 2, w3: 3, w4: 4, w5: 5 });
    await client.disconnect();
    await carrying;
  });

  it('a message split over segments that arrive out of order is joined in the order sent', async () => {
    const client = await RawLongPoll.open();
    const [first, second] = client.segments(request(1, 'p', { p: '/wire/split', d: 'y'.repeat(3000) }), 2);
    // Segment 1 leaves before segment 0, so the server has to keep it until the gap is filled. The
    // answer then comes back on this poll, which was already waiting.
    const late = client.poll(second);
    const early = client.poll(first);
    expect(messagesOf(await late)).toEqual([{ t: 'd', d: { r: 1, b: { s: 'ok', d: {} } } }]);
    expect((await get(ref(node.db, 'wire/split'))).val()).toBe('y'.repeat(3000));
    await client.disconnect();
    await early;
  });

  it('the disconnect request ends the session and runs its on-disconnect writes', async () => {
    await set(ref(node.db, 'wire/presence'), 'online');
    const client = await RawLongPoll.open();
    const [segment] = client.segments(request(1, 'o', { p: '/wire/presence', d: null }));
    // The answer to the request is what completes this poll, so the write is known to be queued
    // before the disconnect goes out.
    await client.poll(segment);
    expect((await client.disconnect()).status).toBe(204);
    expect((await get(ref(node.db, 'wire/presence'))).val()).toBeNull();
    expect((await client.poll()).status).toBe(404);
  });

  // No session exists in these cases. The callback number becomes part of the function name the
  // answer script calls, so anything beyond digits has to be refused.
  it.each([
    ['a callback name that is not a number', 'start=t&ser=1&cb=7);alert(1&v=5', 400],
    ['an invalid namespace', 'start=t&ser=1&cb=7&v=5&ns=..%2F..', 400],
    ['a poll with an unknown id', 'id=0123456789abcdef&pw=00&ser=2', 404],
    ['a URL longer than any the SDK makes', `start=t&ser=1&cb=7&v=5&pad=${'x'.repeat(17_000)}`, 431],
  ])('refuses %s', async (_name, query, status) => {
    expect((await load(query)).status).toBe(status);
  });

  // A real session is opened first, so the refusal concerns the poll itself. A wrong password gets
  // the same 404 as an unknown id. The hand-written segments bypass the client's own counter.
  it.each([
    ['a wrong password', (client: RawLongPoll) => client.poll('', `id=${client.id}&pw=${'0'.repeat(32)}`), 404],
    ['segment data that is not base64', (client: RawLongPoll) => client.poll('&seg0=0&ts0=1&d0=%3Cscript%3E'), 400],
    ['more segments in one request than a URL holds', (client: RawLongPoll) => client.poll(Array.from({ length: 40 }, (_, i) => `&seg${i}=${i}&ts${i}=40&d${i}=e30.`).join('')), 413],
    ['a segment far ahead of the stream', (client: RawLongPoll) => client.poll('&seg0=99999999&ts0=1&d0=e30.'), 413],
  ])('refuses a poll with %s', async (_name, send, status) => {
    const client = await RawLongPoll.open();
    expect((await send(client)).status).toBe(status);
    await client.disconnect();
  });

  it('holds a session that has not authenticated to a small message', async () => {
    const client = await RawLongPoll.open();
    // Segments of the size the SDK sends, four to a poll, numbered within it as the SDK numbers them.
    const segments = client.segments(request(1, 'p', { p: '/wire/big', d: 'z'.repeat(100_000) }), 80);
    // Renames index 0 to the segment's place in its poll and leaves the stream number and total
    // alone: the third string of the second poll goes from seg0=6&ts0=80 to seg2=6&ts2=80.
    const carry = (list: string[]) => list.map((one, j) => one.replace('&seg0=', `&seg${j}=`).replace('&ts0=', `&ts${j}=`).replace('&d0=', `&d${j}=`)).join('');
    const polls: Promise<Answer>[] = [];
    // 80 segments make 20 polls, all sent without waiting, since an accepted poll may be held
    // until a later one arrives.
    for (let i = 0; i < segments.length; i += 4) polls.push(client.poll(carry(segments.slice(i, i + 4))));
    // Sent before the answers are collected, so that a poll still held is released and cannot
    // stall the wait below.
    await client.disconnect();
    const statuses = (await Promise.all(polls)).map((answer) => answer.status);
    expect(statuses).toContain(413);
    // The value never landed.
    expect((await get(ref(node.db, 'wire/big'))).val()).toBeNull();
  });

  it('a message that is not an envelope gets a protocol error and ends the connection', async () => {
    const client = await RawLongPoll.open();
    // Valid base64 and valid JSON, so only the check for the envelope's shape can refuse it.
    const [segment] = client.segments(['not', 'an', 'envelope']);
    const answer = await client.poll(segment);
    expect(messagesOf(answer)).toContainEqual({ t: 'c', d: { t: 'e', d: 'malformed frame: expected {t, d}' } });
    expect(answer.commands.map(([command]) => command)).toContain('close');
  });

  it(`one address holds at most ${MAX_SESSIONS_PER_ADDRESS} sessions, whatever their transport`, async () => {
    // The Node client holds one over a websocket.
    const open = await Promise.all(Array.from({ length: MAX_SESSIONS_PER_ADDRESS - 1 }, () => RawLongPoll.open()));
    // Uses `load` because the refused start has no id or password for `open` to read. A session
    // left over from an earlier test would take up a slot and make one of the opens above fail.
    expect((await load(`start=t&ser=1&cb=7&v=5`)).status).toBe(429);
    await Promise.all(open.map((client) => client.disconnect()));
    const again = await RawLongPoll.open();
    await again.disconnect();
  });
});

describe('a client reconnecting', () => {
  /** A websocket session by hand; resolves once the handshake is in. */
  function openSocket(query = ''): Promise<{ socket: WebSocket; sessionId: string; closed: Promise<number> }> {
    const socket = new WebSocket(`ws://${cloud.host}:${cloud.port}/.ws?v=5&ns=${cloud.settings.databaseNamespace}${query}`);
    // Listens from the moment the socket exists, so a close that comes before the test awaits it
    // is not missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    return new Promise((resolve) =>
      socket.once('message', (data) => {
        const greeting = JSON.parse(String(data)) as { d: { d: { s: string } } };
        resolve({ socket, sessionId: greeting.d.d.s, closed });
      }),
    );
  }

  it.each([
    ['over a websocket', 'ws'],
    ['over long polling', 'lp'],
  ] as const)('%s, names its previous session, which ends first: its on-disconnect write cannot undo what the new one writes', async (_name, transport) => {
    // The previous connection's socket is still open: the server has not noticed it is gone.
    const previous = await openSocket();
    // The listener is attached before the request is sent, and the handshake has already been
    // consumed, so the next message is the answer to the 'o' request.
    const done = new Promise<void>((resolve) => previous.socket.once('message', () => resolve()));
    previous.socket.send(JSON.stringify(request(1, 'o', { p: '/wire/entry', d: null })));
    await done;

    if (transport === 'ws') {
      const next = await openSocket(`&ls=${previous.sessionId}`);
      // The old session must be over before the new one writes; its queued null is applied as it
      // ends.
      expect(await previous.closed).toBe(1000);
      next.socket.send(JSON.stringify(request(1, 'p', { p: '/wire/entry', d: 'republished' })));
      // Waiting for the answer ensures the write was handled before the socket closes and the
      // value is read.
      await new Promise((resolve) => next.socket.once('message', resolve));
      next.socket.close();
    } else {
      const next = await RawLongPoll.open(`&ls=${previous.sessionId}`);
      expect(await previous.closed).toBe(1000);
      const [segment] = next.segments(request(1, 'p', { p: '/wire/entry', d: 'republished' }));
      await next.poll(segment);
      await next.disconnect();
    }
    // Had the old session ended after the new write, its queued null would have erased the entry.
    expect((await get(ref(node.db, 'wire/entry'))).val()).toBe('republished');
  });
});

describe('a websocket taking over a long-polling session', () => {
  /** The first message a socket opened with `query`, from `localAddress`, gets. */
  function firstMessage(query: string, localAddress: string): Promise<Message> {
    const socket = new WebSocket(`ws://${cloud.host}:${cloud.port}/.ws?v=5&ns=${cloud.settings.databaseNamespace}${query}`, { localAddress });
    return new Promise((resolve) =>
      socket.once('message', (data) => {
        resolve(JSON.parse(String(data)) as Message);
        socket.close();
      }),
    );
  }

  // The last column is the control type expected: 'a' when the switch is offered, 'r' when the
  // socket is told to start again. Knowing the session's id is not enough; the address has to
  // match too.
  it.each([
    ['naming the session, from its address: offered the switch', (client: RawLongPoll) => `&s=${client.sessionId}`, '127.0.0.1', 'a'],
    ['naming the session, from another address: sent back to start', (client: RawLongPoll) => `&s=${client.sessionId}`, '127.0.0.2', 'r'],
    ['naming no session this cloud knows: sent back to start', () => `&s=${'0'.repeat(32)}`, '127.0.0.1', 'r'],
  ])('%s', async (_name, query, localAddress, answer) => {
    const client = await RawLongPoll.open();
    const message = await firstMessage(query(client), localAddress);
    expect(message.t).toBe('c');
    expect(message.d.t).toBe(answer);
    await client.disconnect();
  });
});
