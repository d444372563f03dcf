import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { CloudContext, CloudService } from '../service.js';
import { DATABASE_NAMESPACE } from '../settings.js';
import { isAdminCredential } from '../shared/adminCredential.js';
import { callerOf, type Caller } from '../shared/localCaller.js';
import { ClientSessions, handshake, type LiveSession, type Outlet } from './clientSessions.js';
import { CloseCodes, FramedConnection, MAX_ANONYMOUS_MESSAGE_CHARS, MAX_MESSAGE_CHARS, PendingBudget } from './connection.js';
import { control } from './envelope.js';
import { registerLongPolling, type LongPolling } from './longPolling.js';
import * as operations from './operations.js';
import type { Database } from './operations.js';
import { parsePath } from './paths.js';
import { TreeStore, type OutboxRow } from './persistence.js';
import { registerRestRoutes } from './rest.js';
import { overridden, type AuthOverride } from './credentials.js';
import { Rules, type Requester } from './rules.js';
import { GroupCommit } from './groupCommit.js';
import { DatabaseSession } from './session.js';
import { DatabaseTree } from './tree.js';
import type { Json } from './values.js';
import type { Path } from './paths.js';

/** Largest websocket frame: the SDK sends at most 16 Ki characters per frame, so 64 KiB of UTF-8. */
const MAX_FRAME_BYTES = 64 * 1024;
/** Characters of unfinished messages held for all connections together. */
const PENDING_BUDGET_CHARS = 256 * 1024 * 1024;
/**
 * How long after a revocation sessions are checked: the app that changed its password sends its
 * fresh token meanwhile and keeps its connection (dropping it would hold its next writes through the
 * SDK's reconnect delay), while a session elsewhere on a revoked token loses its rights then.
 */
const REVOCATION_GRACE_MS = 2000;

/** The tree as other services of the cloud use it: with full rights, fanned out to listeners. */
export interface DatabaseStore {
  get(ns: string, path: string): Json;
  set(ns: string, path: string, value: unknown): void;
  update(ns: string, path: string, children: Record<string, unknown>): void;
  remove(ns: string, path: string): void;
}

/** One write as a consumer of committed writes sees it inside the write's transaction. */
export interface CommittingWrite {
  readonly ns: string;
  readonly paths: readonly Path[];
  /** Who made it: a client by its credential, or the cloud's own services as admin. */
  readonly author: Requester;
  readonly read: (path: Path) => Json;
}

/**
 * What the local functions runner needs of the database: one hook inside every write's transaction,
 * and an outbox in the same file, so a recorded change commits with its write and survives a kill.
 */
export interface WriteTriggers {
  /** The returned function runs once the write is stored, still inside its transaction; what it adds to the outbox commits with it. */
  setCommitHook(hook: ((write: CommittingWrite) => ((read: (path: Path) => Json) => void) | undefined) | undefined): void;
  outboxAdd(key: string, body: string): void;
  outboxPending(limit: number): OutboxRow[];
  outboxDone(seq: number): void;
  outboxCount(): number;
}

export interface DatabaseService extends CloudService {
  readonly store: DatabaseStore;
  readonly triggers: WriteTriggers;
}

/**
 * The Realtime Database: the SDK's websocket protocol at `/.ws` and its long-polling fallback at
 * `/.lp` (one session engine behind both), the REST API at `/<path>.json`,
 * and an in-process store, over one SQLite file in the data folder.
 */
