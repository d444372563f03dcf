/*
 * Speaks the database's websocket protocol by hand against a running cloud and checks the replies,
 * the close codes and what ends up stored. One cloud and one SDK client are shared by all tests,
 * while each test opens its own raw connection, so a connection the server drops affects no other
 * case. Raw frames go in through that connection, and the SDK client then reads the data from
 * outside. Stored data carries over from test to test, so paths must not clash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { get, ref, set } from 'firebase/database';
import { connectDatabase, startDatabaseCloud, type DatabaseClient } from '../../testkit/cloud.js';

type Cloud = Awaited<ReturnType<typeof startDatabaseCloud>>;
let cloud: Cloud;
let bystander: DatabaseClient;

beforeAll(async () => {
  cloud = await startDatabaseCloud();
  bystander = connectDatabase(cloud);
  // Later cases expect to read 'before' here, and the stale-hash case tries to replace it with
  // 'after', so no test may really change this value.
  await set(ref(bystander.db, 'kept'), 'before');
});
afterAll(async () => {
  await bystander.close();
  await cloud.dispose();
});

type Message = { t: string; d: Record<string, unknown> };

/** A raw websocket client speaking the wire protocol by hand. */
class RawClient {
  /**
   * Messages are kept for the client's whole life, so a reply that arrived before anyone waited
   * for it is still found.
   */
  readonly messages: Message[] = [];
  /**
   * The listener is attached at construction, so the code is kept even if the socket closes before
   * a test awaits it.
   */
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      // Bare digits are keepalives or frame counts, not envelopes. Counted parts are not joined
      // here, so replies read through this client must fit in one frame.
      if (/^\d+$/.test(text)) return;
      this.messages.push(JSON.parse(text) as Message);
      // The list is emptied before waking, since a waiter that finds no match adds itself again
      // for the next message.
      this.waiters.splice(0).forEach((wake) => wake());
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async open(): Promise<RawClient> {
    const socket = new WebSocket(`ws://${cloud.host}:${cloud.port}/.ws?v=5&ns=${cloud.settings.databaseNamespace}`);
    const client = new RawClient(socket);
    // The server speaks first. Waiting for its greeting also ensures the socket is open, as
    // sending while it is still connecting would throw.
    await client.next((m) => m.t === 'c');
    return client;
  }

  async next(match: (message: Message) => boolean): Promise<Message> {
    // Nothing is awaited between the search and joining the waiters, so no message can slip in
    // unnoticed.
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /**
   * Replies are matched by `r` among all messages kept so far, so a number reused on one client
   * would return the older reply.
   */
  async request(r: number, action: unknown, body: unknown): Promise<{ s: string; d: unknown }> {
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    const reply = await this.next((m) => m.t === 'd' && m.d.r === r);
    return reply.d.b as { s: string; d: unknown };
  }
}

/**
 * deep(2) gives { x: { x: 'leaf' } }, so deep(40) is well past the 32-level limit.
 */
const deep = (levels: number): unknown => (levels === 0 ? 'leaf' : { x: deep(levels - 1) });

describe('handshake and transport', () => {
  it('greets with a handshake naming this host, answers pings, ignores keepalives', async () => {
    const client = await RawClient.open();
    expect(client.messages[0]).toEqual({ t: 'c', d: { t: 'h', d: { ts: expect.any(Number), v: '5', h: `${cloud.host}:${cloud.port}`, s: expect.any(String) } } });
    // This gets no reply; the answer to the ping after it shows that the connection carried on.
    client.socket.send('0');
    client.socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await client.next((m) => m.t === 'c' && m.d.t === 'o')).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    client.socket.close();
  });

  it('joins a message sent in counted frames', async () => {
    const client = await RawClient.open();
    const big = 'x'.repeat(40_000);
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/fragments', d: big } } });
    // The text is 40,059 characters long, so the parts are 16,384, 16,384 and 7,291, announced by
    // a '3'.
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    client.socket.send(String(parts.length));
    parts.forEach((part) => client.socket.send(part));
    expect((await client.next((m) => m.d.r === 1)).d.b).toEqual({ s: 'ok', d: {} });
    // The answer to a read that large comes back in counted frames too, which the SDK joins.
    expect((await get(ref(bystander.db, 'fragments'))).val()).toBe(big);
    client.socket.close();
  });
});

