import { randomBytes } from 'node:crypto';
import type { Caller } from '../shared/localCaller.js';
import { control } from './envelope.js';
import type { DatabaseSession, SessionTransport } from './session.js';

/** One transport a session's messages can go out on: a websocket or a long-polling connection. */
export interface Outlet extends SessionTransport {
  /** Ends this transport once what was already sent has gone out. */
  close(): void;
}

/** Open sessions a client may hold from one address, over any transport. */
export const MAX_SESSIONS_PER_ADDRESS = 200;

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

  constructor(
    /** Named in the handshake; the client gives it back to move here (`s`) or to end it (`ls`). */
    readonly id: string,
    readonly address: string,
    private outlet: Outlet,
    open: (transport: SessionTransport) => DatabaseSession,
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
    if (candidate?.outlet !== from) return this.session.handle(...request);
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
    for (const request of next.waiting) this.session.handle(...request);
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
  private readonly perAddress = new Map<string, number>();
  private stopping = false;

  constructor(
    private readonly open: (ns: string, transport: SessionTransport, caller: Caller) => DatabaseSession,
    private readonly onDisconnectFailed: (error: unknown, ns: string) => void,
  ) {}

  /** Whether `caller`'s address may open one more session. */
  hasRoom(caller: Caller): boolean {
    return !this.stopping && (this.perAddress.get(caller.remoteAddress ?? '') ?? 0) < MAX_SESSIONS_PER_ADDRESS;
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
    const live = new LiveSession(id, address, outlet, (transport) => this.open(ns, transport, caller), (ended, runOnDisconnect) => this.ended(ended, runOnDisconnect));
    this.live.set(id, live);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    return live;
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
    const left = (this.perAddress.get(live.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(live.address, left);
    else this.perAddress.delete(live.address);
    live.session.closed(runOnDisconnect && !this.stopping, (error) => this.onDisconnectFailed(error, live.session.ns));
  }
}

/** The greeting that opens every session, on whichever transport it starts. */
export function handshake(live: LiveSession, host: string): Record<string, unknown> {
  return { t: 'c', d: { t: 'h' /* handshake */, d: { ts: Date.now(), v: '5', h: host, s: live.id } } };
}
