import type { Session } from '../../app/session.js';
import type { Navigator } from '../../app/navigation.js';
import { Observable } from '../../app/view/Observable.js';
import type { AppDatabase } from '../../data/database.js';
import { DbPaths, DriverKeys, LedgerKeys } from '../../../model/paths.js';
import { STATEMENT_READ, statementOf, type StatementLine } from '../../../model/statement.js';
import { moneyText, parseNumber, storedNumber } from '../../../model/valueForms.js';

/** Shown for a credit or commission that is not there (not loaded, or no number): a dash, never a made-up 0. */
export const NOT_KNOWN = '-';

/** A stored credit as money text with two decimals ("0" → "0.00"); a dash when there is no number. */
export function creditText(stored: unknown): string {
  const credit = storedNumber(stored);
  return credit === undefined ? NOT_KNOWN : moneyText(credit);
}

/**
 * The commission rate as a percentage: it is stored as a fraction of the fare, so 0.1 shows "10 %"
 * and 0.125 "12.5 %". A stored 10 means ten times the fare and shows so ("1000 %"), rather than
 * hiding what the arrival would take. Rounded to 12 significant digits, so 0.07 shows "7 %".
 */
export function commissionText(rate: string): string {
  const fraction = parseNumber(rate);
  if (fraction === undefined) return NOT_KNOWN;
  return `${String(Number((fraction * 100).toPrecision(12)))} %`;
}

export interface CreditTabServices {
  readonly database: Pick<AppDatabase, 'ref'>;
  readonly session: Pick<Session, 'signedInDriver' | 'driverProfile' | 'commissionRate'>;
  readonly navigator: Pick<Navigator, 'push'>;
}

/**
 * The credit tab: the driver's credit, live from `drivers/{uid}/credit` while the tab is shown (so a
 * top-up or a commission taken shows without a reload), the statement below it, live from the
 * ledger the settlement service keeps, and the commission rate read at start-up.
 */
export class CreditTabState extends Observable {
  /** The credit as money text, or a dash. */
  credit: string;
  /** The commission as "10 %", or a dash. */
  commission: string;
  /** The latest movements of the credit, newest first; empty until the ledger has been read. */
  statement: readonly StatementLine[] = [];
  private stopWatching: (() => void) | undefined = undefined;
  private stopWatchingLedger: (() => void) | undefined = undefined;

  constructor(private readonly services: CreditTabServices) {
    super();
    this.credit = creditText(services.session.driverProfile?.credit);
    this.commission = commissionText(services.session.commissionRate);
  }

  /** The tab came into view: read the commission again and follow the stored credit and the ledger. */
  show(): void {
    this.commission = commissionText(this.services.session.commissionRate);
    this.notify();
    const uid = this.services.session.signedInDriver?.uid;
    if (uid === undefined) return;
    const { database } = this.services;
    this.stopWatching ??= database.ref(DbPaths.driverKey(uid, DriverKeys.credit)).onValue(
      (snapshot) => {
        this.credit = creditText(snapshot.val());
        this.notify();
      },
      // A refused listen leaves the last credit shown.
      () => (this.stopWatching = undefined),
    );
    this.stopWatchingLedger ??= database.ref(DbPaths.ledger(uid)).onLatest(
      LedgerKeys.time,
      STATEMENT_READ,
      (snapshot) => {
        this.statement = statementOf(snapshot.val());
        this.notify();
      },
      () => (this.stopWatchingLedger = undefined),
    );
  }

  /** The tab went out of view: no listener runs for a credit nobody sees. */
  hide(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.stopWatchingLedger?.();
    this.stopWatchingLedger = undefined;
  }

  dispose(): void {
    this.hide();
  }

  /** "Recharge your credit" */
  recharge(): void {
    this.services.navigator.push({ screen: 'recharge', args: undefined });
  }
}