export function createDatabaseService(context: CloudContext): DatabaseService {
  const { settings, log } = context;
  const rulesFile = settings.databaseRulesFile ?? join(process.cwd(), 'database.rules.json');
  const rules = Rules.fromFile(rulesFile);
  const persistence = new TreeStore(join(settings.dataDir, 'database.sqlite'));
  const tree = new DatabaseTree(persistence, rules.literalIndexes(), Date.now, (path, name) =>
    rules.declaredIndexes(path).some((index) => index.kind === 'child' && index.name === name),
  );
  const db: Database = { tree, rules };
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const budget = new PendingBudget(PENDING_BUDGET_CHARS);

  /**
   * The operator's credential → the operator's tools, acting as the Admin SDK's
   * `databaseAuthVariableOverride` says when it says; a valid ID token → that user; anything else → null.
   */
  const authenticate = (credential: unknown, caller: Caller, override?: AuthOverride): Requester | null => {
    if (typeof credential !== 'string') return null;
    if (isAdminCredential(credential, caller, settings.adminKey)) return overridden(override);
    const claims = context.tokens.verify(credential);
    return claims ? { kind: 'user', uid: claims.sub, claims: { ...claims } } : null;
  };

  const group = new GroupCommit(tree, (error) => log.error('database group commit failed', { error: String(error) }));
  const sessions = new ClientSessions(
    (ns, live, caller, identified) =>
      new DatabaseSession(db, group, (credential, override) => authenticate(credential, caller, override), ns, live, identified, (error) => {
        log.error('database request failed', { error: String(error) });
        live.end(true);
      }),
    (error, ns) => log.warn('on-disconnect write failed', { ns, error: String(error) }),
  );
  const revocations = new Set<NodeJS.Timeout>();
  const stopHearingRevocations = context.tokens.onRevoked((project, uid) => {
    if (project !== settings.projectId) return;
    const timer = setTimeout(() => {
      revocations.delete(timer);
      sessions.forEach((session) => session.recheck(uid));
    }, REVOCATION_GRACE_MS);
    revocations.add(timer);
  });
  const hostOf = (request: { headers: IncomingMessage['headers'] }): string => request.headers.host ?? `127.0.0.1:${settings.port}`;
  let longPolling: LongPolling | null = null;

  const accept = (socket: WebSocket, request: IncomingMessage, url: URL): void => {
    let route: ((requestNumber: number, action: unknown, body: unknown) => void) | null = null;
    let carried: LiveSession | null = null;
    const connection = new FramedConnection(
      socket,
      {
        request(requestNumber, action, body) {
          try {
            route?.(requestNumber, action, body);
          } catch (error) {
            log.error('database request failed', { action: String(action).slice(0, 20), error: String(error) });
            connection.fail('internal error');
          }
        },
      },
      { maxMessageChars: () => (carried?.session.authenticated ? MAX_MESSAGE_CHARS : MAX_ANONYMOUS_MESSAGE_CHARS), budget },
    );
    const outlet: Outlet = { send: (message) => connection.send(message), close: () => socket.close(1000), answersLater: true };
    socket.on('error', () => socket.terminate());
    // A long-polling session moving here: this socket carries it once the old transport is done.
    // Its id is a secret of the client's, and the move must come from where the session is.
    const joining = url.searchParams.get('s');
    if (joining) {
      const live = sessions.find(joining);
      if (!live || live.address !== (request.socket.remoteAddress ?? '')) {
        connection.send(control.reset(hostOf(request)));
        socket.close(1000);
        return;
      }
      carried = live;
      route = (r, a, b) => live.handle(outlet, r, a, b);
      socket.on('close', () => live.transportGone(outlet));
      live.offerMove(outlet);
      return;
    }
    const ns = url.searchParams.get('ns') || settings.databaseNamespace;
    if (!DATABASE_NAMESPACE.test(ns)) return connection.fail('invalid namespace');
    const caller = callerOf(request.socket.remoteAddress, request.headers);
    if (!sessions.hasRoom(caller)) return connection.fail('too many sessions from this address', CloseCodes.tryLater);
    const live = sessions.start(ns, caller, url.searchParams.get('ls'), outlet);
    carried = live;
    route = (r, a, b) => live.handle(outlet, r, a, b);
    socket.on('close', () => live.transportGone(outlet));
    // Keep the client on this host: the SDK reconnects to whatever host the handshake names.
    connection.send(handshake(live, hostOf(request)));
  };

  const store: DatabaseStore = {
    get: (ns, path) => operations.get(db, operations.ADMIN, ns, parsePath(path)),
    set: (ns, path, value) => operations.set(db, operations.ADMIN, ns, parsePath(path, { allowPriority: true }), value),
    update: (ns, path, children) => operations.update(db, operations.ADMIN, ns, parsePath(path), children),
    remove: (ns, path) => operations.remove(db, operations.ADMIN, ns, parsePath(path)),
  };

  const triggers: WriteTriggers = {
    setCommitHook(hook) {
      tree.setCommitHook(hook && ((write) => hook({ ns: write.ns, paths: write.paths, read: write.read, author: write.author ?? operations.ADMIN })));
    },
    outboxAdd: (key, body) => persistence.outboxAdd(key, body),
    outboxPending: (limit) => persistence.outboxPending(limit),
    outboxDone: (seq) => persistence.outboxDone(seq),
    outboxCount: () => persistence.outboxCount(),
  };

  return {
    name: 'database',
    store,
    triggers,
    register(app) {
      registerRestRoutes(app, { db, authenticate, rulesText: readFileSync(rulesFile, 'utf8'), defaultNamespace: settings.databaseNamespace, isNamespace: (ns) => DATABASE_NAMESPACE.test(ns) });
      longPolling = registerLongPolling(app, {
        sessions,
        defaultNamespace: settings.databaseNamespace,
        isNamespace: (ns) => DATABASE_NAMESPACE.test(ns),
        hostOf,
        onFailure: (error) => log.error('database request failed', { error: String(error) }),
      });
    },
    upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== '/.ws') return false;
      sockets.handleUpgrade(request, socket, head, (ws) => accept(ws, request, url));
      return true;
    },
    async close() {
      stopHearingRevocations();
      for (const timer of revocations) clearTimeout(timer);
      sessions.stop();
      group.flush();
      longPolling?.close();
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((done) => sockets.close(() => done()));
      await persistence.close();
    },
  };
}
