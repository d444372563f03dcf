import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../shared/localCaller.js';
import { sameSecret } from '../shared/sameSecret.js';
import { handshake, type ClientSessions, type LiveSession, type Outlet } from './clientSessions.js';
import { MAX_ANONYMOUS_MESSAGE_CHARS, MAX_MESSAGE_CHARS } from './connection.js';
import { control, ProtocolFault, readEnvelope } from './envelope.js';
import { check } from './errors.js';

/** A long-polling URL; the SDK puts at most about 1.9 KB of data in one. */
const MAX_REQUEST_CHARS = 16 * 1024;
const MAX_SEGMENTS_PER_REQUEST = 32;
const MAX_SEGMENT_CHARS = 4096;
/** Encoded characters of a client's unfinished messages: the websocket's message bound, in base64. */
const MAX_PENDING_SEGMENT_CHARS = Math.ceil(MAX_MESSAGE_CHARS / 3) * 4;
/** The same for a session that has not authenticated yet. */
const MAX_ANONYMOUS_SEGMENT_CHARS = Math.ceil(MAX_ANONYMOUS_MESSAGE_CHARS / 3) * 4;
/** How far ahead of the next expected segment a request may reach. */
const MAX_SEGMENTS_AHEAD = Math.ceil(MAX_PENDING_SEGMENT_CHARS / 1840) + MAX_SEGMENTS_PER_REQUEST;
/** Pushes queued for a client that stops polling, before it is dropped (as for a websocket). */
const MAX_QUEUED_CHARS = 64 * 1024 * 1024;
/** A held poll goes back empty after this; the SDK opens a fresh one every 25 s regardless. */
const HOLD_MS = 20_000;
/** A connection with no poll for this long has lost its client. */
const IDLE_MS = 45_000;
/**
 * The SDK never cancels a poll of a connection it keeps: a failed poll makes it drop the connection
 * and open a new one. So when the only held poll is cut off (the page closed the transport, the
 * network went), the client has gone, unless a poll already on its way arrives within this.
 */
const ABANDONED_MS = 1_000;
/** A closed connection still answers late polls with its close command for this long. */
const FORGET_MS = 30_000;

const CALLBACK_ID = /^\d{1,16}$/;
const HEX = /^[0-9a-f]{16,64}$/;
const SEGMENT_DATA = /^[A-Za-z0-9_.-]*$/;
const ENCODED_MESSAGE = /^[A-Za-z0-9_-]*\.{0,2}$/;

