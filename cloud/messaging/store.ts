/*
 * Keeps the messaging data in one SQLite file and runs the prepared statements that MessagingState
 * calls. Opening the file creates or extends the tables first, then compiles the statements
 * against them. A message goes through `append`, which numbers it per device and writes it to two
 * tables: `held`, emptied by acknowledgement, expiry or its bound, and `inbox`, trimmed only by
 * its bound. Both hang on the device's row, so deleting that row clears them.
 */
import Database from 'better-sqlite3';

/** One held message as stored: the device's sequence number and the message as JSON text. */
export interface StoredMessage {
  seq: number;
  message: string;
}

/**
 * `last_seq` lives on the device row, not derived from the queues, so numbering goes on after
 * `held` has been emptied. Reusing a number would let an old acknowledgement drop a newer message.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seq INTEGER NOT NULL DEFAULT 0,
  owner TEXT NOT NULL DEFAULT '',
  secret_hash TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS subscriptions (
  topic TEXT NOT NULL,
  token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE,
  PRIMARY KEY (topic, token)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS subscriptions_by_token ON subscriptions(token);
CREATE TABLE IF NOT EXISTS held (
  token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  message TEXT NOT NULL,
  PRIMARY KEY (token, seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS held_by_expiry ON held(expires_at);
CREATE TABLE IF NOT EXISTS inbox (
  token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  message TEXT NOT NULL,
  PRIMARY KEY (token, seq)
) WITHOUT ROWID;
`;

/** SQLite I/O of the messaging service: registrations, topics, held messages and inboxes. No rules here. */
export class MessagingStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // SQLite keeps this setting per connection, and the ON DELETE CASCADE clauses have no effect
    // without it: a deleted device would leave its subscriptions and messages behind.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Files from before device credentials: their devices have no secret and must register again.
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(devices)').all().map((column) => column.name);
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so missing columns are added
    // here. SQLite accepts a new NOT NULL column only with a non-null default.
    if (!columns.includes('owner')) this.db.exec("ALTER TABLE devices ADD COLUMN owner TEXT NOT NULL DEFAULT ''");
    if (!columns.includes('secret_hash')) this.db.exec("ALTER TABLE devices ADD COLUMN secret_hash TEXT NOT NULL DEFAULT ''");
    // Kept out of SCHEMA because it names `owner`, which an older table gains only in the step
    // above.
    this.db.exec('CREATE INDEX IF NOT EXISTS devices_by_owner ON devices(owner, created_at)');
    const db = this.db;
    // Compiled once and reused. This has to follow the schema work, since preparing a statement
    // fails when a table or column it names doesn't exist.
    this.statements = {
      insertDevice: db.prepare<[string, number, string, string]>('INSERT INTO devices (token, created_at, owner, secret_hash) VALUES (?, ?, ?, ?)'),
      hasDevice: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM devices WHERE token = ?'),
      device: db.prepare<[string], { owner: string; secret_hash: string }>('SELECT owner, secret_hash FROM devices WHERE token = ?'),
      setSecret: db.prepare<[string, string]>('UPDATE devices SET secret_hash = ? WHERE token = ?'),
      ownedBy: db.prepare<[string], { token: string }>('SELECT token FROM devices WHERE owner = ? ORDER BY created_at, rowid'),
      deleteDevice: db.prepare<[string]>('DELETE FROM devices WHERE token = ?'),
      nextSeq: db.prepare<[string], { last_seq: number }>(
        'UPDATE devices SET last_seq = last_seq + 1 WHERE token = ? RETURNING last_seq',
      ),
      subscribe: db.prepare<[string, string]>('INSERT OR IGNORE INTO subscriptions (topic, token) VALUES (?, ?)'),
      unsubscribe: db.prepare<[string, string]>('DELETE FROM subscriptions WHERE topic = ? AND token = ?'),
      subscribers: db.prepare<[string], { token: string }>('SELECT token FROM subscriptions WHERE topic = ?'),
      insertHeld: db.prepare<[string, number, number, string]>(
        'INSERT INTO held (token, seq, expires_at, message) VALUES (?, ?, ?, ?)',
      ),
      trimHeld: db.prepare<[string, string, number]>(
        'DELETE FROM held WHERE token = ? AND seq <= (SELECT seq FROM held WHERE token = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)',
      ),
      held: db.prepare<[string, number], StoredMessage>(
        'SELECT seq, message FROM held WHERE token = ? AND expires_at > ? ORDER BY seq',
      ),
      deleteHeldThrough: db.prepare<[string, number]>('DELETE FROM held WHERE token = ? AND seq <= ?'),
      deleteExpired: db.prepare<[number]>('DELETE FROM held WHERE expires_at <= ?'),
      insertInbox: db.prepare<[string, number, string]>('INSERT INTO inbox (token, seq, message) VALUES (?, ?, ?)'),
      trimInbox: db.prepare<[string, string, number]>(
        'DELETE FROM inbox WHERE token = ? AND seq <= (SELECT seq FROM inbox WHERE token = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)',
      ),
      inbox: db.prepare<[string], StoredMessage>('SELECT seq, message FROM inbox WHERE token = ? ORDER BY seq'),
    };
  }

  insertDevice(token: string, createdAt: number, owner: string, secretHash: string): void {
    // A token that is already present violates the primary key and throws; nothing is overwritten.
    this.statements.insertDevice.run(token, createdAt, owner, secretHash);
  }

  /** Who registered the device and the hash of its secret; undefined for an unknown token. */
  device(token: string): { owner: string; secretHash: string } | undefined {
    const row = this.statements.device.get(token);
    return row && { owner: row.owner, secretHash: row.secret_hash };
  }

  setSecret(token: string, secretHash: string): void {
    // The hash is bound first, following the placeholders in the SQL. An unknown token changes no
    // row and raises no error.
    this.statements.setSecret.run(secretHash, token);
  }

  /** The owner's devices, oldest first. */
  devicesOf(owner: string): string[] {
    // Devices created in the same millisecond are ordered by rowid, so the order stays definite
    // when `register` drops the oldest from the front.
    return this.statements.ownedBy.all(owner).map((row) => row.token);
  }

  hasDevice(token: string): boolean {
    return this.statements.hasDevice.get(token) !== undefined;
  }

  /** Removes the device with its subscriptions, held messages and inbox; false when it was unknown. */
  deleteDevice(token: string): boolean {
    // `changes` doesn't count rows removed by the cascade, so it is 1 for a known token and 0
    // otherwise.
    return this.statements.deleteDevice.run(token).changes > 0;
  }

  subscribe(topic: string, token: string): void {
    // Subscribing twice is harmless, as OR IGNORE skips the duplicate pair. It doesn't cover
    // foreign keys: an unregistered token still throws.
    this.statements.subscribe.run(topic, token);
  }

  unsubscribe(topic: string, token: string): void {
    this.statements.unsubscribe.run(topic, token);
  }

  subscribers(topic: string): string[] {
    return this.statements.subscribers.all(topic).map((row) => row.token);
  }

  /**
   * Stores one message for each device in one transaction; `expiresAt` undefined keeps it out of
   * the held queue (inbox only). Returns each device's sequence number, in order.
   */
  append(
    tokens: readonly string[],
    message: string,
    expiresAt: number | undefined,
    limits: { held: number; inbox: number },
  ): number[] {
    const s = this.statements;
    // `transaction` returns a function, called at once. If one device fails, the rows and sequence
    // numbers of all of them are rolled back.
    return this.db.transaction(() =>
      tokens.map((token) => {
        // The update raises the counter and returns it in one statement; a device's first message
        // gets 1. An unknown token yields no row, so reading `last_seq` throws and undoes the
        // whole batch.
        const seq = s.nextSeq.get(token)!.last_seq;
        if (expiresAt !== undefined) {
          s.insertHeld.run(token, seq, expiresAt, message);
          // The subquery finds the newest row beyond the bound, and that row and older ones go.
          // With a bound of 3 and rows 4, 3, 2, 1, offset 3 is row 1, so 2 to 4 stay. With three
          // rows or fewer it gives NULL, which matches nothing.
          s.trimHeld.run(token, token, limits.held);
        }
        s.insertInbox.run(token, seq, message);
        s.trimInbox.run(token, token, limits.inbox);
        return seq;
      }),
    )();
  }

  held(token: string, now: number): StoredMessage[] {
    // Expired rows may still be in the table, as they are only deleted on a delivery, so the query
    // filters by `now` itself.
    return this.statements.held.all(token, now);
  }

  deleteHeldThrough(token: string, seq: number): number {
    // Repeating an acknowledgement returns 0. The count can include expired rows that haven't been
    // deleted yet.
    return this.statements.deleteHeldThrough.run(token, seq).changes;
  }

  deleteExpired(now: number): void {
    // Works across all devices and removes rows whose expiry equals `now`, exactly those that
    // `held` no longer returns. The inbox isn't touched.
    this.statements.deleteExpired.run(now);
  }

  inbox(token: string): StoredMessage[] {
    return this.statements.inbox.all(token);
  }

  close(): void {
    this.db.close();
  }
}
