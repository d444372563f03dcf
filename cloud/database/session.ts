import { DatabaseError, check } from './errors.js';
import * as operations from './operations.js';
import type { Database, DisconnectWrite } from './operations.js';
import { isWithin, overlaps, parsePath, pathToString, type Path } from './paths.js';
import type { ParsedQuery } from './query.js';
import type { AuthOverride } from './credentials.js';
import type { GroupCommit } from './groupCommit.js';
import type { Requester } from './rules.js';
import type { Change } from './tree.js';
import { isObject, type Json } from './values.js';

/** What a session needs from its connection. */
export interface SessionTransport {
  send(message: Record<string, unknown>): void;
}

interface Listen {
  readonly path: Path;
  readonly query: ParsedQuery | null;
  readonly rawQuery: unknown;
  readonly tag: number | null;
  readonly queryKey: string;
  /** The last result pushed for a filtered query, to push only real changes. */
  lastSent: string | null;
  readonly unwatch: () => void;
}

type Body = Record<string, unknown>;
type Reply = { s: string; d: unknown };

const OK_EMPTY: Reply = { s: 'ok', d: {} };

/**
 * One client's conversation with the database over a websocket: its namespace, who it is
 * authenticated as, its listens and its on-disconnect writes. Each wire action is one method
 * named after what it does, which reads and writes through the database's operations; every
 * request is answered with `ok` or an error status.
 */
export class DatabaseSession {
  private requester: Requester = { kind: 'anonymous' };
  /** What the session authenticated with, to check again when the auth service revokes tokens. */
  private credential: unknown = undefined;
  private readonly listens = new Map<string, Listen>();
  private readonly onDisconnect: DisconnectWrite[] = [];
  /** One function per session, so a write its listens see more than once is pushed once. */
  private readonly hear = (change: Change): void => this.pushChange(change);
  private ended = false;

  constructor(
    private readonly db: Database,
    /** Where its requests run, a turn's worth in one transaction, answered once that commits. */
    private readonly group: GroupCommit,
    private readonly authenticate: (credential: unknown, override?: AuthOverride) => Requester | null,
    readonly ns: string,
    private readonly transport: SessionTransport,
    /** Told each time the session's identity changes. */
    private readonly identified: (requester: Requester) => void,
    /** A request failed other than with a protocol error: the session cannot go on. */
    private readonly faulted: (error: unknown) => void,
  ) {}

  /**
   * Answers one request `{r, a, b}` (already checked to carry a request number), in this turn's
   * group; `now` commits the group at once, for a transport that must answer before it returns.
   * A transaction's compare-and-set commits at once too: the SDK's retries after `datastale` stalled
   * when the answer waited for the end of the turn (seen with the Admin SDK's transactions).
   */
  handle(requestNumber: number, action: unknown, body: unknown, now = false): void {
    const answer = () => this.answer(requestNumber, action, body);
    if (action === 'p' || action === 'm') this.group.run(answer, this.faulted);
    else this.group.runRead(answer, this.faulted);
    if (now || (action === 'p' && isObject(body) && body.h !== undefined)) this.group.flush();
  }

  private answer(requestNumber: number, action: unknown, body: unknown): void {
    let reply: Reply;
    try {
      check(isObject(body), 'invalid_request', 'request body must be an object');
      reply = this.dispatch(action, body);
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      reply = { s: error.status, d: error.message };
    }
    this.send({ t: 'd', d: { r: requestNumber, b: reply } });
  }

  /**
   * The socket closed: stop listening and, when the client went away, run its on-disconnect writes,
   * after whatever it sent before going.
   */
  closed(runOnDisconnect: boolean, onError: (error: unknown) => void): void {
    this.ended = true;
    for (const listen of this.listens.values()) listen.unwatch();
    this.listens.clear();
    if (!runOnDisconnect) return;
    const writes = this.onDisconnect.splice(0);
    this.group.run(() => {
      for (const write of writes) {
        try {
          operations.runDisconnectWrite(this.db, this.ns, write);
        } catch (error) {
          onError(error);
        }
      }
    }, onError);
  }

  /** Sends to the client once what the message tells of has committed. */
  private send(message: Record<string, unknown>): void {
    this.group.deliver(() => this.transport.send(message));
  }

