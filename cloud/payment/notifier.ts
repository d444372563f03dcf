import { createHmac } from 'node:crypto';
import { notificationSignatureText, type PaidChargeNotification } from '../../model/payment.js';
import { moneyText } from '../../model/valueForms.js';
import type { Logger } from '../logger.js';
import type { PaymentRow } from './persistence.js';
import type { PaymentState } from './state.js';

/** Hands one notification to the operator's server; true when it answered 2xx. */
export type DeliverNotification = (notification: PaidChargeNotification) => Promise<boolean>;

export interface RetryPolicy {
  firstDelayMs: number;
  maxDelayMs: number;
  /** Attempts per payment in one run of the service; a restart tries the rest again. */
  maxAttempts: number;
}

const DEFAULT_RETRY: RetryPolicy = { firstDelayMs: 1000, maxDelayMs: 5 * 60_000, maxAttempts: 20 };

/** The signed notification of a paid charge, the same text on every attempt. */
export function paidNotification(row: PaymentRow, notificationKey: string): PaidChargeNotification {
  const unsigned = {
    requestId: `${row.merchantCode}-${row.merchantRefNum}`,
    fawryRefNumber: row.fawryRefNumber ?? '',
    merchantRefNumber: row.merchantRefNum,
    customerProfileId: row.customerProfileId,
    customerMobile: row.customerMobile,
    customerMail: row.customerEmail,
    paymentAmount: moneyText(row.amountCents / 100),
    orderStatus: 'PAID' as const,
    paymentMethod: row.method ?? 'CARD',
    paymentTime: row.paidAt ?? row.createdAt,
  };
  return { ...unsigned, messageSignature: createHmac('sha256', notificationKey).update(notificationSignatureText(unsigned)).digest('hex') };
}

/**
 * Tells the operator's server of every paid charge until it acknowledges, backing off between
 * attempts. Charges left unacknowledged when the service stopped are sent again when it starts.
 */
export class PaidChargeNotifier {
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly state: PaymentState,
    private readonly notificationKey: string,
    private readonly deliver: DeliverNotification,
    private readonly log: Logger,
    private readonly retry: RetryPolicy = DEFAULT_RETRY,
  ) {
    state.onPaid((row) => void this.attempt(row, 1));
  }

  /** Sends what an earlier run left unacknowledged. */
  resume(): void {
    for (const row of this.state.unnotified()) void this.attempt(row, 1);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async attempt(row: PaymentRow, attempt: number): Promise<void> {
    if (this.closed) return;
    let delivered = false;
    try {
      delivered = await this.deliver(paidNotification(row, this.notificationKey));
    } catch (error) {
      this.log.warn('payment notification not delivered', { merchantRefNum: row.merchantRefNum, error: String(error) });
    }
    if (this.closed) return;
    if (delivered) return this.state.markNotified(row);
    if (attempt >= this.retry.maxAttempts) {
      this.log.error('payment notification given up for this run', { merchantRefNum: row.merchantRefNum, attempts: attempt });
      return;
    }
    const delay = Math.min(this.retry.firstDelayMs * 2 ** (attempt - 1), this.retry.maxDelayMs);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.attempt(row, attempt + 1);
    }, delay);
    timer.unref();
    this.timers.add(timer);
  }
}
