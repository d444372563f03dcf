/*
 * Checks that PaymentStore gives back the payments, saved cards and cards sessions it was given,
 * including after its file is closed and opened again. Each test works on a new file in its own
 * temporary directory, so no rows pass between tests. Rows are compared whole, which makes a lost
 * or swapped field fail.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentStore, type PaymentRow, type SavedCard } from './persistence.js';

const opened: PaymentStore[] = [];
// Closing a closed store does nothing, so a test may close one itself.
afterEach(() => {
  // splice(0) empties the list while handing its stores over, so the next test starts with none to
  // close.
  for (const store of opened.splice(0)) store.close();
});

function freshFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'yanto-payment-store-')), 'payments.sqlite');
}

/**
 * Opening a store through here puts it on the list that afterEach closes, even when the test fails
 * halfway.
 */
function open(file: string): PaymentStore {
  const store = new PaymentStore(file);
  opened.push(store);
  return store;
}

/** Every field distinct from every other, so a value read back under the wrong field shows. */
const waitingForCode: PaymentRow = {
  merchantCode: '770000012345',
  merchantRefNum: 'REF0000001',
  customerProfileId: 'uid-1',
  customerName: 'Sam Driver',
  customerEmail: 'sam@example.com',
  customerMobile: '01001234567',
  amountCents: 15_050,
  status: 'new',
  method: 'CARD',
  fawryRefNumber: '9990001',
  checkoutToken: 'token-abc',
  allow3DPayment: true,
  returnOrigin: 'http://127.0.0.1:8080',
  createdAt: 1_000,
  expiresAt: 2_000,
  paidAt: null,
  failure: null,
  pendingCard: { brand: 'VISA', lastFour: '4242', expiry: '12/39', save: true },
  notified: false,
};

/**
 * The counterpart of waitingForCode: both flags are reversed, and paidAt, failure and pendingCard
 * swap between null and a value, so the two rows together cover both forms of those fields.
 */
const paidAndTold: PaymentRow = {
  ...waitingForCode,
  merchantRefNum: 'REF0000002',
  fawryRefNumber: '9990002',
  checkoutToken: 'token-def',
  status: 'paid',
  allow3DPayment: false,
  paidAt: 1_500,
  failure: 'first attempt declined',
  pendingCard: null,
  notified: true,
};

describe('PaymentStore', () => {
  it.each([
    ['a charge waiting for its card code', waitingForCode],
    ['a paid charge the operator acknowledged', paidAndTold],
  ])('keeps every field of %s across a reopening, by each key it is found by', (_, row) => {
    const file = freshFile();
    const first = open(file);
    expect(first.insertPayment(row)).toBe(true);
    // Closed before the second opening, so what is read next must come from the file.
    first.close();

    const again = open(file);
    expect(again.payment(row.merchantCode, row.merchantRefNum)).toEqual(row);
    expect(again.paymentByToken(row.checkoutToken)).toEqual(row);
    expect(again.paymentByFawryRef(row.fawryRefNumber!)).toEqual(row);
    expect(again.recentPayments(10)).toEqual([row]);
  });

  it('an update replaces every field but the merchant and its reference', () => {
    const store = open(freshFile());
    store.insertPayment(waitingForCode);
    // Takes the first row's reference, because that and the merchant code are how the update finds
    // its row; the token and Fawry reference change with the rest.
    const updated: PaymentRow = { ...paidAndTold, merchantRefNum: waitingForCode.merchantRefNum };
    store.updatePayment(updated);
    expect(store.payment(updated.merchantCode, updated.merchantRefNum)).toEqual(updated);
    expect(store.unnotifiedPayments()).toEqual([]);
  });

  it('refuses a second charge under the same merchant reference', () => {
    const store = open(freshFile());
    expect(store.insertPayment(waitingForCode)).toBe(true);
    // The token differs and the Fawry reference is null, which leaves the merchant reference as
    // the clash. It is reported as false, not thrown.
    expect(store.insertPayment({ ...waitingForCode, checkoutToken: 'token-other', fawryRefNumber: null })).toBe(false);
  });

  it('keeps every field of a saved card, the oldest card first', () => {
    const store = open(freshFile());
    const older: SavedCard = { cardToken: 'card-1', customerProfileId: 'uid-1', brand: 'VISA', lastFour: '4242', expiry: '12/39', createdAt: 10 };
    const newer: SavedCard = { cardToken: 'card-2', customerProfileId: 'uid-1', brand: 'MASTERCARD', lastFour: '5555', expiry: '01/40', createdAt: 20 };
    // The newer card goes in first, so the expected order can only come from createdAt (10 before
    // 20) and not from insertion.
    store.insertCard(newer);
    store.insertCard(older);
    store.insertCard({ ...older, cardToken: 'card-3', customerProfileId: 'uid-2' });
    expect(store.cards('uid-1')).toEqual([older, newer]);
  });

  it('finds an opened cards session by its token until a later opening clears the expired ones', () => {
    const store = open(freshFile());
    const first = { token: 'session-1', customerProfileId: 'uid-1', returnOrigin: 'http://127.0.0.1:8080', expiresAt: 100 };
    store.insertCardsSession(first, 50);
    expect(store.cardsSession('session-1')).toEqual(first);
    // The second argument is the current time. The first session, expiring at 100, survived an
    // opening at 50 but is cleared by this one at exactly 100, so a session counts as expired from
    // its expiry moment on.
    store.insertCardsSession({ ...first, token: 'session-2', expiresAt: 300 }, 100);
    expect(store.cardsSession('session-1')).toBeUndefined();
    expect(store.cardsSession('session-2')).toEqual({ ...first, token: 'session-2', expiresAt: 300 });
  });
});
