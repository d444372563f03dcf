/*
 * Turns request bodies and page tokens into changes of the payment state and into the answers the
 * pages and the operator's tools receive. A launch is checked field by field, then against the
 * merchant's signature, and only then reaches the state, which issues the token that later page
 * calls carry. Checkout steps first fetch a payable row by that token, move it on, and return the
 * outcome with the event text for the app. Cards calls find their session by token and act for
 * that session's customer. Amounts are summed in whole piastres and written as pounds on the way
 * out, while refusals are thrown as PaymentError.
 */
import { timingSafeEqual } from 'node:crypto';
import { launchSignature, ResultStatus, type ChargeItem, type LaunchAccepted, type LaunchRequest } from '../../model/payment.js';
import { moneyText } from '../../model/valueForms.js';
import { PaymentError, requireThat } from './errors.js';
import type { PaymentRow, PaymentStatus, SavedCard } from './persistence.js';
import type { PaymentState } from './state.js';
import { cardDetails, issuerAnswer, passesLuhn, SECURE_3D_CODE } from './testCards.js';

/**
 * Built once per service and passed to each operation, so the functions here keep nothing between
 * calls.
 */
export interface PaymentDeps {
  readonly state: PaymentState;
  readonly merchantCode: string;
  readonly secureKey: string;
  /** The largest charge accepted, in piastres. */
  readonly maxAmountCents: number;
  /**
   * Milliseconds since the epoch; the card expiry check reads it.
   */
  readonly now: () => number;
}

/** Where the service's pages are, relative to its base URL. */
export const PagePaths = {
  // No leading slash, as the address is joined to a base URL. These paths must match the page
  // routes registered in index.ts.
  checkout: (token: string) => `fawrypay-api/checkout/${token}`,
  cards: (token: string) => `fawrypay-api/cards/${token}`,
} as const;

type Fields = Record<string, unknown>;

function fieldsOf(body: unknown): Fields {
  // Arrays and null also have the type `object`, so both are ruled out by name.
  requireThat(typeof body === 'object' && body !== null && !Array.isArray(body), 'the body must be a JSON object');
  return body as Fields;
}

/**
 * Without `form` an empty string passes, so a customer may have an empty email. A `form` must not
 * carry the `g` flag, since `test` would then remember its position between requests.
 */
function text(fields: Fields, name: string, max: number, form?: RegExp): string {
  const value = fields[name];
  requireThat(typeof value === 'string' && value.length <= max && (!form || form.test(value)), `${name} is missing or malformed`);
  return value;
}

function flag(fields: Fields, name: string): boolean {
  const value = fields[name];
  // Only a real boolean passes; the text "true" is refused.
  requireThat(typeof value === 'boolean', `${name} must be true or false`);
  return value;
}