  private dispatch(action: unknown, b: Body): Reply {
    switch (action) {
      case 'g': return this.get(b);
      case 'p': return this.put(b);
      case 'm': return this.merge(b);
      case 'q': return this.listen(b);
      case 'n': return this.unlisten(b);
      case 'auth':
      case 'gauth': return this.auth(b);
      case 'unauth': return this.unauth();
      case 'o': return this.onDisconnectPut(b);
      case 'om': return this.onDisconnectMerge(b);
      case 'oc': return this.onDisconnectCancel(b);
      // Stats and app check tokens carry nothing the local cloud acts on.
      case 's':
      case 'appcheck':
      case 'unappeck': return OK_EMPTY;
      default: throw new DatabaseError('unknown_action', `unknown action ${JSON.stringify(action)?.slice(0, 40)}`);
    }
  }

  private get(b: Body): Reply {
    return { s: 'ok', d: operations.get(this.db, this.requester, this.ns, parsePath(b.p /* path */), b.q /* query */) };
  }

  private put(b: Body): Reply {
    const path = parsePath(b.p /* path */, { allowPriority: true });
    const hash = b.h; /* hash of the value a transaction started from */
    check(hash === undefined || typeof hash === 'string', 'invalid_request', 'hash must be a string');
    if (hash === undefined) operations.set(this.db, this.requester, this.ns, path, b.d /* data */);
    else operations.compareAndSet(this.db, this.requester, this.ns, path, b.d /* data */, hash);
    return OK_EMPTY;
  }

  private merge(b: Body): Reply {
    const path = parsePath(b.p /* path */);
    const children = b.d; /* data: child path → value */
    check(isObject(children), 'invalid_data', 'a merge takes an object of child paths');
    operations.update(this.db, this.requester, this.ns, path, children);
    return OK_EMPTY;
  }

  private listen(b: Body): Reply {
    const path = parsePath(b.p /* path */);
    const tag = b.t; /* tag of a filtered query */
    check(tag === undefined || Number.isInteger(tag), 'invalid_request', 'tag must be a whole number');
    // Only a tagged listen is filtered: a default one ignores any query it carries.
    const { query, view } = operations.listen(this.db, this.requester, this.ns, path, tag === undefined ? undefined : b.q /* query */);
    // A listen that was still queued when the client went has no one to push to.
    if (this.ended) return OK_EMPTY;
    const id = listenId(path, (tag as number | undefined) ?? null);
    this.listens.get(id)?.unwatch();
    const listen: Listen = {
      path,
      query,
      rawQuery: b.q,
      tag: (tag as number | undefined) ?? null,
      queryKey: JSON.stringify(b.q ?? null),
      lastSent: query ? JSON.stringify(view) : null,
      unwatch: operations.watchWrites(this.db, this.ns, path, this.hear),
    };
    this.listens.set(id, listen);
    // The data goes first: the SDK treats the "ok" as "the view is complete".
    this.pushData('d', path, view, query ? listen.tag : null);
    return OK_EMPTY;
  }

  private unlisten(b: Body): Reply {
    const path = parsePath(b.p /* path */);
    const tag = Number.isInteger(b.t) ? (b.t as number) : null;
    const id = listenId(path, tag);
    this.listens.get(id)?.unwatch();
    this.listens.delete(id);
    return OK_EMPTY;
  }

  /** Whether the session has signed in (as a user or with the operator's credential). */
  get authenticated(): boolean {
    return this.requester.kind !== 'anonymous';
  }

  /**
   * A user's tokens were revoked (password change, deleted account): a session still signed in with
   * one drops to anonymous, loses the listens and queued writes it held, and is told, as RTDB tells
   * it ("ac"), so the SDK fetches a fresh token if the account still has one.
   */
  recheck(uid: string): void {
    if (this.requester.kind !== 'user' || this.requester.uid !== uid || this.authenticate(this.credential)) return;
    this.credential = undefined;
    this.onDisconnect.splice(0);
    this.setRequester({ kind: 'anonymous' });
    this.send({ t: 'd', d: { a: 'ac' /* auth revoked */, b: { s: 'invalid_token', d: 'The credential was revoked.' } } });
  }

