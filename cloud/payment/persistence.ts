import Database from 'better-sqlite3';

export type PaymentStatus = 'new' | 'paid' | 'failed' | 'expired';
export type PaymentMethod = 'CARD' | 'PAYATFAWRY';

/** A card as the service keeps it: never the number or the security code. */
export interface CardDetails {
  brand: string;
  lastFour: string;
  /** "MM/YY" */
  expiry: string;
}

/** One charge, from its launch to its outcome. */
export interface PaymentRow {
  merchantCode: string;
  merchantRefNum: string;
  customerProfileId: string;
  customerName: string;
  customerEmail: string;
  customerMobile: string;
  /** Piastres (hundredths of a pound), so sums are exact. */
  amountCents: number;
  status: PaymentStatus;
  method: PaymentMethod | null;
  /** The service's own number for the payment; the outlet reference for an outlet payment. */
  fawryRefNumber: string | null;
  /** Capability of the checkout page: whoever holds it may pay this charge. */
  checkoutToken: string;
  allow3DPayment: boolean;
  returnOrigin: string;
  createdAt: number;
  expiresAt: number;
  paidAt: number | null;
  failure: string | null;
  /** A card waiting for its 3-D Secure code, and whether to keep it afterwards. */
  pendingCard: (CardDetails & { save: boolean }) | null;
  /** The operator's server acknowledged the paid notification. */
  notified: boolean;
}

export interface SavedCard extends CardDetails {
  cardToken: string;
  customerProfileId: string;
  createdAt: number;
}