const MERCHANT_REF = /^[A-Za-z0-9]{1,64}$/;
// The profile id becomes one database key on the operator's side.
const PROFILE_ID = /^[^/.#$[\]\u0000-\u001f\u007f]{1,128}$/;
/**
 * Accepts either letter case, because `checkSigned` lowers it before comparing.
 */
const SIGNATURE = /^[0-9a-f]{64}$/i;
/**
 * Scheme and host with an optional port; a path or even a trailing slash is refused. The value
 * ends up in the page's `frame-ancestors` policy.
 */
const ORIGIN = /^https?:\/\/[^/?#\s]{1,300}$/;
const MAX_ITEMS = 20;

/** A price in pounds with at most two decimals, as piastres. */
function priceCents(price: unknown): number {
  requireThat(typeof price === 'number' && Number.isFinite(price) && price >= 0 && price <= 1e9, 'a charge item price must be a number of pounds');
  // Goes through text because multiplying is inexact: 19.99 * 100 gives 1998.9999999999998,
  // whereas "19.99" without its point gives 1999.
  const cents = Number(moneyText(price).replace('.', ''));
  // A price with more decimals does not survive the round trip: 12.345 becomes 12.34 or 12.35,
  // neither equal to it, and is refused rather than rounded.
  requireThat(cents / 100 === price, 'a charge item price has at most two decimals');
  return cents;
}

function chargeItems(value: unknown): ChargeItem[] {
  requireThat(Array.isArray(value) && value.length >= 1 && value.length <= MAX_ITEMS, `chargeItems must list 1 to ${MAX_ITEMS} items`);
  return value.map((entry) => {
    const item = fieldsOf(entry);
    const quantity = item.quantity;
    requireThat(typeof quantity === 'number' && Number.isInteger(quantity) && quantity >= 1 && quantity <= 1000, 'a charge item quantity is a whole number from 1');
    // Called for its checks alone. The item keeps its price in pounds as sent, and
    // `launchCheckout` converts it again when summing.
    priceCents(item.price);
    return { itemId: text(item, 'itemId', 64), description: text(item, 'description', 200), quantity, price: item.price as number };
  });
}

/** The launch request's fields, each checked; nothing else of the body is kept. */
function launchRequest(body: unknown): LaunchRequest {
  // The fields are checked in the order below, and the first bad one ends the launch with
  // INVALID_REQUEST.
  const f = fieldsOf(body);
  return {
    merchantCode: text(f, 'merchantCode', 12),
    merchantRefNum: text(f, 'merchantRefNum', 64, MERCHANT_REF),
    customerName: text(f, 'customerName', 100),
    customerEmail: text(f, 'customerEmail', 200),
    customerMobile: text(f, 'customerMobile', 30),
    customerProfileId: text(f, 'customerProfileId', 128, PROFILE_ID),
    chargeItems: chargeItems(f.chargeItems),
    allow3DPayment: flag(f, 'allow3DPayment'),
    skipLogin: flag(f, 'skipLogin'),
    skipReceipt: flag(f, 'skipReceipt'),
    payWithCardToken: flag(f, 'payWithCardToken'),
    paymentMethod: text(f, 'paymentMethod', 20),
    language: text(f, 'language', 20),
    signature: text(f, 'signature', 64, SIGNATURE),
    returnOrigin: text(f, 'returnOrigin', 310, ORIGIN),
  };
}

/** The merchant is ours and the request carries the signature only the secure key makes. */
function checkSigned(deps: PaymentDeps, request: LaunchRequest): void {
  if (request.merchantCode !== deps.merchantCode) throw new PaymentError('UNKNOWN_MERCHANT', 'unknown merchant code');
  // Compared as lower-case hex text, so `launchSignature` has to return lower case.
  const expected = Buffer.from(launchSignature(request, deps.secureKey));
  const given = Buffer.from(request.signature.toLowerCase());
  // The length test comes first because `timingSafeEqual` throws on unequal lengths.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new PaymentError('INVALID_SIGNATURE', 'the request signature does not match');
}

/** Takes a charge and answers where its checkout page is. Nothing of the money is decided here. */
export function launchCheckout(deps: PaymentDeps, body: unknown): LaunchAccepted {
  const request = launchRequest(body);
  checkSigned(deps, request);
  // Two items at 12.50 and one at 5.25 make 2 * 1250 + 525 = 3025 piastres. At the field limits
  // (20 items, 1000 each, 1e9 pounds) the sum is 2e15, still an exact integer.
  const amountCents = request.chargeItems.reduce((sum, item) => sum + item.quantity * priceCents(item.price), 0);
  // An item may cost 0, but a total of 0 is refused here; a total equal to the maximum is
  // accepted.
  if (amountCents <= 0 || amountCents > deps.maxAmountCents) {
    throw new PaymentError('INVALID_AMOUNT', `the amount must be above 0 and at most ${moneyText(deps.maxAmountCents / 100)} EGP`);
  }
  const row = deps.state.launch({
    merchantCode: request.merchantCode,
    merchantRefNum: request.merchantRefNum,
    customerProfileId: request.customerProfileId,
    customerName: request.customerName,
    customerEmail: request.customerEmail,
    customerMobile: request.customerMobile,
    amountCents,
    allow3DPayment: request.allow3DPayment,
    returnOrigin: request.returnOrigin,
  });
  return { pageUrl: PagePaths.checkout(row.checkoutToken) };
}

/** Opens the saved cards page of the request's customer. */
export function launchCardsManager(deps: PaymentDeps, body: unknown): LaunchAccepted {
  // The same form as a checkout launch, so at least one valid charge item is required even though
  // no amount is computed from it.
  const request = launchRequest(body);
  checkSigned(deps, request);
  const session = deps.state.openCardsSession(request.customerProfileId, request.returnOrigin);
  return { pageUrl: PagePaths.cards(session.token) };
}

/** One SDK result event, as the text the SDK hands the app. */
export function resultEvent(status: string, message: string, data?: Record<string, unknown>): string {
  // `data` is JSON text inside the JSON, so the reader parses twice; the field is left out when
  // there is no data.
  return JSON.stringify({ status, message, ...(data ? { data: JSON.stringify(data) } : {}) });
}

/** What the checkout page shows and where it answers. */
export interface CheckoutView {
  merchantRefNum: string;
  customerName: string;
  amount: string;
  status: PaymentStatus;
  method: PaymentRow['method'];
  allow3DPayment: boolean;
  /**
   * True between a card that needs 3-D Secure and the answer to its code.
   */
  awaitingSecureCode: boolean;
  referenceNumber: string | null;
  returnOrigin: string;
}

export function checkoutView(deps: PaymentDeps, token: string): CheckoutView {
  const row = deps.state.byCheckoutToken(token);
  // This object is also the JSON of the details route, so a field added here reaches the page. The
  // reference number is shown only for an outlet payment, where the customer needs it to pay.
  return {
    merchantRefNum: row.merchantRefNum,
    customerName: row.customerName,
    amount: moneyText(row.amountCents / 100),
    status: row.status,
    method: row.method,
    allow3DPayment: row.allow3DPayment,
    awaitingSecureCode: row.pendingCard !== null,
    referenceNumber: row.method === 'PAYATFAWRY' ? row.fawryRefNumber : null,
    returnOrigin: row.returnOrigin,
  };
}

/** An answer of the checkout: what happened, and the result event for the app. */
export interface CheckoutAnswer {
  outcome: 'paid' | 'declined' | 'secure3d' | 'outlet' | 'cancelled';
  /**
   * Null for `secure3d`: the payment is not settled yet, so there is no result to tell the app.
   */
  event: string | null;
}

/**
 * Takes the row that `state.paid` returns, not the one read before the payment.
 */
const paidEvent = (row: PaymentRow) =>
  resultEvent(ResultStatus.completed, 'Payment completed', { merchantRefNumber: row.merchantRefNum, fawryRefNumber: row.fawryRefNumber, paymentAmount: moneyText(row.amountCents / 100) });
/**
 * The reason here is worded for the customer; the one recorded with `state.failed` is given
 * separately.
 */
const declinedEvent = (row: PaymentRow, reason: string) => resultEvent(ResultStatus.error, reason, { merchantRefNumber: row.merchantRefNum });

interface CardInput {
  cardNumber: string;
  expiry: string;
  save: boolean;
}

/** A card number, expiry and security code as typed; the code is checked for form only and never kept. */
function cardInput(deps: PaymentDeps, body: unknown): CardInput {
  const f = fieldsOf(body);
  // Cards are typed in groups, so "4000 0000-0000" loses its spaces and hyphens before the digits
  // are counted. The limit of 40 applies to the text as typed.
  const cardNumber = text(f, 'cardNumber', 40).replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(cardNumber) || !passesLuhn(cardNumber)) throw new PaymentError('INVALID_CARD', 'the card number is not valid');
  const expiry = text(f, 'expiry', 5);
  const match = /^(0[1-9]|1[0-2])\/(\d{2})$/.exec(expiry);
  if (!match) throw new PaymentError('INVALID_CARD', 'the expiry is MM/YY');
  const now = new Date(deps.now());
  const [year, month] = [2000 + Number(match[2]), Number(match[1])];
  // Both sides count months, and `getUTCMonth` starts at 0, hence the + 1. A card marked 03/27
  // gives 2027 * 12 + 3 = 24327: accepted through March 2027 (24327), refused from April (24328),
  // by UTC.
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) throw new PaymentError('INVALID_CARD', 'the card has expired');
  // A missing code becomes empty text and fails the pattern.
  if (!/^\d{3,4}$/.test(String(f.cvv ?? ''))) throw new PaymentError('INVALID_CARD', 'the security code is 3 or 4 digits');
  // Anything but `true` means the card is not kept; unlike the launch flags, a missing value is no
  // error.
  return { cardNumber, expiry, save: f.saveCard === true };
}

