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

interface PaymentColumns {
  merchant_code: string;
  merchant_ref_num: string;
  customer_profile_id: string;
  customer_name: string;
  customer_email: string;
  customer_mobile: string;
  amount_cents: number;
  status: PaymentStatus;
  method: PaymentMethod | null;
  fawry_ref_number: string | null;
  checkout_token: string;
  allow_3d: number;
  return_origin: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  failure: string | null;
  pending_card: string | null;
  notified: number;
}

function toColumns(row: PaymentRow): PaymentColumns {
  return {
    merchant_code: row.merchantCode,
    merchant_ref_num: row.merchantRefNum,
    customer_profile_id: row.customerProfileId,
    customer_name: row.customerName,
    customer_email: row.customerEmail,
    customer_mobile: row.customerMobile,
    amount_cents: row.amountCents,
    status: row.status,
    method: row.method,
    fawry_ref_number: row.fawryRefNumber,
    checkout_token: row.checkoutToken,
    allow_3d: row.allow3DPayment ? 1 : 0,
    return_origin: row.returnOrigin,
    created_at: row.createdAt,
    expires_at: row.expiresAt,
    paid_at: row.paidAt,
    failure: row.failure,
    pending_card: row.pendingCard ? JSON.stringify(row.pendingCard) : null,
    notified: row.notified ? 1 : 0,
  };
}

function fromColumns(c: PaymentColumns): PaymentRow {
  return {
    merchantCode: c.merchant_code,
    merchantRefNum: c.merchant_ref_num,
    customerProfileId: c.customer_profile_id,
    customerName: c.customer_name,
    customerEmail: c.customer_email,
    customerMobile: c.customer_mobile,
    amountCents: c.amount_cents,
    status: c.status,
    method: c.method,
    fawryRefNumber: c.fawry_ref_number,
    checkoutToken: c.checkout_token,
    allow3DPayment: c.allow_3d === 1,
    returnOrigin: c.return_origin,
    createdAt: c.created_at,
    expiresAt: c.expires_at,
    paidAt: c.paid_at,
    failure: c.failure,
    pendingCard: c.pending_card ? (JSON.parse(c.pending_card) as PaymentRow['pendingCard']) : null,
    notified: c.notified === 1,
  };
}

const COLUMNS: readonly (keyof PaymentColumns)[] = [
  'merchant_code', 'merchant_ref_num', 'customer_profile_id', 'customer_name', 'customer_email', 'customer_mobile', 'amount_cents', 'status', 'method',
  'fawry_ref_number', 'checkout_token', 'allow_3d', 'return_origin', 'created_at', 'expires_at', 'paid_at', 'failure', 'pending_card', 'notified',
];

interface CardColumns {
  card_token: string;
  customer_profile_id: string;
  brand: string;
  last_four: string;
  expiry: string;
  created_at: number;
}

const card = (c: CardColumns): SavedCard => ({
  cardToken: c.card_token,
  customerProfileId: c.customer_profile_id,
  brand: c.brand,
  lastFour: c.last_four,
  expiry: c.expiry,
  createdAt: c.created_at,
});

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
      insertPayment: db.prepare<PaymentColumns>(`INSERT INTO payments (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')})`),
      updatePayment: db.prepare<PaymentColumns>(
        `UPDATE payments SET ${COLUMNS.filter((c) => c !== 'merchant_code' && c !== 'merchant_ref_num')
          .map((c) => `${c} = @${c}`)
          .join(', ')} WHERE merchant_code = @merchant_code AND merchant_ref_num = @merchant_ref_num`,
      ),
      byRef: db.prepare<[string, string], PaymentColumns>('SELECT * FROM payments WHERE merchant_code = ? AND merchant_ref_num = ?'),
      byToken: db.prepare<[string], PaymentColumns>('SELECT * FROM payments WHERE checkout_token = ?'),
      byFawryRef: db.prepare<[string], PaymentColumns>('SELECT * FROM payments WHERE fawry_ref_number = ?'),
      recent: db.prepare<[number], PaymentColumns>('SELECT * FROM payments ORDER BY created_at DESC LIMIT ?'),
      unnotified: db.prepare<[], PaymentColumns>("SELECT * FROM payments WHERE status = 'paid' AND notified = 0"),
      insertCard: db.prepare<CardColumns>('INSERT INTO cards VALUES (@card_token, @customer_profile_id, @brand, @last_four, @expiry, @created_at)'),
      cards: db.prepare<[string], CardColumns>('SELECT * FROM cards WHERE customer_profile_id = ? ORDER BY created_at, card_token'),
      deleteCard: db.prepare<[string, string]>('DELETE FROM cards WHERE card_token = ? AND customer_profile_id = ?'),
      insertSession: db.prepare<[string, string, string, number]>('INSERT INTO cards_sessions VALUES (?, ?, ?, ?)'),
      session: db.prepare<[string], { token: string; customer_profile_id: string; return_origin: string; expires_at: number }>('SELECT * FROM cards_sessions WHERE token = ?'),
      deleteOldSessions: db.prepare<[number]>('DELETE FROM cards_sessions WHERE expires_at <= ?'),
    };
  }

  /** False when the merchant already used this reference. */
  insertPayment(row: PaymentRow): boolean {
    try {
      this.statements.insertPayment.run(toColumns(row));
      return true;
    } catch (error) {
      if (error instanceof Error && /UNIQUE|PRIMARY KEY/.test(error.message)) return false;
      throw error;
    }
  }

  updatePayment(row: PaymentRow): void {
    this.statements.updatePayment.run(toColumns(row));
  }

  payment(merchantCode: string, merchantRefNum: string): PaymentRow | undefined {
    const row = this.statements.byRef.get(merchantCode, merchantRefNum);
    return row && fromColumns(row);
  }

  paymentByToken(token: string): PaymentRow | undefined {
    const row = this.statements.byToken.get(token);
    return row && fromColumns(row);
  }

  paymentByFawryRef(fawryRefNumber: string): PaymentRow | undefined {
    const row = this.statements.byFawryRef.get(fawryRefNumber);
    return row && fromColumns(row);
  }

  recentPayments(limit: number): PaymentRow[] {
    return this.statements.recent.all(limit).map(fromColumns);
  }

  /** Paid charges the operator's server has not acknowledged yet. */
  unnotifiedPayments(): PaymentRow[] {
    return this.statements.unnotified.all().map(fromColumns);
  }

  insertCard(saved: SavedCard): void {
    this.statements.insertCard.run({
      card_token: saved.cardToken,
      customer_profile_id: saved.customerProfileId,
      brand: saved.brand,
      last_four: saved.lastFour,
      expiry: saved.expiry,
      created_at: saved.createdAt,
    });
  }

  cards(customerProfileId: string): SavedCard[] {
    return this.statements.cards.all(customerProfileId).map(card);
  }

  /** False when the customer has no such card. */
  deleteCard(cardToken: string, customerProfileId: string): boolean {
    return this.statements.deleteCard.run(cardToken, customerProfileId).changes > 0;
  }

  insertCardsSession(session: CardsSession, now: number): void {
    this.statements.deleteOldSessions.run(now);
    this.statements.insertSession.run(session.token, session.customerProfileId, session.returnOrigin, session.expiresAt);
  }

  cardsSession(token: string): CardsSession | undefined {
    const row = this.statements.session.get(token);
    return row && { token: row.token, customerProfileId: row.customer_profile_id, returnOrigin: row.return_origin, expiresAt: row.expires_at };
  }

  close(): void {
    this.db.close();
  }
}
