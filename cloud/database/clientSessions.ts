import { randomBytes } from 'node:crypto';
import type { Caller } from '../shared/localCaller.js';
import { control } from './envelope.js';
import type { Requester } from './rules.js';
import type { DatabaseSession, SessionTransport } from './session.js';

/** One transport a session's messages can go out on: a websocket or a long-polling connection. */
export interface Outlet extends SessionTransport {
  /** Ends this transport once what was already sent has gone out. */
  close(): void;
  /**
   * Whether its requests may wait for the end of the turn's group commit; a long poll answers
   * with what its requests made while it is still being handled, so its requests run at once.
   */
  readonly answersLater?: boolean;
}

/** Open sessions not signed in that one address may hold, over any transport. */
export const MAX_SESSIONS_PER_ADDRESS = 200;
/** Open sessions one signed-in account may hold, from wherever: one more ends its oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
/**
 * A session may stay unsigned this long before a new one from its full address ends it: the SDK
 * signs in right after the handshake, so only sessions held open on purpose get this old, and
 * they cannot keep every phone behind a shared carrier address out.
 */
export const UNSIGNED_GRACE_MS = 10_000;

/** Requests a moving client may send on its new transport before its old one is finished. */
const MAX_WAITING_REQUESTS = 10_000;

type Request = readonly [requestNumber: number, action: unknown, body: unknown];

/**
 * One client's protocol session, carried by one transport at a time. A session started on long
 * polling may move to a websocket: the websocket is offered the switch; the client then sends
 * on the websocket, and its "end of transmission" on the old transport says nothing more comes
 * there. Only then does the old transport end its own transmission and close, and do requests
 * that came in on the websocket meanwhile run, so the client's requests keep their order. The
 * session ends with the transport that carries it, and then runs its on-disconnect writes.
 */
export class LiveSession implements SessionTransport {
  readonly session: DatabaseSession;
  private candidate: { readonly outlet: Outlet; readonly waiting: Request[] } | null = null;
  private ended = false;

  /** The bound it counts against now: its address while not signed in, its account once signed in. */
  pool: { readonly key: string; readonly since: number } | null = null;

  constructor(
    /** Named in the handshake; the client gives it back to move here (`s`) or to end it (`ls`). */
    readonly id: string,
    readonly address: string,
    private outlet: Outlet,
    open: (live: LiveSession) => DatabaseSession,
    private readonly onEnd: (live: LiveSession, runOnDisconnect: boolean) => void,
  ) {
    this.session = open(this);
  }

  send(message: Record<string, unknown>): void {
    this.outlet.send(message);
  }

  /** A request from the client, on whichever of its transports. */
  handle(from: Outlet, ...request: Request): void {
    const candidate = this.candidate;
    if (candidate?.outlet !== from) return this.session.handle(...request, !from.answersLater);
    if (candidate.waiting.length >= MAX_WAITING_REQUESTS) return this.end(true);
    candidate.waiting.push(request);
  }

  /** A second transport names this session: offer it the switch. */
  offerMove(outlet: Outlet): void {
    this.candidate?.outlet.close();
    this.candidate = { outlet, waiting: [] };
    outlet.send(control.switchAck);
  }

  /** The client has sent its last message on the old transport: move to the offered one. */
  completeMove(): void {
    const next = this.candidate;
    if (!next || this.ended) return;
    this.candidate = null;
    const previous = this.outlet;
    previous.send(control.endTransmission);
    this.outlet = next.outlet;
    previous.close();
    for (const request of next.waiting) this.session.handle(...request, !next.outlet.answersLater);
  }

  /** A transport went away: the session ends with the one that carries it. */
  transportGone(outlet: Outlet): void {
    if (outlet === this.candidate?.outlet) this.candidate = null;
    else if (outlet === this.outlet) this.end(true);
  }

  /** Ends the session and its transports; on-disconnect writes run only when `runOnDisconnect`. */
  end(runOnDisconnect: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.candidate?.outlet.close();
    this.outlet.close();
    this.onEnd(this, runOnDisconnect);
  }

  get isOpen(): boolean {
    return !this.ended;
  }
}