/** JSON text safe inside any script: no `<`, no line separators that older parsers break on. */
function scriptSafe(json: string): string {
  return json.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

interface HeldPoll {
  readonly serial: number;
  readonly timer: NodeJS.Timeout;
  answer(script: string): void;
}

interface Segment {
  readonly total: number;
  readonly data: string;
}

type ConnectionState = 'open' | 'closing' | 'closed';

/**
 * One long-polling connection, as the SDK's browser transport speaks it. Every answer is a script
 * the SDK loads in its hidden frame: `pLPCommand<cb>` for commands (`start`, `close`) and
 * `pRTLPCB<cb>(n, [messages])` for numbered batches the SDK puts back in order. The client sends
 * base64 segments in the URLs of its polls; a message may span several, in any order of arrival.
 * One poll is held open for pushes; an older one goes back as soon as a newer arrives.
 */
class LongPollConnection implements Outlet {
  readonly id = randomBytes(8).toString('hex');
  readonly password = randomBytes(16).toString('hex');
  private live: LiveSession | null = null;
  private state: ConnectionState = 'open';
  private readonly held: HeldPoll[] = [];
  private outbox: string[] = [];
  private outboxChars = 0;
  private nextResponse = 0;
  private flushQueued = false;
  private readonly segments = new Map<number, Segment>();
  private nextSegment = 0;
  private segmentChars = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private forgetTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly callbackId: string,
    private readonly forget: (connection: LongPollConnection) => void,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** The first answer: the connection's id and password, then the session's handshake as batch 0. */
  open(live: LiveSession, host: string): string {
    this.live = live;
    const start = `parent.pLPCommand${this.callbackId}('start','${this.id}','${this.password}');`;
    const greeting = this.batch([JSON.stringify(handshake(live, host))]);
    this.armIdle();
    return start + greeting;
  }

  send(message: Record<string, unknown>): void {
    if (this.state !== 'open') return;
    const text = JSON.stringify(message);
    this.outboxChars += text.length;
    // A client that stops polling must not make the server hold its pushes without bound.
    if (this.outboxChars > MAX_QUEUED_CHARS) return this.vanish();
    this.outbox.push(text);
    if (this.flushQueued) return;
    // Answers and pushes made in one turn go out in one batch.
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      this.pump();
    });
  }

  /** Ends the connection: what is queued goes out, then the close command. */
  close(): void {
    if (this.state !== 'open') return;
    this.state = 'closing';
    this.pump();
  }

  /**
   * A poll: takes the segments it carries, then holds it for the next pushes. `answer` gets the
   * script to send; the returned function drops the poll when its client gave up on it.
   */
  poll(serial: number, segments: readonly [number, Segment][], answer: (script: string) => void): () => void {
    for (const [number, segment] of segments) this.takeSegment(number, segment);
    this.deliverSegments();
    if (this.state === 'closed') {
      answer(this.closeCommand());
      return () => {};
    }
    this.disarmIdle();
    const poll: HeldPoll = { serial, timer: setTimeout(() => this.release(poll), HOLD_MS), answer };
    this.held.push(poll);
    this.held.sort((a, b) => a.serial - b.serial);
    this.pump();
    return () => this.abandon(poll);
  }

  private abandon(poll: HeldPoll): void {
    const index = this.held.indexOf(poll);
    if (index < 0) return;
    clearTimeout(poll.timer);
    this.held.splice(index, 1);
    poll.answer('');
    if (this.held.length === 0 && this.state === 'open') this.armIdle(ABANDONED_MS);
  }

  /** The client has gone, by its own word or by silence: the session it carried ends. */
  vanish(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.disarmIdle();
    for (const poll of this.held.splice(0)) {
      clearTimeout(poll.timer);
      poll.answer('');
    }
    this.outbox = [];
    this.forget(this);
    this.live?.transportGone(this);
  }

  /** Releases timers when the cloud stops. */
  dispose(): void {
    this.disarmIdle();
    if (this.forgetTimer) clearTimeout(this.forgetTimer);
    for (const poll of this.held.splice(0)) {
      clearTimeout(poll.timer);
      poll.answer(this.closeCommand());
    }
  }

  private pump(): void {
    // An older poll goes back at once, with whatever is queued; only the newest is held.
    while (this.held.length > 1) this.answer(this.held.shift()!);
    if (this.held.length === 1 && (this.outbox.length > 0 || this.state === 'closing')) this.answer(this.held.shift()!);
  }

  private release(poll: HeldPoll): void {
    const index = this.held.indexOf(poll);
    if (index < 0) return;
    this.held.splice(index, 1);
    this.answer(poll);
  }

  private answer(poll: HeldPoll): void {
    clearTimeout(poll.timer);
    let script = '';
    if (this.outbox.length > 0) {
      script = this.batch(this.outbox);
      this.outbox = [];
      this.outboxChars = 0;
    }
    if (this.state === 'closing') {
      this.state = 'closed';
      script += this.closeCommand();
      this.forgetTimer = setTimeout(() => this.forget(this), FORGET_MS).unref();
    } else if (this.held.length === 0) this.armIdle();
    poll.answer(script);
  }

  private batch(messages: readonly string[]): string {
    return `parent.pRTLPCB${this.callbackId}(${this.nextResponse++},${scriptSafe(`[${messages.join(',')}]`)});`;
  }

  /** `close` with the last batch number: the SDK closes once it has taken every batch up to it. */
  private closeCommand(): string {
    return `parent.pLPCommand${this.callbackId}('close',${Math.max(0, this.nextResponse - 1)});`;
  }

  private takeSegment(number: number, segment: Segment): void {
    // A repeat of a segment already taken changes nothing.
    if (number < this.nextSegment || this.segments.has(number)) return;
    check(number < this.nextSegment + MAX_SEGMENTS_AHEAD, 'too_big', 'segment too far ahead');
    this.segmentChars += segment.data.length;
    // As on the websocket: little more than a credential until the session has authenticated.
    const limit = this.live?.session.authenticated ? MAX_PENDING_SEGMENT_CHARS : MAX_ANONYMOUS_SEGMENT_CHARS;
    check(this.segmentChars <= limit, 'too_big', 'message too large');
    this.segments.set(number, segment);
  }

  /** Joins every message whose segments have all arrived, in the order the client sent them. */
  private deliverSegments(): void {
    for (;;) {
      const first = this.segments.get(this.nextSegment);
      if (!first) return;
      const parts: string[] = [];
      for (let i = 0; i < first.total; i++) {
        const part = this.segments.get(this.nextSegment + i);
        if (!part) return;
        check(part.total === first.total, 'invalid_request', 'segments disagree on their count');
        parts.push(part.data);
      }
      for (let i = 0; i < first.total; i++) this.segments.delete(this.nextSegment + i);
      this.nextSegment += first.total;
      const encoded = parts.join('');
      this.segmentChars -= encoded.length;
      check(ENCODED_MESSAGE.test(encoded), 'invalid_request', 'message is not base64');
      this.deliver(Buffer.from(encoded.replace(/\.+$/, ''), 'base64url').toString('utf8'));
    }
  }

  private deliver(text: string): void {
    const live = this.live;
    if (!live?.isOpen) return;
    let envelope;
    try {
      envelope = readEnvelope(text);
    } catch (error) {
      if (!(error instanceof ProtocolFault)) throw error;
      this.send(control.error(error.reason));
      return live.transportGone(this);
    }
    if (envelope.layer === 'control') {
      if (envelope.type === 'p' /* ping */) this.send(control.pong);
      else if (envelope.type === 'n' /* the client sends nothing more here */) live.completeMove();
      return;
    }
    try {
      live.handle(this, envelope.requestNumber, envelope.action, envelope.body);
    } catch (error) {
      this.onFailure(error);
      this.send(control.error('internal error'));
      live.transportGone(this);
    }
  }

  private armIdle(ms = IDLE_MS): void {
    if (this.state === 'closed') return;
    this.disarmIdle();
    this.idleTimer = setTimeout(() => this.vanish(), ms).unref();
  }

  private disarmIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

