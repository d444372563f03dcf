import { randomBytes, randomInt } from 'node:crypto';
import { PaymentError } from './errors.js';
import type { CardDetails, CardsSession, PaymentMethod, PaymentRow, PaymentStore, SavedCard } from './persistence.js';

/** How long each thing the service hands out stays good. */
export interface PaymentTimes {
  /** The checkout page of a launched charge. */
  checkoutMs: number;
  /** An outlet reference number, from when it is given. */
  outletMs: number;
  /** A cards manager page. */
  cardsSessionMs: number;
}

export const DEFAULT_TIMES: PaymentTimes = { checkoutMs: 30 * 60_000, outletMs: 48 * 60 * 60_000, cardsSessionMs: 30 * 60_000 };

/** A new charge as the launch checked it. */
export type NewCharge = Omit<PaymentRow, 'status' | 'method' | 'fawryRefNumber' | 'checkoutToken' | 'createdAt' | 'expiresAt' | 'paidAt' | 'failure' | 'pendingCard' | 'notified'>;

function capability(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The payments and saved cards, and the only place their state changes: new → paid, failed or expired.
 * A charge whose time ran out turns expired the first time anyone looks at it.
 */
export class PaymentState {
  private readonly paidListeners = new Set<(payment: PaymentRow) => void>();

  constructor(
    private readonly store: PaymentStore,
    private readonly times: PaymentTimes,
    private readonly now: () => number,
  ) {}

  /** Called once for every charge that turns paid. */
  onPaid(listener: (payment: PaymentRow) => void): void {
    this.paidListeners.add(listener);
  }

  launch(charge: NewCharge): PaymentRow {
    const createdAt = this.now();
    const row: PaymentRow = {
      ...charge,
      status: 'new',
      method: null,
      fawryRefNumber: null,
      checkoutToken: capability(),
      createdAt,
      expiresAt: createdAt + this.times.checkoutMs,
      paidAt: null,
      failure: null,
      pendingCard: null,
      notified: false,
    };
    if (!this.store.insertPayment(row)) throw new PaymentError('DUPLICATE_MERCHANT_REFERENCE', 'this merchant reference number was used before');
    return row;
  }

  /** The charge behind a checkout page, brought up to date. */
  byCheckoutToken(token: string): PaymentRow {
    const row = this.store.paymentByToken(token);
    if (!row) throw new PaymentError('UNKNOWN_PAYMENT', 'no such checkout');
    return this.current(row);
  }

  /** The charge still waiting for its money; anything else cannot be paid again. */
  payable(token: string): PaymentRow {
    const row = this.byCheckoutToken(token);
    if (row.status !== 'new') throw new PaymentError('PAYMENT_NOT_PAYABLE', `the payment is ${row.status}`);
    return row;
  }

  /** The charge is waiting for the 3-D Secure code of this card. */
  awaitSecureCode(row: PaymentRow, card: CardDetails & { save: boolean }): void {
    this.store.updatePayment({ ...row, method: 'CARD', pendingCard: card });
  }

  paid(row: PaymentRow, method: PaymentMethod): PaymentRow {
    const paid: PaymentRow = { ...row, status: 'paid', method, fawryRefNumber: row.fawryRefNumber ?? this.newFawryRef(), paidAt: this.now(), pendingCard: null };
    this.store.updatePayment(paid);
    for (const listener of this.paidListeners) listener(paid);
    return paid;
  }

  failed(row: PaymentRow, failure: string): PaymentRow {
    const failed: PaymentRow = { ...row, status: 'failed', failure, pendingCard: null };
    this.store.updatePayment(failed);
    return failed;
  }

  /** The charge is to be paid at an outlet: it gets its reference number and the outlet's time. */
  atOutlet(row: PaymentRow): PaymentRow {
    const waiting: PaymentRow = { ...row, method: 'PAYATFAWRY', fawryRefNumber: this.newFawryRef(), expiresAt: this.now() + this.times.outletMs, pendingCard: null };
    this.store.updatePayment(waiting);
    return waiting;
  }

  /** The outlet charge with this reference number, still unpaid. */
  outletPayment(fawryRefNumber: string): PaymentRow {
    const found = this.store.paymentByFawryRef(fawryRefNumber);
    if (!found || found.method !== 'PAYATFAWRY') throw new PaymentError('UNKNOWN_PAYMENT', 'no outlet payment with this reference number');
    const row = this.current(found);
    if (row.status !== 'new') throw new PaymentError('PAYMENT_NOT_PAYABLE', `the payment is ${row.status}`);
    return row;
  }

  recent(limit: number): PaymentRow[] {
    return this.store.recentPayments(limit).map((row) => this.current(row));
  }

  unnotified(): PaymentRow[] {
    return this.store.unnotifiedPayments();
  }

  markNotified(row: PaymentRow): void {
    const stored = this.store.payment(row.merchantCode, row.merchantRefNum);
    if (stored) this.store.updatePayment({ ...stored, notified: true });
  }

  openCardsSession(customerProfileId: string, returnOrigin: string): CardsSession {
    const now = this.now();
    const session: CardsSession = { token: capability(), customerProfileId, returnOrigin, expiresAt: now + this.times.cardsSessionMs };
    this.store.insertCardsSession(session, now);
    return session;
  }

  cardsSession(token: string): CardsSession {
    const session = this.store.cardsSession(token);
    if (!session || session.expiresAt <= this.now()) throw new PaymentError('FORBIDDEN', 'this cards page has expired; open it again from the app');
    return session;
  }

  cards(customerProfileId: string): SavedCard[] {
    return this.store.cards(customerProfileId);
  }

  saveCard(customerProfileId: string, card: CardDetails): SavedCard {
    const saved: SavedCard = { ...card, cardToken: capability(), customerProfileId, createdAt: this.now() };
    this.store.insertCard(saved);
    return saved;
  }

  removeCard(customerProfileId: string, cardToken: string): void {
    if (!this.store.deleteCard(cardToken, customerProfileId)) throw new PaymentError('UNKNOWN_CARD', 'no such saved card');
  }

  close(): void {
    this.store.close();
  }

  private current(row: PaymentRow): PaymentRow {
    if (row.status !== 'new' || row.expiresAt > this.now()) return row;
    const expired: PaymentRow = { ...row, status: 'expired', pendingCard: null };
    this.store.updatePayment(expired);
    return expired;
  }

  /** Nine digits, unique among the service's payments. */
  private newFawryRef(): string {
    for (;;) {
      const candidate = String(randomInt(100_000_000, 1_000_000_000));
      if (!this.store.paymentByFawryRef(candidate)) return candidate;
    }
  }
}