describe('bad requests are answered with an error; nothing is half-written', () => {
  // Columns are name, action, body, expected status and the path read afterwards. The limit on
  // keys counts bytes: '€' takes three in UTF-8, so 300 of them make 900. The rows share '/bad',
  // which must stay empty, even the valid `fine` child of the failed merge.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['an unknown action', 'zz', { p: '/a' }, 'unknown_action', 'a'],
    ['a path with a forbidden key', 'p', { p: '/bad/a.b', d: 1 }, 'invalid_path', 'bad'],
    ['a data key with a forbidden character', 'p', { p: '/bad', d: { ok: 1, 'no#': 2 } }, 'invalid_data', 'bad'],
    ['a key longer than 768 bytes', 'p', { p: '/bad', d: { ['k'.repeat(769)]: 1 } }, 'invalid_data', 'bad'],
    ['a key over 768 bytes in fewer characters', 'p', { p: '/bad', d: { ['€'.repeat(300)]: 1 } }, 'invalid_data', 'bad'],
    ['a path key over 768 bytes in fewer characters', 'p', { p: '/bad/' + '€'.repeat(300), d: 1 }, 'invalid_path', 'bad'],
    ['data nested deeper than 32 levels', 'p', { p: '/bad', d: deep(40) }, 'invalid_data', 'bad'],
    ['an unknown server value', 'p', { p: '/bad', d: { '.sv': 'nonsense' } }, 'invalid_data', 'bad'],
    ['a merge with one bad child', 'm', { p: '/bad', d: { fine: 1, 'x/.y': 2 } }, 'invalid_path', 'bad'],
    ['a merge that is not an object', 'm', { p: '/bad', d: 5 }, 'invalid_data', 'bad'],
    ['a query with a bad limit', 'g', { p: '/kept', q: { l: -1, sp: 1 } }, 'invalid_query', 'kept'],
    ['a transaction hash that is stale', 'p', { p: '/kept', d: 'after', h: 'not-the-hash' }, 'datastale', 'kept'],
  ])('%s', async (_name, action, body, status, probe) => {
    const client = await RawClient.open();
    const reply = await client.request(7, action, body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe('string');
    // The connection stays usable.
    expect(await client.request(8, 'g', { p: '/kept' })).toEqual({ s: 'ok', d: 'before' });
    expect((await get(ref(bystander.db, probe))).val()).toBe(probe === 'kept' ? 'before' : null);
    client.socket.close();
  });

  it('a request body that is not an object', async () => {
    const client = await RawClient.open();
    expect((await client.request(1, 'p', 'nope')).s).toBe('invalid_request');
    client.socket.close();
  });
});

describe('malformed frames close only that connection', () => {
  it.each([
    ['text that is not JSON', ['{oops']],
    ['an envelope without a layer', [JSON.stringify({ d: {} })]],
    ['an unknown layer', [JSON.stringify({ t: 'x', d: {} })]],
    ['a data message without a request number', [JSON.stringify({ t: 'd', d: { a: 'p', b: {} } })]],
    ['counted frames that do not join into JSON', ['2', '{"t":"d",', 'garbage']],
  ])('%s', async (_name, frames) => {
    const client = await RawClient.open();
    frames.forEach((frame) => client.socket.send(frame));
    // The error comes before the close, and both are remembered, so awaiting them in turn misses
    // neither.
    const error = await client.next((m) => m.t === 'c' && m.d.t === 'e');
    expect(error.d.d).toMatch(/malformed|frame/);
    expect(await client.closed).toBe(1008);
    // Writing the row's own name means a value left by an earlier row cannot satisfy the read.
    await set(ref(bystander.db, 'still/working'), _name);
    expect((await get(ref(bystander.db, 'still/working'))).val()).toBe(_name);
  });
});
