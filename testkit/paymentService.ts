/** The payment service as a test drives it: test cards, signed launch requests, the checkout page. Only tests import this module. */
import { randomBytes } from 'node:crypto';
import { CHARGE_ITEM_ID, launchSignature, PaymentEndpoints, type LaunchRequest } from '../model/payment.js';
import type { CloudSettings } from '../cloud/settings.js';

/** Test cards of the test issuer, in the form a customer types them. */
export const Cards = {
  approved: { cardNumber: '4242 4242 4242 4242', expiry: '12/39', cvv: '123' },
  declined: { cardNumber: '4000 0000 0000 0002', expiry: '12/39', cvv: '123' },
  secure3d: { cardNumber: '4000 0000 0000 3220', expiry: '12/39', cvv: '123' },
} as const;

export function merchantReference(): string {
  return randomBytes(8).toString('hex').slice(0, 10);
}

/**
 * A launch request as the app's SDK sends it, signed with the cloud's secure key unless `secureKey`
 * says otherwise; a given `signature` is kept as it is.
 */
export function signedLaunch(settings: Pick<CloudSettings, 'paymentMerchantCode' | 'paymentSecureKey'>, change: { uid: string; price?: number; secureKey?: string } & Partial<LaunchRequest>): LaunchRequest {
  const { uid, price = 150, secureKey = settings.paymentSecureKey, ...given } = change;
  // A field given as undefined takes its default, so a test can drop what it changes.
  const fields = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)) as Partial<LaunchRequest>;
  const unsigned = {
    merchantCode: settings.paymentMerchantCode,
    merchantRefNum: merchantReference(),
    customerName: 'Sam Driver',
    customerEmail: 'sam@example.com',
    customerMobile: '01012345678',
    customerProfileId: uid,
    chargeItems: [{ itemId: CHARGE_ITEM_ID, description: '', quantity: 1, price }],
    allow3DPayment: true,
    skipLogin: true,
    skipReceipt: true,
    payWithCardToken: false,
    paymentMethod: 'ALL',
    language: 'ENGLISH',
    returnOrigin: 'http://127.0.0.1:8080',
    ...fields,
  };
  return { ...unsigned, signature: fields.signature ?? launchSignature(unsigned, secureKey) };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export async function post<T = Record<string, unknown>>(base: string, path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Answer<T>> {
  const response = await fetch(new URL(path, `${base}/`), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as T };
}

export async function get<T = Record<string, unknown>>(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer<T>> {
  const response = await fetch(new URL(path, `${base}/`), { headers });
  return { status: response.status, body: (await response.json()) as T };
}

/** Launches a checkout and answers the path of its page (relative to the base URL). */
export async function openCheckout(base: string, request: LaunchRequest): Promise<string> {
  const { status, body } = await post<{ pageUrl: string }>(base, PaymentEndpoints.launchCheckout, request);
  if (status !== 200) throw new Error(`launch answered ${status}: ${JSON.stringify(body)}`);
  return body.pageUrl;
}
