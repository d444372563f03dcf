import { check } from './errors.js';
import { parsePath, type Path } from './paths.js';
import { pushId } from './pushIds.js';
import { parseQuery, type ParsedQuery } from './query.js';
import type { Requester, Rules } from './rules.js';
import type { Change, DatabaseTree, WriteGuard } from './tree.js';
import { checkWriteSize, isObject, normalizeValue, type Json } from './values.js';

/**
 * What the operations act on: the namespaces' trees and the rules that guard them. The operations
 * below, one per operation the real service exposes, are shared by the websocket and long-polling
 * sessions, the REST API and the other services of the cloud; each takes the caller's auth and
 * applies the rules here, so no transport reads or writes the tree itself.
 */
export interface Database {
  readonly tree: DatabaseTree;
  readonly rules: Rules;
}

/** The operator's tools in this process (other services): every rule passes. */
export const ADMIN: Requester = { kind: 'admin' };

/** A write queued to run when the client goes away (`onDisconnect()`), with the rights it was queued with. */
export interface DisconnectWrite {
  readonly kind: 'set' | 'update';
  readonly path: Path;
  readonly data: unknown;
  readonly auth: Requester;
}

/**
 * Reads the node at `path`, or the children the SDK's wire query selects; rules on `query.*`
 * judge the query as sent.
 */
export function get(db: Database, auth: Requester, ns: string, path: Path, wireQuery?: unknown): Json {
  requireRead(db, auth, ns, path, wireQuery);
  const query = parseQuery(wireQuery);
  return query ? db.tree.query(ns, path, query) : db.tree.get(ns, path);
}

/** Replaces the node at `path` (a `.priority` path sets the node's priority). */
export function set(db: Database, auth: Requester, ns: string, path: Path, value: unknown): void {
  db.tree.set(ns, path, value, judgedAs(db, auth));
}

/**
 * A transaction's write: replaces the node only while it still has the hash the client's attempt
 * started from; otherwise `datastale`, and the SDK runs the attempt again on what is there now.
 */
export function compareAndSet(db: Database, auth: Requester, ns: string, path: Path, value: unknown, expectedHash: string): void {
  db.tree.set(ns, path, value, { expectedHash, ...judgedAs(db, auth) });
}

/** Writes each child path of `children` below `path`, all or none. */
export function update(db: Database, auth: Requester, ns: string, path: Path, children: unknown): void {
  db.tree.update(ns, path, children, judgedAs(db, auth));
}

/** Sets a new child of `path` under a fresh push id, as the REST API's POST does; returns the id. */
export function push(db: Database, auth: Requester, ns: string, path: Path, value: unknown): string {
  const name = pushId();
  set(db, auth, ns, [...path, name], value);
  return name;
}

/** Removes the node at `path`. */
export function remove(db: Database, auth: Requester, ns: string, path: Path): void {
  set(db, auth, ns, path, null);
}

/**
 * The node as stored right after its writer wrote it (server values resolved), for answering that
 * writer as the REST API does, whether or not it may read the node.
 */
export function written(db: Database, ns: string, path: Path): Json {
  return db.tree.get(ns, path);
}

/**
 * Starts a listen: judged as a read, with the wire query only when the listen is filtered (a
 * default listen ignores any query it carries). Returns the parsed query and the first view.
 */
export function listen(db: Database, auth: Requester, ns: string, path: Path, wireQuery: unknown): { query: ParsedQuery | null; view: Json } {
  const query = wireQuery === undefined ? null : parseQuery(wireQuery);
  requireRead(db, auth, ns, path, wireQuery);
  return { query, view: query ? db.tree.query(ns, path, query) : db.tree.get(ns, path) };
}

/** Whether `auth` may read `path` (with the wire query): asked again of every listen when a session's identity changes. */
export function mayRead(db: Database, auth: Requester, ns: string, path: Path, wireQuery: unknown): boolean {
  return db.rules.canRead(auth, path, db.tree.reader(ns), wireQuery);
}

/** Hears every committed write at, above or below `path`, to push it to the views a session listens to; returns the unwatch. */
export function watchWrites(db: Database, ns: string, path: Path, listener: (change: Change) => void): () => void {
  return db.tree.watch(ns, path, listener);
}

/** Queues a set for the client's going; the rules must allow it now, and judge it again when it runs. */
export function onDisconnectSet(db: Database, auth: Requester, ns: string, path: Path, data: unknown): DisconnectWrite {
  requireWriteNow(db, auth, ns, [[path, data]]);
  return { kind: 'set', path, data, auth };
}

/** Queues an update for the client's going, judged as `onDisconnectSet` is. */
export function onDisconnectUpdate(db: Database, auth: Requester, ns: string, path: Path, children: unknown): DisconnectWrite {
  check(isObject(children), 'invalid_data', 'a merge takes an object of child paths');
  requireWriteNow(db, auth, ns, Object.entries(children).map(([relative, value]) => [[...path, ...parsePath(relative, { allowPriority: true })], value]));
  return { kind: 'update', path, data: children, auth };
}

/** Runs a queued write once its client has gone, with the rights it was queued with. */
export function runDisconnectWrite(db: Database, ns: string, write: DisconnectWrite): void {
  if (write.kind === 'set') set(db, write.auth, ns, write.path, write.data);
  else update(db, write.auth, ns, write.path, write.data);
}

function requireRead(db: Database, auth: Requester, ns: string, path: Path, wireQuery: unknown): void {
  check(mayRead(db, auth, ns, path, wireQuery), 'permission_denied', 'Permission denied');
}

/**
 * A write made by `auth`: the rules judge it inside its own transaction with its final values, and
 * the commit hook is told who made it.
 */
function judgedAs(db: Database, auth: Requester): { guard: WriteGuard; author: Requester } {
  return { author: auth, guard: (writes, current) => check(db.rules.canWrite(auth, writes, current), 'permission_denied', 'Permission denied') };
}

/** For writes queued for later: would the rules let them happen now? */
function requireWriteNow(db: Database, auth: Requester, ns: string, writes: [Path, unknown][]): void {
  checkWriteSize(writes.map(([, data]) => data));
  const pending = writes.map(([path, data]) => {
    const priority = path[path.length - 1] === '.priority';
    const target = priority ? path.slice(0, -1) : path;
    return { path: target, value: priority ? db.tree.get(ns, target) : normalizeValue(data, target.length, () => 0) };
  });
  check(db.rules.canWrite(auth, pending, db.tree.reader(ns)), 'permission_denied', 'Permission denied');
}