/**
 * Every open session of the database, by id, whichever transport carries it: the one protocol
 * engine both transports feed.
 */
export class ClientSessions {
  private readonly live = new Map<string, LiveSession>();
  /** The sessions counted against each bound, oldest first. */
  private readonly pools = new Map<string, Set<LiveSession>>();
  private stopping = false;

  constructor(
    private readonly open: (ns: string, live: LiveSession, caller: Caller, identified: (requester: Requester) => void) => DatabaseSession,
    private readonly onDisconnectFailed: (error: unknown, ns: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Whether `caller`'s address may open one more session: sessions not signed in count against it,
   * signed-in ones against their accounts. A full address makes room by ending its oldest session
   * left unsigned past the grace.
   */
  hasRoom(caller: Caller): boolean {
    if (this.stopping) return false;
    const pool = this.pools.get(addressPool(caller.remoteAddress ?? ''));
    if (!pool || pool.size < MAX_SESSIONS_PER_ADDRESS) return true;
    const oldest = pool.values().next().value!;
    if (this.now() - oldest.pool!.since < UNSIGNED_GRACE_MS) return false;
    oldest.end(true);
    return true;
  }

  /**
   * A client's new connection. `lastSessionId` names the session of its previous connection: if
   * the server has not noticed that one is gone (a dropped network leaves a socket open), it ends
   * now, so its on-disconnect writes land before, not after, what the client writes anew.
   */
  start(ns: string, caller: Caller, lastSessionId: string | null, outlet: Outlet): LiveSession {
    if (lastSessionId) this.live.get(lastSessionId)?.end(true);
    const id = randomBytes(16).toString('hex');
    const address = caller.remoteAddress ?? '';
    const live: LiveSession = new LiveSession(
      id,
      address,
      outlet,
      (carrier) => this.open(ns, carrier, caller, (requester) => this.identified(live, requester)),
      (ended, runOnDisconnect) => this.ended(ended, runOnDisconnect),
    );
    this.live.set(id, live);
    this.join(live, addressPool(address));
    return live;
  }

  /** A session signed in, out, or as someone else: it counts against that one's bound from now on. */
  private identified(live: LiveSession, requester: Requester): void {
    const key = requester.kind === 'user' ? `account:${requester.uid}` : requester.kind === 'anonymous' ? addressPool(live.address) : null;
    if (key === live.pool?.key) return;
    this.leave(live);
    if (key === null) return;
    const pool = this.pools.get(key);
    if (requester.kind === 'user' && pool && pool.size >= MAX_SESSIONS_PER_ACCOUNT) pool.values().next().value!.end(true);
    this.join(live, key);
  }

  private join(live: LiveSession, key: string): void {
    let pool = this.pools.get(key);
    if (!pool) this.pools.set(key, (pool = new Set()));
    pool.add(live);
    live.pool = { key, since: this.now() };
  }

  private leave(live: LiveSession): void {
    if (!live.pool) return;
    const pool = this.pools.get(live.pool.key);
    pool?.delete(live);
    if (pool?.size === 0) this.pools.delete(live.pool.key);
    live.pool = null;
  }

  find(id: string): LiveSession | undefined {
    return this.live.get(id);
  }

  /** Visits every open session (the auth service revoked a user's tokens, say). */
  forEach(visit: (session: DatabaseSession) => void): void {
    for (const live of this.live.values()) visit(live.session);
  }

  /** The cloud is stopping, which is not its clients going away: on-disconnect writes stay unrun. */
  stop(): void {
    this.stopping = true;
    for (const live of [...this.live.values()]) live.end(false);
  }

  private ended(live: LiveSession, runOnDisconnect: boolean): void {
    this.live.delete(live.id);
    this.leave(live);
    live.session.closed(runOnDisconnect && !this.stopping, (error) => this.onDisconnectFailed(error, live.session.ns));
  }
}

function addressPool(address: string): string {
  return `address:${address}`;
}

/** The greeting that opens every session, on whichever transport it starts. */
export function handshake(live: LiveSession, host: string): Record<string, unknown> {
  return { t: 'c', d: { t: 'h' /* handshake */, d: { ts: Date.now(), v: '5', h: host, s: live.id } } };
}