function keepCard(deps: PaymentDeps, row: PaymentRow, card: { brand: string; lastFour: string; expiry: string; save: boolean }): void {
  // The fields are picked one by one, so the `save` wish and anything else on the object stay out
  // of the saved card.
  if (card.save) deps.state.saveCard(row.customerProfileId, { brand: card.brand, lastFour: card.lastFour, expiry: card.expiry });
}

export function payByCard(deps: PaymentDeps, token: string, body: unknown): CheckoutAnswer {
  // The row is used unchecked, so `payable` must throw for a token that cannot be paid. A mistyped
  // card then throws in `cardInput` before the payment is failed, which leaves the customer free
  // to correct it.
  const row = deps.state.payable(token);
  const input = cardInput(deps, body);
  const card = { ...cardDetails(input.cardNumber, input.expiry), save: input.save };
  switch (issuerAnswer(input.cardNumber)) {
    case 'approved': {
      keepCard(deps, row, card);
      // `state.paid` is also what the notifier listens to, so the operator's server hears of the
      // charge from here.
      return { outcome: 'paid', event: paidEvent(deps.state.paid(row, 'CARD')) };
    }
    case 'secure3d': {
      // A launch that did not allow 3-D Secure cannot go on with such a card, so the payment fails
      // at once instead of waiting for a code.
      if (!row.allow3DPayment) return { outcome: 'declined', event: declinedEvent(deps.state.failed(row, 'card needs 3-D Secure'), 'This card needs 3-D Secure') };
      // The card is stored with its `save` wish because the code arrives in a separate request,
      // where `confirmSecureCode` reads it back as `pendingCard`.
      deps.state.awaitSecureCode(row, card);
      return { outcome: 'secure3d', event: null };
    }
    case 'declined':
      return { outcome: 'declined', event: declinedEvent(deps.state.failed(row, 'declined by the issuer'), 'The card was declined') };
  }
}

