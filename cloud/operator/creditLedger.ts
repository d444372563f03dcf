import type { Database } from 'firebase-admin/database';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import { isStoredMap, moneyText, storedNumber } from '../../model/valueForms.js';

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

/** The operator's record of one paid recharge, under `operatorPayments/{merchantRefNumber}`. */
export interface OperatorPayment {
  /**
   * "crediting" from the claim until the credit is raised, then "credited"; "held" when the driver has
   * no stored credit to raise. A "crediting" record that stays so means the server stopped between the
   * two steps: whether the credit was raised is for the operator to check, never for a replay to guess.
   */
  readonly state: 'crediting' | 'credited' | 'held';
  readonly uid: string;
  /** Money text with two decimals. */
  readonly amount: string;
  readonly fawryRefNumber: string;
  readonly paymentMethod: string;
  readonly paidAt: number;
  /** The credit right after this recharge raised it. */
  readonly creditAfter?: string;
  readonly heldBecause?: string;
}

export type CreditOutcome =
  | { readonly outcome: 'credited'; readonly credit: string }
  | { readonly outcome: 'already credited' }
  /** Another notification of the same charge holds the claim now; ask again later. */
  | { readonly outcome: 'in progress' }
  | { readonly outcome: 'held'; readonly reason: string };

/** Raises a driver's credit by a paid recharge, at most once per merchant reference. */
export interface CreditLedger {
  creditOnce(recharge: PaidRecharge): Promise<CreditOutcome>;
}

/**
 * The ledger on the Admin SDK. A claim on `operatorPayments/{merchantRefNumber}` (a transaction: only
 * one notification of a charge wins it, however many arrive at once or later), then the raise as one
 * transaction on the stored credit (so a commission taken at the same moment by the app's own
 * transaction is kept too), then the record marked credited. The two nodes have no common parent to
 * hold one transaction, hence the claim.
 */
export function adminCreditLedger(database: () => Database): CreditLedger {
  return {
    async creditOnce(recharge) {
      const db = database();
      const record = db.ref(DbPaths.operatorPayment(recharge.merchantRefNumber));
      const base = {
        uid: recharge.uid,
        amount: moneyText(recharge.amount),
        fawryRefNumber: recharge.fawryRefNumber,
        paymentMethod: recharge.paymentMethod,
        paidAt: recharge.paidAt,
      };

      // Each transaction function may run on the SDK's guess first; it writes back what it found
      // rather than aborting, so only the server's value decides.
      let found: unknown = null;
      let claimed = false;
      await record.transaction(
        (current: unknown) => {
          found = current;
          claimed = current === null || (isStoredMap(current) && current.state === 'held');
          return claimed ? ({ ...base, state: 'crediting' } satisfies OperatorPayment) : current;
        },
        undefined,
        false,
      );
      if (!claimed) return isStoredMap(found) && found.state === 'credited' ? { outcome: 'already credited' } : { outcome: 'in progress' };

      let raisedTo: string | null = null;
      await db.ref(DbPaths.driverKey(recharge.uid, DriverKeys.credit)).transaction(
        (current: unknown) => {
          const credit = current === null ? undefined : storedNumber(current);
          raisedTo = credit === undefined ? null : moneyText(credit + recharge.amount);
          return raisedTo ?? current;
        },
        undefined,
        false,
      );
      if (raisedTo === null) {
        const reason = 'the driver has no stored credit to raise';
        await record.set({ ...base, state: 'held', heldBecause: reason } satisfies OperatorPayment);
        return { outcome: 'held', reason };
      }
      await record.set({ ...base, state: 'credited', creditAfter: raisedTo } satisfies OperatorPayment);
      return { outcome: 'credited', credit: raisedTo };
    },
  };
}
