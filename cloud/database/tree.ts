import { DatabaseError, check } from './errors.js';
import { isWithin, parsePath, type Path } from './paths.js';
import { TreeStore } from './persistence.js';
import { WatchedPaths } from './watchedPaths.js';
import { childTuple, filterNode, type QueryIndex, type ParsedQuery } from './query.js';
import type { PendingWrite, Requester } from './rules.js';
import type { TreeReader } from './rulesExpression.js';
import { checkWriteSize, isObject, nodeHash, normalizeValue, PRIORITY_KEY, withPriority, type Json, type JsonObject, type Leaf, type Priority } from './values.js';

/** One committed write, as listeners hear of it. */
export interface Change {
  readonly ns: string;
  /** Where the write happened. */
  readonly path: Path;
  /** For a merge, the child paths (relative to `path`) it wrote; null for a plain put. */
  readonly mergePaths: readonly Path[] | null;
  /** Reads the tree after the write; memoized so many listeners share one read. */
  read(path: Path): Json;
  /** Runs a query on the tree after the write; memoized by `key`. */
  query(path: Path, query: ParsedQuery, key: string): Json;
}

/** Judges a write before it is stored (access rules); throws to refuse it. */
export type WriteGuard = (writes: readonly PendingWrite[], current: TreeReader) => void;

export interface WriteOptions {
  /** Hash of the value a transaction started from. */
  expectedHash?: string;
  guard?: WriteGuard;
  /** Who makes the write, for the commit hook; none for the cloud's own writes. */
  author?: Requester;
}

/**
 * Sees each write inside its own transaction, before it is stored (to read what it replaces) and, through
 * what it returns, once stored but not yet committed: what it records there commits with the write or not at all.
 */
export type CommitHook = (write: {
  readonly ns: string;
  /** The locations the write replaces. */
  readonly paths: readonly Path[];
  readonly author: Requester | undefined;
  readonly read: (path: Path) => Json;
}) => ((read: (path: Path) => Json) => void) | undefined;

interface ChildIndex {
  readonly parent: Path;
  readonly index: Extract<QueryIndex, { kind: 'child' }>;
}

/**
 * The trees of all namespaces with their child indexes: every read, write and query goes through
 * here, every write is committed by `commit`, and announced to the listeners (sessions) after it.
 */
export class DatabaseTree {
  private readonly indexes = new Map<string, Map<string, ChildIndex>>();
  private readonly watchers = new Map<string, WatchedPaths<(change: Change) => void>>();
  private readonly readers = new Map<string, TreeReader>();
  private commitHook: CommitHook | undefined;

  constructor(
    private readonly store: TreeStore,
    private readonly declaredIndexes: readonly { path: Path; index: QueryIndex }[] = [],
    private readonly now: () => number = Date.now,
    /** Whether the rules declare an index on child `name` of the children of `path` (`.indexOn`). */
    private readonly isDeclared: (path: Path, name: string) => boolean = () => true,
  ) {}

  /** The node at `path`, in the export format (priorities as `.priority`). */
  get(ns: string, path: Path): Json {
    return this.store.read(ns, path);
  }

  /** Reads of one namespace as the rules ask them, each costing what it asks about (made once per namespace: every write asks). */
  reader(ns: string): TreeReader {
    let reader = this.readers.get(ns);
    if (!reader) {
      reader = {
        node: (path) => this.store.read(ns, path),
        exists: (path) => this.store.exists(ns, path),
        head: (path) => this.store.head(ns, path),
        keys: (path) => this.store.keys(ns, path),
        leaves: (path, limit) => this.store.leaves(ns, path, limit),
      };
      this.readers.set(ns, reader);
    }
    return reader;
  }

  /**
   * The children of `path` the query selects. Orderings on a child the rules index (`.indexOn`) are
   * served from a kept index; any other ordering is worked out on the node once, keeping nothing, so
   * a client's ad-hoc queries cannot make every later write maintain another index.
   */
  query(ns: string, path: Path, query: ParsedQuery): Json {
    if (query.index.kind !== 'child' || !this.isDeclared(path, query.index.name)) return filterNode(query, this.store.read(ns, path));
    this.ensureIndex(ns, path, query.index);
    const keys = this.store.indexRange(ns, path, query.index.name, query);
    if (keys.length === 0) return null;
    const out: JsonObject = {};
    for (const key of keys) {
      const child = this.store.read(ns, [...path, key]);
      if (child !== null) out[key] = child;
    }
    return out;
  }

