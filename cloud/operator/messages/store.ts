import Database from 'better-sqlite3';
import { join } from 'node:path';

/** What the driver wrote to: a complaint against a trip's rider, or the contact-us form. */
export type MessageKind = 'complaint' | 'contact';

/** The account that sent a message, as its ID token names it. */
export interface Sender {
  readonly uid: string;
  readonly email: string | null;
}

/** One kept message: the body exactly as received, with who sent it and when. */
export interface OperatorMessage {
  readonly id: number;
  readonly kind: MessageKind;
  /** Epoch milliseconds. */
  readonly receivedAt: number;
  readonly sender: Sender;
  readonly body: Record<string, unknown>;
}

/** Where the operator's server keeps messages; the SQLite file here, a database in production. */
export interface MessageStore {
  add(kind: MessageKind, sender: Sender, body: Record<string, unknown>, receivedAt: number): OperatorMessage;
  /** The newest first, at most `limit`. */
  newest(limit: number): OperatorMessage[];
  close(): void;
}

interface Row {
  id: number;
  kind: MessageKind;
  received_at: number;
  sender_uid: string;
  sender_email: string | null;
  body: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  sender_uid TEXT NOT NULL,
  sender_email TEXT,
  body TEXT NOT NULL
);
`;

const fromRow = (row: Row): OperatorMessage => ({
  id: row.id,
  kind: row.kind,
  receivedAt: row.received_at,
  sender: { uid: row.sender_uid, email: row.sender_email },
  body: JSON.parse(row.body) as Record<string, unknown>,
});

/** The messages as one SQLite file in the data folder. I/O only. */
export function sqliteMessageStore(dataDir: string): MessageStore {
  const db = new Database(join(dataDir, 'operator.sqlite'));
  db.pragma('journal_mode = WAL');
  // A complaint answered with success must survive a power cut.
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);
  const insert = db.prepare<[string, number, string, string | null, string], Row>(
    'INSERT INTO messages (kind, received_at, sender_uid, sender_email, body) VALUES (?, ?, ?, ?, ?) RETURNING *',
  );
  const newest = db.prepare<[number], Row>('SELECT * FROM messages ORDER BY id DESC LIMIT ?');
  return {
    add: (kind, sender, body, receivedAt) => fromRow(insert.get(kind, receivedAt, sender.uid, sender.email, JSON.stringify(body))!),
    newest: (limit) => newest.all(limit).map(fromRow),
    close: () => db.close(),
  };
}
