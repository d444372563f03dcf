import { ResultStatus } from '../../../model/payment.js';
import type { Messages } from '../../l10n/index.js';

/** How a launch ended, as the recharge screen tells the driver. */
export type PaymentOutcome =
  | { readonly kind: 'reference'; readonly referenceNumber: string }
  | { readonly kind: 'paid'; /** Money text of the amount charged. */ readonly amount: string | undefined }
  | { readonly kind: 'declined' | 'wrongCode' | 'cancelled' | 'expired' | 'failed' };

type Decoded = { status: string; message: string; data: Record<string, unknown> | undefined };

/** The event's status, message and decoded data; undefined for text that is no result event. */
function decode(event: string): Decoded | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(event);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null) return undefined;
  const { status, message, data } = decoded as { status?: unknown; message?: unknown; data?: unknown };
  if (typeof status !== 'string' || typeof message !== 'string') return undefined;
  if (data === undefined) return { status, message, data: undefined };
  if (typeof data !== 'string') return undefined;
  let details: unknown;
  try {
    details = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return undefined;
  return { status, message, data: details as Record<string, unknown> };
}

/**
 * A refusal (101) names its cause only in its message, as the service's SDK reports it; the words
 * below are the ones its answers use. Anything else is a failure the driver can only retry.
 */
const REFUSALS: readonly [RegExp, 'wrongCode' | 'expired' | 'declined'][] = [
  [/\bcode\b.*\bwrong\b|\bwrong\b.*\bcode\b/i, 'wrongCode'],
  [/\bpayment\b.*\bexpired\b/i, 'expired'],
  [/\bdeclined\b|\bneeds 3-D Secure\b/i, 'declined'],
];

/** The outcome a result event reports; undefined for an event that is malformed or means nothing here. */
export function paymentOutcomeOf(event: string): PaymentOutcome | undefined {
  const decoded = decode(event);
  if (!decoded) return undefined;
  const { status, message, data } = decoded;
  switch (status) {
    case ResultStatus.referenceNumber: {
      const referenceNumber = data?.referenceNumber;
      return typeof referenceNumber === 'string' ? { kind: 'reference', referenceNumber } : undefined;
    }
    case ResultStatus.completed: {
      const amount = data?.paymentAmount;
      return { kind: 'paid', amount: typeof amount === 'string' ? amount : undefined };
    }
    case ResultStatus.closed:
      return { kind: 'cancelled' };
    case ResultStatus.error:
      return { kind: REFUSALS.find(([words]) => words.test(message))?.[1] ?? 'failed' };
    default:
      return undefined;
  }
}

/** What the screen says about the last launch: a title, a figure in large type, a line under it. */
export function outcomeLines(outcome: PaymentOutcome | undefined, creditAfterPayment: string | undefined, texts: Messages): { title: string; figure: string; detail: string } {
  const money = (amount: string) => `${amount} ${texts.pt.trim()}`;
  switch (outcome?.kind) {
    case undefined:
      return { title: '', figure: '', detail: '' };
    case 'reference':
      return { title: texts.reference_number, figure: outcome.referenceNumber, detail: texts.reference_hint };
    case 'paid':
      return {
        title: texts.pay_success,
        figure: outcome.amount === undefined ? '' : money(outcome.amount),
        detail: creditAfterPayment === undefined ? texts.pay_crediting : `${texts.pay_new_credit}${money(creditAfterPayment)}`,
      };
    case 'declined':
      return { title: texts.pay_declined, figure: '', detail: texts.pay_declined_detail };
    case 'wrongCode':
      return { title: texts.pay_wrong_code, figure: '', detail: texts.pay_wrong_code_detail };
    case 'cancelled':
      return { title: texts.pay_cancelled, figure: '', detail: texts.pay_cancelled_detail };
    case 'expired':
      return { title: texts.pay_expired, figure: '', detail: texts.pay_expired_detail };
    case 'failed':
      return { title: texts.pay_failed, figure: '', detail: texts.pay_failed_detail };
  }
}
