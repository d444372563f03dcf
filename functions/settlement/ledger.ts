import type { Database } from 'firebase-admin/database';
import { DbPaths, DriverKeys, LedgerKeys, ledgerEntryKey, type LedgerAccount, type LedgerKind } from '../../model/paths.js';
import { isStoredMap, moneySum, moneyText, storedNumber } from '../../model/valueForms.js';

/** One movement of a driver's money, named by what caused it. */
export interface Movement {
  readonly uid: string;
  readonly account: LedgerAccount;
  readonly kind: LedgerKind;
  /** The ride request id, the merchant reference, or the back office's id of a manual top-up. */
  readonly cause: string;
  /** Pounds, signed; 0 records what happened without moving money. */
  readonly amount: number;
  /** Milliseconds. */
  readonly time: number;
  /** Further keys of the entry (pickup, rate, note). */
  readonly details?: Readonly<Record<string, string>>;
  /** An absent balance counts as zero unless this is set, then nothing moves (a payment waits for the driver's node). */
  readonly needsBalance?: boolean;
}

export type MovementOutcome =
  | { readonly outcome: 'moved'; readonly entry: LedgerEntry }
  /** The entry was there already: a redelivered change. */
  | { readonly outcome: 'already'; readonly entry: LedgerEntry }
  | { readonly outcome: 'refused'; readonly reason: string };

/** A ledger entry as stored under `drivers/{uid}/ledger/{kind}_{cause}`. */
export type LedgerEntry = Readonly<Record<string, string | number>>;

/**
 * Applies a movement once: the entry and its effect on the stored two-decimal balance are one
 * transaction on the driver's node, so a change delivered again finds its entry and does nothing, and
 * a movement of another cause at the same moment makes the transaction run again on the value it left.
 */
export async function moveMoney(database: Database, movement: Movement): Promise<MovementOutcome> {
  const key = ledgerEntryKey(movement.kind, movement.cause);
  let outcome: MovementOutcome = { outcome: 'refused', reason: 'no driver' };
  // The SDK may run this first on its own guess (often null): it writes back what it found rather
  // than aborting, so only the server's value decides.
  await database.ref(DbPaths.driver(movement.uid)).transaction(
    (current: unknown) => {
      if (!isStoredMap(current)) {
        outcome = { outcome: 'refused', reason: 'the driver has no node' };
        return current;
      }
      const entries = current[DriverKeys.ledger];
      const ledger: Record<string, unknown> = isStoredMap(entries) ? entries : {};
      const found = ledger[key];
      if (isStoredMap(found)) {
        outcome = { outcome: 'already', entry: found as LedgerEntry };
        return current;
      }
      const stored = current[movement.account];
      if ((stored === undefined || stored === null) && movement.needsBalance) {
        outcome = { outcome: 'refused', reason: `the driver has no stored ${movement.account}` };
        return current;
      }
      const balance = stored === undefined || stored === null ? 0 : storedNumber(stored);
      if (balance === undefined) {
        outcome = { outcome: 'refused', reason: `the stored ${movement.account} is no number` };
        return current;
      }
      const after = moneySum(balance, movement.amount);
      const entry: LedgerEntry = {
        [LedgerKeys.kind]: movement.kind,
        [LedgerKeys.account]: movement.account,
        [LedgerKeys.amount]: moneyText(movement.amount),
        [LedgerKeys.balanceAfter]: moneyText(after),
        [LedgerKeys.time]: movement.time,
        [LedgerKeys.cause]: movement.cause,
        ...movement.details,
      };
      outcome = { outcome: 'moved', entry };
      const moved = movement.amount === 0 ? {} : { [movement.account]: moneyText(after) };
      return { ...current, ...moved, [DriverKeys.ledger]: { ...ledger, [key]: entry } };
    },
    undefined,
    false,
  );
  return outcome;
}
