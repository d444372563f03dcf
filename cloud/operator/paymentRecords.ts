import type { Database } from 'firebase-admin/database';
import type { OperatorPayment } from '../../model/payment.js';
import { DbPaths } from '../../model/paths.js';
import { isStoredMap, moneyText } from '../../model/valueForms.js';

/** A paid recharge as the payment service reported it. */
export interface PaidRecharge {
  readonly merchantRefNumber: string;
  readonly fawryRefNumber: string;
  /** The driver's uid. */
  readonly uid: string;
  /** Pounds; at most two decimals. */
  readonly amount: number;
  readonly paymentMethod: string;
  readonly paidAt: number;
}

export type RecordOutcome = { readonly outcome: 'recorded' } | { readonly outcome: 'already recorded' };

/** Keeps each paid recharge once per merchant reference; the settlement service raises the credit from it. */
export interface PaymentRecords {
  recordOnce(recharge: PaidRecharge): Promise<RecordOutcome>;
}

/**
 * The records on the Admin SDK: a transaction on `operatorPayments/{merchantRefNumber}` writes it "paid"
 * when there is none (or it was held), so however many copies of a notification arrive, one record is
 * written; the settlement service's trigger on it credits the driver once, on the ledger.
 */
export function adminPaymentRecords(database: () => Database): PaymentRecords {
  return {
    async recordOnce(recharge) {
      let recorded = false;
      // The SDK may run this first on its own guess: it writes back what it found rather than aborting.
      await database()
        .ref(DbPaths.operatorPayment(recharge.merchantRefNumber))
        .transaction(
          (current: unknown) => {
            recorded = current === null || (isStoredMap(current) && current.state === 'held');
            if (!recorded) return current;
            return {
              state: 'paid',
              uid: recharge.uid,
              amount: moneyText(recharge.amount),
              fawryRefNumber: recharge.fawryRefNumber,
              paymentMethod: recharge.paymentMethod,
              paidAt: recharge.paidAt,
            } satisfies OperatorPayment;
          },
          undefined,
          false,
        );
      return recorded ? { outcome: 'recorded' } : { outcome: 'already recorded' };
    },
  };
}