export interface LongPollDependencies {
  readonly sessions: ClientSessions;
  readonly defaultNamespace: string;
  isNamespace(ns: string): boolean;
  /** The host the handshake names, from the request that opened the connection. */
  hostOf(request: FastifyRequest): string;
  onFailure(error: unknown): void;
}

export interface LongPolling {
  /** Answers every held poll with its close command and stops the timers. */
  close(): void;
}

/**
 * The SDK's long-polling transport at `/.lp`, which it falls back to when a websocket failed (and
 * remembers). `start=t` opens a connection, `id`+`pw` polls (with `seg`/`ts`/`d` segments),
 * `dframe=t` is the page whose unloading tells the server the client left (`disconn=t`).
 */
export function registerLongPolling(app: FastifyInstance, deps: LongPollDependencies): LongPolling {
  const connections = new Map<string, LongPollConnection>();

  const find = (params: URLSearchParams): LongPollConnection | null => {
    const id = params.get('id') ?? '';
    const connection = connections.get(id);
    return connection && sameSecret(params.get('pw') ?? '', connection.password) ? connection : null;
  };

  const script = (reply: FastifyReply, text: string): FastifyReply =>
    reply.header('Cache-Control', 'no-cache, no-store, must-revalidate').type('application/javascript; charset=utf-8').send(text);

  const connect = (request: FastifyRequest, reply: FastifyReply, params: URLSearchParams): FastifyReply => {
    const callbackId = params.get('cb') ?? '';
    check(CALLBACK_ID.test(callbackId), 'invalid_request', 'cb must be the number of the page\'s callbacks');
    const ns = params.get('ns') || deps.defaultNamespace;
    check(deps.isNamespace(ns), 'invalid_request', 'invalid namespace');
    const caller = callerOf(request.socket.remoteAddress, request.headers);
    if (!deps.sessions.hasRoom(caller)) return reply.code(429).send('too many sessions');
    const lastSession = params.get('ls');
    const connection = new LongPollConnection(callbackId, (gone) => connections.delete(gone.id), deps.onFailure);
    connections.set(connection.id, connection);
    const live = deps.sessions.start(ns, caller, lastSession && HEX.test(lastSession) ? lastSession : null, connection);
    return script(reply, connection.open(live, deps.hostOf(request)));
  };

  const poll = async (reply: FastifyReply, params: URLSearchParams): Promise<FastifyReply> => {
    const connection = find(params);
    // Unknown after a restart, or long gone: the failed script load makes the SDK connect anew.
    if (!connection) return reply.code(404).send('unknown connection');
    const serial = Number(params.get('ser'));
    check(Number.isSafeInteger(serial), 'invalid_request', 'ser must be a whole number');
    const segments = readSegments(params);
    const text = await new Promise<string>((resolve, reject) => {
      try {
        const abandon = connection.poll(serial, segments, resolve);
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) abandon();
        });
      } catch (error) {
        // A client that breaks the segment protocol has lost its place in the stream: drop it.
        connection.vanish();
        reject(error);
      }
    });
    return script(reply, text);
  };

  const disconnectFrame = (reply: FastifyReply, params: URLSearchParams): FastifyReply => {
    const connection = find(params);
    const page = connection
      ? `<!doctype html><html><body><script>addEventListener('pagehide',function(){navigator.sendBeacon('/.lp?disconn=t&id=${connection.id}&pw=${connection.password}')});</script></body></html>`
      : '<!doctype html><html><body></body></html>';
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page);
  };

  const handler = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    check(request.url.length <= MAX_REQUEST_CHARS, 'too_big', 'request too long');
    const params = new URL(request.url, 'http://localhost').searchParams;
    if (params.get('start') === 't') return connect(request, reply, params);
    if (params.get('dframe') === 't') return disconnectFrame(reply, params);
    if (params.get('disconn') === 't') {
      find(params)?.vanish();
      return reply.code(204).send();
    }
    return poll(reply, params);
  };
  app.route({ method: ['GET', 'POST'], url: '/.lp', handler });

  return {
    close() {
      for (const connection of connections.values()) connection.dispose();
      connections.clear();
    },
  };
}

/** The `seg<i>`, `ts<i>`, `d<i>` triples of a poll, checked. */
function readSegments(params: URLSearchParams): [number, Segment][] {
  const segments: [number, Segment][] = [];
  for (let i = 0; params.has(`seg${i}`); i++) {
    check(i < MAX_SEGMENTS_PER_REQUEST, 'too_big', 'too many segments in one request');
    const number = Number(params.get(`seg${i}`));
    const total = Number(params.get(`ts${i}`));
    const data = params.get(`d${i}`) ?? '';
    check(Number.isSafeInteger(number) && number >= 0, 'invalid_request', 'seg must be a whole number');
    check(Number.isSafeInteger(total) && total >= 1 && total <= MAX_SEGMENTS_AHEAD, 'invalid_request', 'ts must be a count of segments');
    check(data.length <= MAX_SEGMENT_CHARS && SEGMENT_DATA.test(data), 'invalid_request', 'd must be base64 text');
    segments.push([number, { total, data }]);
  }
  return segments;
}
