import Database from 'better-sqlite3';
import type { Path } from './paths.js';
import { isObject, type Json, type JsonObject, type Leaf, type Priority, type SortTuple } from './values.js';
import { WalCheckpoints } from './walCheckpoints.js';

const KEY_PAGE_ROWS = 256;

/**
 * SQLite I/O for the trees of every namespace: one row per leaf keyed by its path, so a
 * subtree is one primary-key range ("/a/b" … "/a/b0", since '0' follows '/'), and reads and
 * writes cost in proportion to the subtree. `.priority` and `.value` are stored as keys of
 * their own, which makes a read give back the SDK's export format directly.
 */
export class TreeStore {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly rangeStatements = new Map<string, Database.Statement<(string | number)[], { child: string }>>();
  private readonly checkpoints: WalCheckpoints;
  /** One wrapper for every transaction: better-sqlite3 builds four functions per `db.transaction`. */
  private readonly inTransaction: (work: () => unknown) => unknown;

  constructor(file: string) {
    this.db = new Database(file);
    // WAL with NORMAL sync: a committed write is in the log before the client hears "ok", so it
    // survives the process being killed; only a power cut could cost the commits since the log was
    // last synced (each checkpoint syncs it first).
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // The child indexes' table is rebuilt after every start anyway: no file behind it.
    this.db.pragma('temp_store = MEMORY');
    this.checkpoints = new WalCheckpoints(file);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS nodes (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID;
      CREATE TEMP TABLE idx (ns TEXT NOT NULL, parent TEXT NOT NULL, ipath TEXT NOT NULL, child TEXT NOT NULL,
        t INTEGER NOT NULL, n REAL NOT NULL, s TEXT NOT NULL, kf INTEGER NOT NULL, ki INTEGER NOT NULL, kl INTEGER NOT NULL,
        PRIMARY KEY (ns, parent, ipath, child)) WITHOUT ROWID;
      CREATE INDEX temp.idx_order ON idx (ns, parent, ipath, t, n, s, kf, ki, kl, child);
      CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL, body TEXT NOT NULL);
    `);
    this.statements = {
      node: this.db.prepare<[string, string], { path: string; value: string }>('SELECT path, value FROM nodes WHERE ns = ? AND path = ?'),
      // The node itself and the range below it in one statement, as two key lookups: an OR would defeat the key.
      subtree: this.db.prepare<[string, string, string, string, string], { path: string; value: string }>(
        'SELECT path, value FROM nodes WHERE ns = ? AND path = ? UNION ALL SELECT path, value FROM nodes WHERE ns = ? AND path >= ? AND path < ?',
      ),
      anyBelow: this.db.prepare<[string, string, string, string], { path: string }>(
        'SELECT path FROM nodes WHERE ns = ? AND path > ? AND path < ? AND path != ? LIMIT 1',
      ),
      anyInRange: this.db.prepare<[string, string, string], { path: string }>('SELECT path FROM nodes WHERE ns = ? AND path >= ? AND path < ? LIMIT 1'),
      pageBelow: this.db.prepare<[string, string, string, number], { path: string }>('SELECT path FROM nodes WHERE ns = ? AND path > ? AND path < ? ORDER BY path LIMIT ?'),
      leavesBelow: this.db.prepare<[string, string, string, number], { n: number }>(
        "SELECT count(*) AS n FROM (SELECT 1 FROM nodes WHERE ns = ? AND path >= ? AND path < ? AND path NOT LIKE '%/.priority' LIMIT ?)",
      ),
      deleteBelow: this.db.prepare<[string, string, string]>('DELETE FROM nodes WHERE ns = ? AND path >= ? AND path < ?'),
      deleteRow: this.db.prepare<[string, string]>('DELETE FROM nodes WHERE ns = ? AND path = ?'),
      insert: this.db.prepare<[string, string, string]>('INSERT OR REPLACE INTO nodes (ns, path, value) VALUES (?, ?, ?)'),
      indexPut: this.db.prepare<[string, string, string, string, number, number, string, number, number, number]>(
        'INSERT OR REPLACE INTO idx (ns, parent, ipath, child, t, n, s, kf, ki, kl) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      indexDelete: this.db.prepare<[string, string, string, string]>('DELETE FROM idx WHERE ns = ? AND parent = ? AND ipath = ? AND child = ?'),
      indexClear: this.db.prepare<[string, string, string]>('DELETE FROM idx WHERE ns = ? AND parent = ? AND ipath = ?'),
      outboxAdd: this.db.prepare<[string, string]>('INSERT INTO outbox (key, body) VALUES (?, ?)'),
      outboxPending: this.db.prepare<[number], OutboxRow>('SELECT seq, key, body FROM outbox ORDER BY seq LIMIT ?'),
      outboxDone: this.db.prepare<[number]>('DELETE FROM outbox WHERE seq = ?'),
      outboxCount: this.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM outbox'),
    };
    this.inTransaction = this.db.transaction((work: () => unknown) => work());
  }

  /** Runs `work` as one SQLite transaction (a savepoint inside one already open): all of it is stored or none. */
  transaction<T>(work: () => T): T {
    return this.inTransaction(work) as T;
  }

  /** The node at `path` in the export format, or null. */
  read(ns: string, path: Path): Json {
    const base = rowPath(path);
    const rows = this.statements.subtree.all(ns, base, ns, base + '/', base + '0');
    const leafRow = rows.find((row) => row.path === base);
    if (leafRow) return JSON.parse(leafRow.value) as Leaf;
    let root: Json = null;
    for (const row of rows) {
      const leaf = JSON.parse(row.value) as Leaf;
      const keys = row.path.slice(base.length + 1).split('/');
      if (!isObject(root)) root = {};
      let node: JsonObject = root;
      for (let i = 0; i < keys.length - 1; i++) {
        const key = keys[i]!;
        let next = node[key];
        if (!isObject(next)) node[key] = next = {};
        node = next;
      }
      node[keys[keys.length - 1]!] = leaf;
    }
    return root;
  }

  /** The node's own value when it is a leaf (null for an object or nothing) and its priority, without reading below it. */
  head(ns: string, path: Path): { leaf: Leaf | null; priority: Priority } {
    const base = rowPath(path);
    const leafRow = this.statements.node.get(ns, base) ?? this.statements.node.get(ns, base + '/.value');
    const priorityRow = this.statements.node.get(ns, base + '/.priority');
    return { leaf: leafRow ? (JSON.parse(leafRow.value) as Leaf) : null, priority: priorityRow ? (JSON.parse(priorityRow.value) as Priority) : null };
  }

  /**
   * The keys of the node's children, read a page of rows at a time as they are asked for, so a
   * caller that stops early reads no further (the statement is not held open between pages).
   */
  *keys(ns: string, path: Path): Generator<string> {
    const base = rowPath(path);
    const seen = new Set<string>();
    for (let after = base + '/'; ; ) {
      const rows = this.statements.pageBelow.all(ns, after, base + '0', KEY_PAGE_ROWS);
      for (const row of rows) {
        const key = row.path.slice(base.length + 1).split('/', 1)[0]!;
        if (key === '.priority' || key === '.value' || seen.has(key)) continue;
        seen.add(key);
        yield key;
      }
      if (rows.length < KEY_PAGE_ROWS) return;
      after = rows.at(-1)!.path;
    }
  }

  /** How many leaves are stored at or below `path`, counted no further than `limit`. */
  leaves(ns: string, path: Path, limit: number): number {
    const base = rowPath(path);
    if (this.statements.node.get(ns, base)) return Math.min(limit, 1);
    const bounded = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : -1;
    return this.statements.leavesBelow.get(ns, base + '/', base + '0', bounded)!.n;
  }

  /** Whether anything is stored at or below `path`. */
  exists(ns: string, path: Path): boolean {
    const base = rowPath(path);
    return this.statements.node.get(ns, base) !== undefined || this.statements.anyInRange.get(ns, base + '/', base + '0') !== undefined;
  }

  /**
   * Replaces the node at each write's path (already normalized values; null removes; the paths never
   * overlap). A leaf above a path stops being one once something is written beneath it: ancestors
   * the writes share are cleared once, so a wide update costs its own rows only.
   */
  write(ns: string, writes: readonly { path: Path; value: Json }[]): void {
    // A node that had rows has no leaf above it, so only a write to an empty place clears its
    // ancestors (the common write replaces what is there: that saves two deletes per ancestor).
    const bases = writes.map(({ path }) => rowPath(path));
    const ancestors = new Set<string>();
    writes.forEach(({ path }, i) => {
      const base = bases[i]!;
      const replaced = this.statements.deleteRow.run(ns, base).changes + this.statements.deleteBelow.run(ns, base + '/', base + '0').changes;
      if (replaced === 0) for (let depth = 0; depth < path.length; depth++) ancestors.add(rowPath(path.slice(0, depth)));
    });
    for (const ancestor of ancestors) {
      this.statements.deleteRow.run(ns, ancestor);
      this.statements.deleteRow.run(ns, ancestor + '/.value');
    }
    writes.forEach(({ value }, i) => this.insertRows(ns, bases[i]!, value));
    for (const { path, value } of writes) if (value === null) this.dropOrphanPriorities(ns, path);
  }

  private insertRows(ns: string, base: string, value: Json): void {
    if (value === null) return;
    if (!isObject(value)) {
      this.statements.insert.run(ns, base, JSON.stringify(value));
      return;
    }
    for (const [key, child] of Object.entries(value)) this.insertRows(ns, base + '/' + key, child);
  }

  /** An ancestor left with nothing but a priority is empty, and empty nodes have none. */
  private dropOrphanPriorities(ns: string, path: Path): void {
    for (let depth = path.length - 1; depth >= 0; depth--) {
      const ancestor = rowPath(path.slice(0, depth));
      const priorityRow = ancestor + '/.priority';
      if (this.statements.anyBelow.get(ns, ancestor + '/', ancestor + '0', priorityRow)) return;
      this.statements.deleteRow.run(ns, priorityRow);
    }
  }

  indexPut(ns: string, parent: Path, indexPath: string, child: string, tuple: SortTuple): void {
    const [t, n, s, kf, ki, kl] = tuple;
    this.statements.indexPut.run(ns, rowPath(parent), indexPath, child, t, n, s, kf, ki, kl);
  }

  indexDelete(ns: string, parent: Path, indexPath: string, child: string): void {
    this.statements.indexDelete.run(ns, rowPath(parent), indexPath, child);
  }

  indexClear(ns: string, parent: Path, indexPath: string): void {
    this.statements.indexClear.run(ns, rowPath(parent), indexPath);
  }

  /** Children keys of `parent` in index order between the bounds, at most `limit`, from the end when `fromRight`. */
  indexRange(ns: string, parent: Path, indexPath: string, range: { start: SortTuple; startInclusive: boolean; end: SortTuple; endInclusive: boolean; limit: number | null; fromRight: boolean }): string[] {
    const order = 't, n, s, kf, ki, kl, child';
    const direction = range.fromRight ? 'DESC' : 'ASC';
    const sql =
      `SELECT child FROM idx WHERE ns = ? AND parent = ? AND ipath = ?` +
      ` AND (${order}) ${range.startInclusive ? '>=' : '>'} (?, ?, ?, ?, ?, ?, ?)` +
      ` AND (${order}) ${range.endInclusive ? '<=' : '<'} (?, ?, ?, ?, ?, ?, ?)` +
      ` ORDER BY ${order.split(', ').map((c) => `${c} ${direction}`).join(', ')}` +
      (range.limit === null ? '' : ' LIMIT ?');
    const params: (string | number)[] = [ns, rowPath(parent), indexPath, ...range.start, ...range.end];
    if (range.limit !== null) params.push(range.limit);
    let statement = this.rangeStatements.get(sql);
    if (!statement) this.rangeStatements.set(sql, (statement = this.db.prepare<(string | number)[], { child: string }>(sql)));
    const rows = statement.all(...params);
    const keys = rows.map((row) => row.child);
    return range.fromRight ? keys.reverse() : keys;
  }

  // ---- outbox: what a commit hook records rides in the write's own transaction ----

  /** Records a message for a consumer of committed writes; call it inside `transaction`. `key` orders messages that must not overtake each other. */
  outboxAdd(key: string, body: string): void {
    this.statements.outboxAdd.run(key, body);
  }

  /** The oldest messages not yet done, in commit order. */
  outboxPending(limit: number): OutboxRow[] {
    return this.statements.outboxPending.all(limit);
  }

  outboxDone(seq: number): void {
    this.statements.outboxDone.run(seq);
  }

  outboxCount(): number {
    return this.statements.outboxCount.get()!.n;
  }

  /** Closes the store once the checkpoint worker has let go of the files. */
  async close(): Promise<void> {
    await this.checkpoints.stop();
    this.db.close();
  }
}

/** A message of the outbox, numbered in commit order. */
export interface OutboxRow {
  readonly seq: number;
  readonly key: string;
  readonly body: string;
}

/** The stored form of a path: "" for the root, "/a/b" below it. */
function rowPath(path: Path): string {
  return path.length === 0 ? '' : '/' + path.join('/');
}
