/*
 * Receives the payment service's notifications and hands each genuine one over to be recorded. A
 * request passes through the checks in a fixed order: the form of its fields, the signature over
 * them, the amount, then the two values that become database keys. A failed check throws a refusal
 * that carries its HTTP status, so nothing is recorded unless all of them pass. The credit itself
 * is not touched here.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { notificationSignatureText, PAYMENT_NOTIFICATION_PATH, type PaidChargeNotification } from '../../model/payment.js';
import { databaseKey, InvalidKeyError } from '../../model/paths.js';
import { parseNumber } from '../../model/valueForms.js';
import type { PaymentRecords } from './paymentRecords.js';

export interface PaymentNotificationDeps {
  /** Shared with the payment service only; the app never holds it. */
  readonly notificationSecret: string;
  readonly records: PaymentRecords;
}

/** A refusal; the operator server's error handler answers any 4xx `statusCode` as `{ error }`. */
class NotificationRefused extends Error {
  constructor(
    readonly statusCode: 400 | 403,
    message: string,
  ) {
    super(message);
    this.name = 'NotificationRefused';
  }
}

const refused = (message: string) => new NotificationRefused(400, message);

/**
 * The length is bounded, but an empty string passes; the amount, signature and key checks judge
 * the content of their own fields later.
 */
function field(body: Record<string, unknown>, name: string, max = 200): string {
  const value = body[name];
  if (typeof value !== 'string' || value.length > max) throw refused(`${name} is missing or malformed`);
  return value;
}

/** The notification's fields, checked for form; the signature is checked next. */
function notificationOf(body: unknown): PaidChargeNotification {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw refused('the body must be a JSON object');
  const b = body as Record<string, unknown>;
  const paymentTime = b.paymentTime;
  if (typeof paymentTime !== 'number' || !Number.isSafeInteger(paymentTime)) throw refused('paymentTime is missing or malformed');
  const orderStatus = field(b, 'orderStatus');
  const paymentMethod = field(b, 'paymentMethod');
  if (orderStatus !== 'PAID') throw refused('only paid charges are notified');
  if (paymentMethod !== 'CARD' && paymentMethod !== 'PAYATFAWRY') throw refused('unknown paymentMethod');
  return {
    requestId: field(b, 'requestId'),
    fawryRefNumber: field(b, 'fawryRefNumber'),
    merchantRefNumber: field(b, 'merchantRefNumber', 64),
    customerProfileId: field(b, 'customerProfileId'),
    customerMobile: field(b, 'customerMobile'),
    customerMail: field(b, 'customerMail'),
    paymentAmount: field(b, 'paymentAmount', 20),
    orderStatus,
    paymentMethod,
    paymentTime,
    messageSignature: field(b, 'messageSignature', 64),
  };
}

function checkSignature(notification: PaidChargeNotification, secret: string): void {
  // The signature cannot be part of the text it signs, so it is split off first.
  const { messageSignature, ...signed } = notification;
  const expected = Buffer.from(createHmac('sha256', secret).update(notificationSignatureText(signed)).digest('hex'));
  // The digest is lower-case hex, so a signature sent in capitals is accepted too.
  const given = Buffer.from(messageSignature.toLowerCase());
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first;
  // otherwise a short signature would end as a server error instead of a 403.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new NotificationRefused(403, 'the message signature does not match');
}

function key(text: string, name: string): string {
  try {
    return databaseKey(text);
  } catch (error) {
    if (error instanceof InvalidKeyError) throw refused(`${name} is not a valid key`);
    // Anything but a bad key is no fault of the sender and goes on as an unexpected error.
    throw error;
  }
}

/**
 * The receiver of the payment service's notifications: one whose signature holds is recorded once per
 * merchant reference, and the settlement service raises the driver's credit from the record. A repeated
 * one is answered 200 too, so the service stops sending it.
 */
export function registerPaymentNotifications(app: FastifyInstance, deps: PaymentNotificationDeps): void {
  app.post(PAYMENT_NOTIFICATION_PATH, { bodyLimit: 16 * 1024 }, async (request) => {
    const notification = notificationOf(request.body);
    checkSignature(notification, deps.notificationSecret);
    const amount = parseNumber(notification.paymentAmount);
    // The pattern is tested on the text as well as the number: "150.00" passes, while "150",
    // "150.5" and "1e3" are refused, and "0.00" fails on not being above zero.
    if (amount === undefined || amount <= 0 || !/^\d+\.\d{2}$/.test(notification.paymentAmount)) throw refused('paymentAmount is not money text');
    // Both keys are checked while this argument is being built, so a bad one throws before
    // recordOnce is called.
    const result = await deps.records.recordOnce({
      merchantRefNumber: key(notification.merchantRefNumber, 'merchantRefNumber'),
      fawryRefNumber: notification.fawryRefNumber,
      uid: key(notification.customerProfileId, 'customerProfileId'),
      amount,
      paymentMethod: notification.paymentMethod,
      paidAt: notification.paymentTime,
    });
    return { outcome: result.outcome };
  });
}