/** The 3-D Secure step: the right code pays, a wrong one fails the payment. */
export function confirmSecureCode(deps: PaymentDeps, token: string, body: unknown): CheckoutAnswer {
  const row = deps.state.payable(token);
  const card = row.pendingCard;
  // Refused without failing the payment, so a code sent too early does not end the checkout.
  if (!card) throw new PaymentError('PAYMENT_NOT_PAYABLE', 'no card is waiting for a 3-D Secure code');
  const code = fieldsOf(body).code;
  // Compared without conversion: a missing code counts as wrong and fails the payment, while a
  // body that is no object is refused earlier.
  if (code !== SECURE_3D_CODE) return { outcome: 'declined', event: declinedEvent(deps.state.failed(row, 'wrong 3-D Secure code'), 'The 3-D Secure code was wrong') };
  keepCard(deps, row, card);
  return { outcome: 'paid', event: paidEvent(deps.state.paid(row, 'CARD')) };
}

/** Pay at an outlet: the reference number to pay with; the charge is paid when the outlet takes the money. */
export function payAtOutlet(deps: PaymentDeps, token: string): CheckoutAnswer {
  // The event below is built from the row `atOutlet` returns, which carries the reference number
  // and its expiry.
  const row = deps.state.atOutlet(deps.state.payable(token));
  return {
    outcome: 'outlet',
    event: resultEvent(ResultStatus.referenceNumber, 'Pay at any Fawry outlet with this reference number', {
      referenceNumber: row.fawryRefNumber,
      merchantRefNumber: row.merchantRefNum,
      expiresAt: row.expiresAt,
    }),
  };
}

