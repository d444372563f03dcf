/** The console API of the local cloud, one function per call (`cloud/console/README.md` lists them). */

import type { DriverSummary, getDriver, readConfig } from '../cloud/console/backOffice.js';
import type { OutboxMail, ReceivedMessage, SendOutcome } from '../cloud/console/peers.js';
import type { ConsolePayment } from '../cloud/console/payments.js';
import type { NearbyDriver, OfferEnded, OfferEnding, Rider, RideRequestInput, watchRideRequest } from '../cloud/console/rider.js';
import type { OperatorMessage } from '../cloud/operator/messages/store.js';
import type { DriverDocument } from '../model/paths.js';

/**
 * Taken from the server function's own return type, so a change there shows up here as a type
 * error; the import is type-only and brings no server code into the page.
 */
export type DriverView = Awaited<ReturnType<typeof getDriver>>;
export type ConsoleConfig = Awaited<ReturnType<typeof readConfig>>;
/** `ride` is null once the request is gone. */
export type RideView = Awaited<ReturnType<typeof watchRideRequest>>;
/** What the page fills in; the server puts in the payment method and the rider's picture. */
export type RequestForm = Omit<RideRequestInput, 'paymentMethod' | 'riderImage'>;

const BASE = '/console/api';
/**
 * Keeps an id within its one path segment: "a/b" becomes "a%2Fb" and cannot add a level to the
 * route.
 */
const key = encodeURIComponent;

/**
 * T is the caller's claim about the answer; nothing checks it at run time. Without a body no
 * content type is sent, while an empty object still goes out as JSON.
 */
async function call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${BASE}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a response body can be consumed only once, and the raw text may be
  // needed for the error message.
  const text = await response.text();
  let answer: unknown = null;
  try {
    answer = JSON.parse(text);
  } catch {
    // a refusal is plain text
  }
  // A JSON refusal such as {"error":"no such driver"} throws "no such driver"; one that is not
  // JSON leaves answer null and throws its text as it came. PageActions.failed then shows that
  // message in the notice line.
  if (!response.ok) throw new Error((answer as { error?: string } | null)?.error ?? text);
  return answer as T;
}

export const consoleApi = {
  // The list arrives wrapped in an object and is unwrapped here, so panels get the bare array; the
  // other list calls do the same.
  drivers: async () => (await call<{ drivers: DriverSummary[] }>('GET', '/drivers')).drivers,
  driver: (uid: string) => call<DriverView>('GET', `/drivers/${key(uid)}`),
  /** `stamp` makes the picture a fresh one, so a new upload shows. */
  documentUrl: (uid: string, name: DriverDocument, stamp: number) => `${BASE}/drivers/${key(uid)}/documents/${name}?v=${stamp}`,
  setStatus: (uid: string, status: string, reason: string) => call('POST', `/drivers/${key(uid)}/status`, { status, reason }),
  // The amount goes out as a number, but the new credit comes back as text and is shown without
  // further arithmetic.
  topUp: async (uid: string, amount: number) => (await call<{ credit: string }>('POST', `/drivers/${key(uid)}/credit`, { amount })).credit,
  config: () => call<ConsoleConfig>('GET', '/config'),
  setCommission: (commission: number) => call('PUT', '/config/commission', { commission }),
  setMinimumCredit: (amount: number) => call('PUT', '/config/minimum-credit', { amount }),
  setAppUpdate: (required: boolean) => call('PUT', '/config/app-update', { required }),
  outbox: async () => (await call<{ mails: OutboxMail[] }>('GET', '/outbox')).mails,
  payments: async () => (await call<{ payments: ConsolePayment[] }>('GET', '/payments')).payments,
  markPaid: (referenceNumber: string) => call('POST', `/payments/${key(referenceNumber)}/paid`, {}),
  operatorMessages: async () => (await call<{ messages: OperatorMessage[] }>('GET', '/messages')).messages,

  registerRider: (name: string, phone: string) => call<Rider>('POST', '/riders', { name, phone }),
  riderMessages: async (riderId: string) => (await call<{ messages: ReceivedMessage[] }>('GET', `/riders/${key(riderId)}/messages`)).messages,
  /** The box texts as typed: the server checks them. */
  nearby: async (latitude: string, longitude: string, radiusKm: string) =>
    (await call<{ drivers: NearbyDriver[] }>('GET', `/nearby?${new URLSearchParams({ latitude, longitude, radiusKm })}`)).drivers,
  placeRequest: async (form: RequestForm) => (await call<{ rideRequestId: string }>('POST', '/rides', form)).rideRequestId,
  // The driver is added to the query only when one is given; null or an empty string leaves the
  // query out.
  ride: (id: string, driver: string | null) => call<RideView>('GET', `/rides/${key(id)}${driver ? `?driver=${key(driver)}` : ''}`),
  offer: async (id: string, uid: string) => (await call<{ push: SendOutcome }>('POST', `/rides/${key(id)}/offer`, { uid })).push,
  withdraw: (id: string, uid: string, slot: OfferEnding) => call<OfferEnded>('POST', `/rides/${key(id)}/withdraw`, { uid, slot }),
  // JSON.stringify drops an undefined uid, so cancelling without a driver sends an empty object.
  cancel: (id: string, uid: string | undefined) => call<OfferEnded>('POST', `/rides/${key(id)}/cancel`, { uid }),
  remove: (id: string) => call('POST', `/rides/${key(id)}/remove`, {}),
};
