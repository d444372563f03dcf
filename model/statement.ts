import { LedgerAccount, LedgerKeys, LedgerKind } from './paths.js';
import { isStoredMap, moneyText, storedNumber, storedValueToText } from './valueForms.js';

/** How many of the latest movements a statement shows. */
export const STATEMENT_LENGTH = 20;

/**
 * How many of the latest ledger entries a statement reads: each ride leaves at most three (commission,
 * fare, the rider's cancellation), one of them on the credit, so these always hold the latest lines.
 */
export const STATEMENT_READ = 3 * STATEMENT_LENGTH;

/** The movements of the credit a driver's statement lists; the others move nothing or move the earnings. */
const LISTED = [LedgerKind.topUp, LedgerKind.manualTopUp, LedgerKind.commission, LedgerKind.cancellation] as const;
export type StatementKind = (typeof LISTED)[number];
const listed = (kind: unknown): kind is StatementKind => (LISTED as readonly unknown[]).includes(kind);

/** One line of a driver's statement, as the credit tab and the console show it. */
export interface StatementLine {
  /** The ledger key, unique per movement. */
  readonly key: string;
  readonly kind: StatementKind;
  /** Signed money text with two decimals: "-6.00", "150.00". */
  readonly amount: string;
  /** The credit right after it, money text. */
  readonly balanceAfter: string;
  /** Server milliseconds of the change that caused it. */
  readonly time: number;
  /** For a commission: the ride's pickup. */
  readonly pickup?: string;
}

function lineOf(key: string, entry: unknown): StatementLine | undefined {
  if (!isStoredMap(entry) || entry[LedgerKeys.account] !== LedgerAccount.credit) return undefined;
  const kind = entry[LedgerKeys.kind];
  const amount = storedNumber(entry[LedgerKeys.amount] ?? null);
  const balance = storedNumber(entry[LedgerKeys.balanceAfter] ?? null);
  const time = entry[LedgerKeys.time];
  // A free cancellation moved nothing: it is no movement of the credit.
  if (!listed(kind) || amount === undefined || amount === 0 || balance === undefined || typeof time !== 'number') return undefined;
  const pickup = kind === LedgerKind.commission ? storedValueToText(entry[LedgerKeys.pickup]) : undefined;
  return {
    key,
    kind,
    amount: moneyText(amount),
    balanceAfter: moneyText(balance),
    time,
    ...(pickup ? { pickup } : {}),
  };
}

/**
 * The statement of a stored ledger (`drivers/{uid}/ledger`): the credit's movements, newest first
 * (by time, then key, so two at the same millisecond keep one order), at most `length` of them.
 * Entries of another shape are left out.
 */
export function statementOf(ledger: unknown, length = STATEMENT_LENGTH): StatementLine[] {
  if (!isStoredMap(ledger)) return [];
  return Object.entries(ledger)
    .map(([key, entry]) => lineOf(key, entry))
    .filter((line): line is StatementLine => line !== undefined)
    .sort((a, b) => b.time - a.time || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0))
    .slice(0, length);
}
