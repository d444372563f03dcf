import { DbPaths, DriverKeys, Nodes } from '../../model/paths.js';
import { isStoredMap, moneyText, storedNumber } from '../../model/valueForms.js';
import type { DatabaseStore } from '../database/service.js';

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
  /** "credited", or "held" when there was no driver or no stored number to raise. */
  readonly state: 'credited' | 'held';
  readonly uid: string;
  /** Money text with two decimals. */
  readonly amount: string;
  readonly fawryRefNumber: string;
  readonly paymentMethod: string;
  readonly paidAt: number;
  readonly recordedAt: number;
  /** The credit right after this recharge raised it. */
  readonly creditAfter?: string;
  readonly heldBecause?: string;
}

export type CreditOutcome =
  | { readonly outcome: 'credited'; readonly credit: string }
  | { readonly outcome: 'already credited' }
  | { readonly outcome: 'held'; readonly reason: string };

/**
 * Where the operator's server keeps credit: raising a driver's credit by a paid recharge and
 * recording that recharge happen as one atomic step, so a merchant reference raises the credit at
 * most once however often, or however concurrently, it is reported.
 */
export interface CreditLedger {
  creditOnce(recharge: PaidRecharge): Promise<CreditOutcome>;
  /** Every recorded recharge, by merchant reference. */
  payments(): Promise<Record<string, OperatorPayment>>;
}

/**
 * The ledger over the local cloud's database, in-process with full rights. The reads and the one
 * multi-path write run in a single synchronous step of the server, so no other writer falls between
 * them; a client transaction on the credit that read the old value is refused by its hash and rerun
 * by its SDK, which keeps both changes.
 */
export function storeCreditLedger(store: DatabaseStore, ns: string, now: () => number = Date.now): CreditLedger {
  return {
    async creditOnce(recharge) {
      const paymentPath = DbPaths.operatorPayment(recharge.merchantRefNumber);
      const recorded = store.get(ns, paymentPath);
      if (isStoredMap(recorded) && recorded.state === 'credited') return { outcome: 'already credited' };

      const base = { uid: recharge.uid, amount: moneyText(recharge.amount), fawryRefNumber: recharge.fawryRefNumber, paymentMethod: recharge.paymentMethod, paidAt: recharge.paidAt, recordedAt: now() };
      const driver = store.get(ns, DbPaths.driver(recharge.uid));
      const stored = isStoredMap(driver) ? driver[DriverKeys.credit] : undefined;
      const current = stored === undefined || stored === null ? 0 : storedNumber(stored);
      const heldBecause = !isStoredMap(driver) ? 'no such driver' : current === undefined ? `the stored credit ${JSON.stringify(stored)} is not a number` : null;
      if (heldBecause !== null || current === undefined) {
        const held: OperatorPayment = { ...base, state: 'held', heldBecause: heldBecause ?? 'unreadable credit' };
        store.set(ns, paymentPath, held);
        return { outcome: 'held', reason: held.heldBecause! };
      }
      const credit = moneyText(current + recharge.amount);
      const record: OperatorPayment = { ...base, state: 'credited', creditAfter: credit };
      store.update(ns, '', { [DbPaths.driverKey(recharge.uid, DriverKeys.credit)]: credit, [paymentPath]: record });
      return { outcome: 'credited', credit };
    },
    async payments() {
      const all = store.get(ns, Nodes.operatorPayments);
      return isStoredMap(all) ? (all as unknown as Record<string, OperatorPayment>) : {};
    },
  };
}