  /**
   * Replaces the node at `path`. With `expectedHash`, only when the stored node still has that
   * hash (the SDK's transaction compare-and-set); otherwise `datastale`. `guard` judges the
   * write with its final values before anything is stored.
   */
  set(ns: string, path: Path, raw: unknown, options: WriteOptions = {}): void {
    checkWriteSize([raw]);
    this.commit(ns, path, null, options, () => {
      if (options.expectedHash !== undefined) {
        check(nodeHash(this.store.read(ns, path)) === options.expectedHash, 'datastale', 'the data changed since it was read');
      }
      const pending = this.prepare(ns, path, raw);
      return pending ? [pending] : [];
    });
  }

  /** Writes each child path of `children` below `path`, all or none. */
  update(ns: string, path: Path, children: unknown, options: Omit<WriteOptions, 'expectedHash'> = {}): void {
    check(isObject(children), 'invalid_data', 'an update takes an object of child paths');
    checkWriteSize(Object.values(children));
    const entries = Object.entries(children).map(([relative, value]) => [parsePath(relative, { allowPriority: true }), value] as const);
    check(entries.length > 0, 'invalid_data', 'an update needs at least one child');
    const written = new Set(entries.map(([relative]) => relative.join('/')));
    check(written.size === entries.length, 'invalid_data', 'update paths overlap');
    for (const [relative] of entries) {
      for (let depth = 1; depth < relative.length; depth++) check(!written.has(relative.slice(0, depth).join('/')), 'invalid_data', 'update paths overlap');
    }
    this.commit(ns, path, entries.map(([relative]) => relative), options, () =>
      entries.map(([relative, value]) => this.prepare(ns, [...path, ...relative], value)).filter((write) => write !== null),
    );
  }

  /**
   * Every write to the trees passes here: `prepare` (inside the transaction) gives the stored form
   * of each location the write replaces, `guard` judges them all, and they are stored and indexed in
   * one SQLite transaction, all or none, with what the commit hook records of them; listeners hear
   * of them only once that has committed. An update whose every child wrote something is announced
   * as one merge at `path`, anything else per location written.
   */
  private commit(ns: string, path: Path, mergePaths: Path[] | null, options: Omit<WriteOptions, 'expectedHash'>, prepare: () => PendingWrite[]): void {
    const written = this.store.transaction(() => {
      const pending = prepare();
      const read = (at: Path) => this.store.read(ns, at);
      options.guard?.(pending, this.reader(ns));
      const stored = pending.length > 0 ? this.commitHook?.({ ns, paths: pending.map((write) => write.path), author: options.author, read }) : undefined;
      this.store.write(ns, pending);
      for (const write of pending) this.reindex(ns, write);
      stored?.(read);
      return pending;
    });
    if (mergePaths && written.length === mergePaths.length) this.announce(ns, path, mergePaths);
    else for (const write of written) this.announce(ns, write.path, null);
  }

  /**
   * Runs `work` as one SQLite transaction: the writes it makes each commit in a savepoint of their
   * own inside it, and are stored all at once when it ends.
   */
  inOneTransaction(work: () => void): void {
    this.store.transaction(work);
  }

  /** Sets the one hook that sees every write inside its transaction (the local functions runner's outbox). */
  setCommitHook(hook: CommitHook | undefined): void {
    this.commitHook = hook;
  }

  /**
   * Hears every committed write of namespace `ns` at, above or below `path` (once a write, however
   * many of its paths it watches); returns the unwatch.
   */
  watch(ns: string, path: Path, listener: (change: Change) => void): () => void {
    let paths = this.watchers.get(ns);
    if (!paths) this.watchers.set(ns, (paths = new WatchedPaths()));
    paths.add(path, listener);
    return () => paths.remove(path, listener);
  }