  private auth(b: Body): Reply {
    const requester = this.authenticate(b.cred /* credential */, authOverrideOf(b));
    if (!requester) {
      this.credential = undefined;
      this.setRequester({ kind: 'anonymous' });
      throw new DatabaseError('invalid_token', 'Invalid or expired credential.');
    }
    this.credential = b.cred;
    this.setRequester(requester);
    return { s: 'ok', d: { auth: requester.kind === 'user' ? requester.claims : null } };
  }

  private unauth(): Reply {
    this.credential = undefined;
    this.setRequester({ kind: 'anonymous' });
    return OK_EMPTY;
  }

  private onDisconnectPut(b: Body): Reply {
    this.onDisconnect.push(operations.onDisconnectSet(this.db, this.requester, this.ns, parsePath(b.p /* path */, { allowPriority: true }), b.d /* data */));
    return OK_EMPTY;
  }

  private onDisconnectMerge(b: Body): Reply {
    this.onDisconnect.push(operations.onDisconnectUpdate(this.db, this.requester, this.ns, parsePath(b.p /* path */), b.d /* data */));
    return OK_EMPTY;
  }

  private onDisconnectCancel(b: Body): Reply {
    const path = parsePath(b.p /* path */);
    for (let i = this.onDisconnect.length - 1; i >= 0; i--) {
      if (isWithin(path, this.onDisconnect[i]!.path)) this.onDisconnect.splice(i, 1);
    }
    return OK_EMPTY;
  }

  /** A new identity may lose rights: listens it may no longer read are revoked, as RTDB does. */
  private setRequester(requester: Requester): void {
    this.requester = requester;
    this.identified(requester);
    for (const [id, listen] of this.listens) {
      if (operations.mayRead(this.db, requester, this.ns, listen.path, listen.tag === null ? undefined : listen.rawQuery)) continue;
      listen.unwatch();
      this.listens.delete(id);
      // The SDK names a revoked query by its query objects, as a list.
      const b = listen.tag === null ? { p: pathToString(listen.path) } : { p: pathToString(listen.path), q: [listen.rawQuery] };
      this.send({ t: 'd', d: { a: 'c' /* listen revoked */, b } });
    }
  }

  private pushData(action: 'd' | 'm', path: Path, data: Json | Record<string, Json>, tag: number | null): void {
    const b: Record<string, unknown> = { p: pathToString(path), d: data };
    if (tag !== null) b.t = tag;
    this.send({ t: 'd', d: { a: action, b } });
  }

  /** Tells this client about a committed write, once per affected view. */
  private pushChange(change: Change): void {
    if (change.ns !== this.ns || this.listens.size === 0) return;
    const defaults: Listen[] = [];
    for (const listen of this.listens.values()) {
      if (!overlaps(listen.path, change.path)) continue;
      if (listen.query === null) defaults.push(listen);
      else {
        const result = change.query(listen.path, listen.query, listen.queryKey);
        const text = JSON.stringify(result);
        if (text === listen.lastSent) continue;
        listen.lastSent = text;
        this.pushData('d', listen.path, result, listen.tag);
      }
    }
    if (defaults.some((listen) => isWithin(listen.path, change.path))) {
      if (change.mergePaths) {
        const children: Record<string, Json> = {};
        for (const relative of change.mergePaths) children[relative.join('/')] = change.read([...change.path, ...relative]);
        this.pushData('m', change.path, children, null);
      } else this.pushData('d', change.path, change.read(change.path), null);
      return;
    }
    // Listens below the write each see their own part; a listen inside another is covered by it.
    for (const listen of defaults) {
      if (defaults.some((other) => other !== listen && isWithin(other.path, listen.path) && other.path.length < listen.path.length)) continue;
      this.pushData('d', listen.path, change.read(listen.path), null);
    }
  }
}

/** `noauth: true` → act unauthenticated; `authvar: {…}` → act as those auth variables; neither → no override. */
function authOverrideOf(b: Body): AuthOverride | undefined {
  if (b.noauth === true) return null;
  return isObject(b.authvar) ? b.authvar : undefined;
}

function listenId(path: Path, tag: number | null): string {
  return pathToString(path) + '#' + (tag ?? 'default');
}
