import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { notificationSignatureText, PAYMENT_NOTIFICATION_PATH, type PaidChargeNotification } from '../../model/payment.js';
import { databaseKey, InvalidKeyError } from '../../model/paths.js';
import { parseNumber } from '../../model/valueForms.js';
import type { Logger } from '../logger.js';
import type { CreditLedger } from './creditLedger.js';

export interface PaymentNotificationDeps {
  /** Shared with the payment service only; the app never holds it. */
  readonly notificationKey: string;
  readonly ledger: CreditLedger;
  readonly log: Logger;
}

/** A refusal of the receiver, answered `{ error }` with its status. */
class NotificationRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function field(body: Record<string, unknown>, name: string, max = 200): string {
  const value = body[name];
  if (typeof value !== 'string' || value.length > max) throw new NotificationRefused(400, `${name} is missing or malformed`);
  return value;
}

/** The notification's fields, checked for form; the signature is checked next. */
function notificationOf(body: unknown): PaidChargeNotification {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new NotificationRefused(400, 'the body must be a JSON object');
  const b = body as Record<string, unknown>;
  const paymentTime = b.paymentTime;
  if (typeof paymentTime !== 'number' || !Number.isSafeInteger(paymentTime)) throw new NotificationRefused(400, 'paymentTime is missing or malformed');
  const orderStatus = field(b, 'orderStatus');
  const paymentMethod = field(b, 'paymentMethod');
  if (orderStatus !== 'PAID') throw new NotificationRefused(400, 'only paid charges are notified');
  if (paymentMethod !== 'CARD' && paymentMethod !== 'PAYATFAWRY') throw new NotificationRefused(400, 'unknown paymentMethod');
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

function checkSignature(notification: PaidChargeNotification, key: string): void {
  const { messageSignature, ...signed } = notification;
  const expected = Buffer.from(createHmac('sha256', key).update(notificationSignatureText(signed)).digest('hex'));
  const given = Buffer.from(messageSignature.toLowerCase());
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new NotificationRefused(403, 'the message signature does not match');
}

function key(text: string, name: string): string {
  try {
    return databaseKey(text);
  } catch (error) {
    if (error instanceof InvalidKeyError) throw new NotificationRefused(400, `${name} is not a valid key`);
    throw error;
  }
}

/**
 * The operator's receiver of the payment service's notifications: a notification whose signature
 * holds raises the driver's credit by the paid amount, once per merchant reference. It answers 200
 * for a repeated one too, so the service stops sending it.
 */
export function registerPaymentNotifications(app: FastifyInstance, deps: PaymentNotificationDeps): void {
  void app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof NotificationRefused) return reply.code(error.status).send({ error: error.message });
      const status = (error as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) return reply.code(status).send({ error: (error as Error).message });
      deps.log.error('payment notification failed', { url: request.url, error: String(error) });
      return reply.code(500).send({ error: 'internal error' });
    });
    scope.post(PAYMENT_NOTIFICATION_PATH, { bodyLimit: 16 * 1024 }, async (request) => {
      const notification = notificationOf(request.body);
      checkSignature(notification, deps.notificationKey);
      const amount = parseNumber(notification.paymentAmount);
      if (amount === undefined || amount <= 0 || !/^\d+\.\d{2}$/.test(notification.paymentAmount)) throw new NotificationRefused(400, 'paymentAmount is not money text');
      const outcome = await deps.ledger.creditOnce({
        merchantRefNumber: key(notification.merchantRefNumber, 'merchantRefNumber'),
        fawryRefNumber: notification.fawryRefNumber,
        uid: key(notification.customerProfileId, 'customerProfileId'),
        amount,
        paymentMethod: notification.paymentMethod,
        paidAt: notification.paymentTime,
      });
      if (outcome.outcome === 'held') deps.log.warn('paid recharge held', { merchantRefNumber: notification.merchantRefNumber, reason: outcome.reason });
      return { outcome: outcome.outcome };
    });
  });
}