export function cancelCheckout(deps: PaymentDeps, token: string): CheckoutAnswer {
  // Cancelling goes through `state.failed` like a decline, with its own reason, but the app is
  // told `closed` rather than an error.
  deps.state.failed(deps.state.payable(token), 'cancelled by the customer');
  return { outcome: 'cancelled', event: resultEvent(ResultStatus.closed, 'Closed by the customer') };
}

/** The outlet took the money for this reference number. */
export function markOutletPaid(deps: PaymentDeps, referenceNumber: string): PaymentSummary {
  requireThat(/^\d{1,20}$/.test(referenceNumber), 'a reference number is digits');
  // Found by reference number, not by page token. It ends in the same `state.paid` as a card
  // payment, so the notification follows in the same way.
  return summary(deps.state.paid(deps.state.outletPayment(referenceNumber), 'PAYATFAWRY'));
}

/** A payment as the operator's tools list it. */
export interface PaymentSummary {
  merchantRefNum: string;
  customerProfileId: string;
  customerName: string;
  amount: string;
  status: PaymentStatus;
  method: PaymentRow['method'];
  referenceNumber: string | null;
  createdAt: number;
  paidAt: number | null;
  /**
   * The reason recorded with `state.failed`, such as "cancelled by the customer".
   */
  failure: string | null;
  /**
   * True once the operator's server has acknowledged the paid charge.
   */
  notified: boolean;
}

function summary(row: PaymentRow): PaymentSummary {
  // Copied field by field, which leaves out the checkout token and the customer's email and mobile
  // number.
  return {
    merchantRefNum: row.merchantRefNum,
    customerProfileId: row.customerProfileId,
    customerName: row.customerName,
    amount: moneyText(row.amountCents / 100),
    status: row.status,
    method: row.method,
    referenceNumber: row.fawryRefNumber,
    createdAt: row.createdAt,
    paidAt: row.paidAt,
    failure: row.failure,
    notified: row.notified,
  };
}

export function listPayments(deps: PaymentDeps, limit = 200): PaymentSummary[] {
  // The control endpoint passes no limit and so asks for 200.
  return deps.state.recent(limit).map(summary);
}

/** A saved card as the cards page shows it. */
export type CardView = Pick<SavedCard, 'cardToken' | 'brand' | 'lastFour' | 'expiry'>;

export function cardsView(deps: PaymentDeps, token: string): { returnOrigin: string; cards: CardView[] } {
  const session = deps.state.cardsSession(token);
  // Narrowed to the four fields the page needs, whatever else a saved card holds.
  const cards = deps.state.cards(session.customerProfileId).map(({ cardToken, brand, lastFour, expiry }) => ({ cardToken, brand, lastFour, expiry }));
  return { returnOrigin: session.returnOrigin, cards };
}

export function addCard(deps: PaymentDeps, token: string, body: unknown): { returnOrigin: string; cards: CardView[] } {
  const session = deps.state.cardsSession(token);
  // The full card check applies, security code included, but the issuer is not asked and `save` is
  // ignored: adding the card is itself the wish to keep it.
  const input = cardInput(deps, body);
  deps.state.saveCard(session.customerProfileId, cardDetails(input.cardNumber, input.expiry));
  return cardsView(deps, token);
}

export function removeCard(deps: PaymentDeps, token: string, body: unknown): { returnOrigin: string; cards: CardView[] } {
  const session = deps.state.cardsSession(token);
  // The customer comes from the session and the body names only the card. The answer is a fresh
  // list, so the page need not ask again.
  deps.state.removeCard(session.customerProfileId, text(fieldsOf(body), 'cardToken', 64));
  return cardsView(deps, token);
}