  /** The stored form of one write (a priority write becomes the node with its new priority); null for a no-op. */
  private prepare(ns: string, path: Path, raw: unknown): PendingWrite | null {
    if (path[path.length - 1] === PRIORITY_KEY) {
      // setPriority: the node keeps its value and takes the new priority; empty nodes have none.
      const nodePath = path.slice(0, -1);
      const node = this.store.read(ns, nodePath);
      if (node === null) return null;
      const wrapped = normalizeValue({ '.value': 0, '.priority': raw }, 0, (placeholder) => this.serverValue(ns, path, placeholder));
      const priority: Priority = isObject(wrapped) ? (wrapped[PRIORITY_KEY] as Priority) : null;
      return { path: nodePath, value: withPriority(node, priority) };
    }
    return { path, value: normalizeValue(raw, path.length, (placeholder, relative) => this.serverValue(ns, [...path, ...relative], placeholder)) };
  }

  private serverValue(ns: string, path: Path, placeholder: unknown): Leaf {
    if (placeholder === 'timestamp') return this.now();
    if (isObject(placeholder) && typeof placeholder.increment === 'number' && Number.isFinite(placeholder.increment)) {
      const current = this.store.read(ns, path);
      const base = isObject(current) ? current['.value'] : current;
      return (typeof base === 'number' ? base : 0) + placeholder.increment;
    }
    throw new DatabaseError('invalid_data', 'unknown server value');
  }

  private announce(ns: string, path: Path, mergePaths: Path[] | null): void {
    const concerned = this.watchers.get(ns)?.concerned(path);
    if (!concerned || concerned.size === 0) return;
    const reads = new Map<string, Json>();
    const memo = (key: string, compute: () => Json): Json => {
      if (!reads.has(key)) reads.set(key, compute());
      return reads.get(key)!;
    };
    const change: Change = {
      ns,
      path,
      mergePaths,
      read: (at) => memo('v' + at.join('/'), () => this.get(ns, at)),
      query: (at, query, key) => memo('q' + at.join('/') + '?' + key, () => this.query(ns, at, query)),
    };
    for (const listener of concerned) listener(change);
  }

  // ---- child indexes ----

  private indexesOf(ns: string): Map<string, ChildIndex> {
    let map = this.indexes.get(ns);
    if (!map) {
      this.indexes.set(ns, (map = new Map()));
      for (const declared of this.declaredIndexes) {
        if (declared.index.kind === 'child') this.ensureIndex(ns, declared.path, declared.index, map);
      }
    }
    return map;
  }

  private ensureIndex(ns: string, parent: Path, index: ChildIndex['index'], map = this.indexesOf(ns)): void {
    const id = parent.join('/') + '|' + index.name;
    if (map.has(id)) return;
    map.set(id, { parent, index });
    this.store.transaction(() => this.rebuildIndex(ns, { parent, index }));
  }

  private rebuildIndex(ns: string, { parent, index }: ChildIndex): void {
    this.store.indexClear(ns, parent, index.name);
    const node = this.store.read(ns, parent);
    if (!isObject(node) || '.value' in node) return;
    for (const [key, child] of Object.entries(node)) {
      if (key !== PRIORITY_KEY) this.store.indexPut(ns, parent, index.name, key, childTuple(index, key, child));
    }
  }

  /**
   * Keeps every index over the written path current, touching only the children written. A write
   * of a whole child (a driver's entry) holds what the index needs; one deeper reads it back.
   */
  private reindex(ns: string, { path, value }: PendingWrite): void {
    for (const entry of this.indexesOf(ns).values()) {
      if (isWithin(path, entry.parent)) this.rebuildIndex(ns, entry);
      else if (isWithin(entry.parent, path)) {
        const key = path[entry.parent.length]!;
        const childPath = [...entry.parent, key];
        const whole = path.length === childPath.length;
        if (whole ? value === null : !this.store.exists(ns, childPath)) this.store.indexDelete(ns, entry.parent, entry.index.name, key);
        else {
          const indexed = whole ? nodeAt(value, entry.index.path) : this.store.read(ns, [...childPath, ...entry.index.path]);
          this.store.indexPut(ns, entry.parent, entry.index.name, key, childTuple({ kind: 'value' }, key, indexed));
        }
      }
    }
  }
}

/** The stored node at `path` below `node`, key by key as its rows are kept (`.value` and `.priority` too). */
function nodeAt(node: Json, path: Path): Json {
  let current = node;
  for (const key of path) {
    if (!isObject(current) || !Object.hasOwn(current, key)) return null;
    current = current[key]!;
  }
  return current;
}