/** An opened cards manager page: whose cards it shows, and to which page it answers. */
export interface CardsSession {
  token: string;
  customerProfileId: string;
  returnOrigin: string;
  expiresAt: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS payments (
  merchant_code TEXT NOT NULL,
  merchant_ref_num TEXT NOT NULL,
  customer_profile_id TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  customer_email TEXT NOT NULL,
  customer_mobile TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  method TEXT,
  fawry_ref_number TEXT UNIQUE,
  checkout_token TEXT NOT NULL UNIQUE,
  allow_3d INTEGER NOT NULL,
  return_origin TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  failure TEXT,
  pending_card TEXT,
  notified INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (merchant_code, merchant_ref_num)
);
CREATE INDEX IF NOT EXISTS payments_unnotified ON payments(status, notified);
CREATE TABLE IF NOT EXISTS cards (
  card_token TEXT PRIMARY KEY,
  customer_profile_id TEXT NOT NULL,
  brand TEXT NOT NULL,
  last_four TEXT NOT NULL,
  expiry TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cards_by_customer ON cards(customer_profile_id, created_at);
CREATE TABLE IF NOT EXISTS cards_sessions (
  token TEXT PRIMARY KEY,
  customer_profile_id TEXT NOT NULL,
  return_origin TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/** A value as SQLite keeps it here. */
type SqlValue = string | number | null;
/** A row as the driver reads and binds it: column name to value. */
type StoredRow = Record<string, SqlValue>;

/** How one field is kept: its column, and the conversion both ways where SQLite has no such type. */
interface Column<V> {
  readonly name: string;
  readonly store: (value: V) => SqlValue;
  readonly read: (stored: SqlValue) => V;
}

/** Every field of a record beside its column. */
type Columns<R> = { readonly [F in keyof R]-?: Column<R[F]> };

/** A column holding the value as it is. */
const plain = <V extends SqlValue>(name: string): Column<V> => ({ name, store: (value) => value, read: (stored) => stored as V });

/** A yes or no, kept as 1 or 0. */
const flag = (name: string): Column<boolean> => ({ name, store: (value) => (value ? 1 : 0), read: (stored) => stored === 1 });

/** A small record kept as JSON text, or null. */
const json = <V extends object>(name: string): Column<V | null> => ({
  name,
  store: (value) => (value ? JSON.stringify(value) : null),
  read: (stored) => (typeof stored === 'string' && stored !== '' ? (JSON.parse(stored) as V) : null),
});

function toStored<R>(columns: Columns<R>, record: R): StoredRow {
  const stored: StoredRow = {};
  for (const field in columns) stored[columns[field].name] = columns[field].store(record[field]);
  return stored;
}

function fromStored<R>(columns: Columns<R>, stored: StoredRow): R {
  const record: Partial<R> = {};
  for (const field in columns) record[field] = columns[field].read(stored[columns[field].name] ?? null);
  return record as R;
}

function columnNames<R>(columns: Columns<R>): string[] {
  const names: string[] = [];
  for (const field in columns) names.push(columns[field].name);
  return names;
}

const PAYMENT_COLUMNS: Columns<PaymentRow> = {
  merchantCode: plain('merchant_code'),
  merchantRefNum: plain('merchant_ref_num'),
  customerProfileId: plain('customer_profile_id'),
  customerName: plain('customer_name'),
  customerEmail: plain('customer_email'),
  customerMobile: plain('customer_mobile'),
  amountCents: plain('amount_cents'),
  status: plain('status'),
  method: plain('method'),
  fawryRefNumber: plain('fawry_ref_number'),
  checkoutToken: plain('checkout_token'),
  allow3DPayment: flag('allow_3d'),
  returnOrigin: plain('return_origin'),
  createdAt: plain('created_at'),
  expiresAt: plain('expires_at'),
  paidAt: plain('paid_at'),
  failure: plain('failure'),
  pendingCard: json('pending_card'),
  notified: flag('notified'),
};
/** The columns that name a payment; an update never changes them. */
const PAYMENT_KEY = ['merchant_code', 'merchant_ref_num'];

const CARD_COLUMNS: Columns<SavedCard> = {
  cardToken: plain('card_token'),
  customerProfileId: plain('customer_profile_id'),
  brand: plain('brand'),
  lastFour: plain('last_four'),
  expiry: plain('expiry'),
  createdAt: plain('created_at'),
};

const SESSION_COLUMNS: Columns<CardsSession> = {
  token: plain('token'),
  customerProfileId: plain('customer_profile_id'),
  returnOrigin: plain('return_origin'),
  expiresAt: plain('expires_at'),
};

/** `INSERT INTO table (a, b) VALUES (@a, @b)` over every column. */
function insertInto<R>(table: string, columns: Columns<R>): string {
  const names = columnNames(columns);
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`;
}

const paymentOf = (row: StoredRow): PaymentRow => fromStored(PAYMENT_COLUMNS, row);

/** SQLite I/O of the payment service (`payments.sqlite`). Every write is flushed before it returns. */
export class PaymentStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Money: an acknowledged payment must survive a power cut, not only a crash.
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.statements = {
      insertPayment: db.prepare<StoredRow>(insertInto('payments', PAYMENT_COLUMNS)),
      updatePayment: db.prepare<StoredRow>(
        `UPDATE payments SET ${columnNames(PAYMENT_COLUMNS)
          .filter((name) => !PAYMENT_KEY.includes(name))
          .map((name) => `${name} = @${name}`)
          .join(', ')} WHERE merchant_code = @merchant_code AND merchant_ref_num = @merchant_ref_num`,
      ),
      byRef: db.prepare<[string, string], StoredRow>('SELECT * FROM payments WHERE merchant_code = ? AND merchant_ref_num = ?'),
      byToken: db.prepare<[string], StoredRow>('SELECT * FROM payments WHERE checkout_token = ?'),
      byFawryRef: db.prepare<[string], StoredRow>('SELECT * FROM payments WHERE fawry_ref_number = ?'),
      recent: db.prepare<[number], StoredRow>('SELECT * FROM payments ORDER BY created_at DESC LIMIT ?'),
      unnotified: db.prepare<[], StoredRow>("SELECT * FROM payments WHERE status = 'paid' AND notified = 0"),
      insertCard: db.prepare<StoredRow>(insertInto('cards', CARD_COLUMNS)),
      cards: db.prepare<[string], StoredRow>('SELECT * FROM cards WHERE customer_profile_id = ? ORDER BY created_at, card_token'),
      deleteCard: db.prepare<[string, string]>('DELETE FROM cards WHERE card_token = ? AND customer_profile_id = ?'),
      insertSession: db.prepare<StoredRow>(insertInto('cards_sessions', SESSION_COLUMNS)),
      session: db.prepare<[string], StoredRow>('SELECT * FROM cards_sessions WHERE token = ?'),
      deleteOldSessions: db.prepare<[number]>('DELETE FROM cards_sessions WHERE expires_at <= ?'),
    };
  }

  /** False when the merchant already used this reference. */
  insertPayment(row: PaymentRow): boolean {
    try {
      this.statements.insertPayment.run(toStored(PAYMENT_COLUMNS, row));
      return true;
    } catch (error) {
      if (error instanceof Error && /UNIQUE|PRIMARY KEY/.test(error.message)) return false;
      throw error;
    }
  }

  updatePayment(row: PaymentRow): void {
    this.statements.updatePayment.run(toStored(PAYMENT_COLUMNS, row));
  }

  payment(merchantCode: string, merchantRefNum: string): PaymentRow | undefined {
    const row = this.statements.byRef.get(merchantCode, merchantRefNum);
    return row && paymentOf(row);
  }

  paymentByToken(token: string): PaymentRow | undefined {
    const row = this.statements.byToken.get(token);
    return row && paymentOf(row);
  }

  paymentByFawryRef(fawryRefNumber: string): PaymentRow | undefined {
    const row = this.statements.byFawryRef.get(fawryRefNumber);
    return row && paymentOf(row);
  }

  recentPayments(limit: number): PaymentRow[] {
    return this.statements.recent.all(limit).map(paymentOf);
  }

  /** Paid charges the operator's server has not acknowledged yet. */
  unnotifiedPayments(): PaymentRow[] {
    return this.statements.unnotified.all().map(paymentOf);
  }

  insertCard(saved: SavedCard): void {
    this.statements.insertCard.run(toStored(CARD_COLUMNS, saved));
  }

  cards(customerProfileId: string): SavedCard[] {
    return this.statements.cards.all(customerProfileId).map((row) => fromStored(CARD_COLUMNS, row));
  }

  /** False when the customer has no such card. */
  deleteCard(cardToken: string, customerProfileId: string): boolean {
    return this.statements.deleteCard.run(cardToken, customerProfileId).changes > 0;
  }

  insertCardsSession(session: CardsSession, now: number): void {
    this.statements.deleteOldSessions.run(now);
    this.statements.insertSession.run(toStored(SESSION_COLUMNS, session));
  }

  cardsSession(token: string): CardsSession | undefined {
    const row = this.statements.session.get(token);
    return row && fromStored(SESSION_COLUMNS, row);
  }

  close(): void {
    this.db.close();
  }
}
