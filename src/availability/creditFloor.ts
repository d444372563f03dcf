import { ConfigPaths, DbPaths, DriverKeys } from '../../model/paths.js';
import { commissionOn, isBelowFloor, minimumCredit } from '../../model/settlement.js';
import { moneySum, moneyText, parseNumber, storedNumber } from '../../model/valueForms.js';
import type { AppData } from '../app/AppData.js';
import type { Session } from '../app/session.js';
import { Observable } from '../app/view/Observable.js';
import type { AppDatabase } from '../data/database.js';
import { S } from '../l10n/index.js';

/** How many of the driver's latest trips make the typical fare. */
export const TYPICAL_FARE_TRIPS = 10;

/**
 * What the home tab says about the credit: nothing, below the floor (the driver may not go online),
 * or short: one more arrival would take it below the floor (`commission` that of a typical fare,
 * undefined with no trips to judge one by).
 */
export type CreditWarning =
  | { readonly kind: 'belowFloor'; readonly credit: number; readonly floor: number }
  | { readonly kind: 'short'; readonly credit: number; readonly floor: number; readonly commission: number | undefined }
  | undefined;

/**
 * Judges a credit against the floor and the commission (`rate`, a fraction) of a typical fare. With no
 * typical fare yet, a credit at the floor is short: any commission takes it below.
 */
export function creditWarning(credit: number, floor: number, rate: number | undefined, typicalFare: number | undefined): CreditWarning {
  if (isBelowFloor(credit, floor)) return { kind: 'belowFloor', credit, floor };
  if (rate === undefined || rate <= 0) return undefined;
  if (typicalFare === undefined) return moneySum(credit, -floor) === 0 ? { kind: 'short', credit, floor, commission: undefined } : undefined;
  const commission = commissionOn(typicalFare, rate);
  return isBelowFloor(moneySum(credit, -commission), floor) ? { kind: 'short', credit, floor, commission } : undefined;
}

/** The mean of the fares of the latest trips that have a fare that is a number; undefined with none. */
export function typicalFare(trips: readonly { readonly fares?: string }[]): number | undefined {
  const fares = trips
    .slice(-TYPICAL_FARE_TRIPS)
    .map((trip) => (trip.fares === undefined ? undefined : parseNumber(trip.fares)))
    .filter((fare): fare is number => fare !== undefined);
  return fares.length === 0 ? undefined : moneySum(...fares) / fares.length;
}

/** The warning's text in a language, with its amounts as money text. */
export function creditWarningText(warning: Exclude<CreditWarning, undefined>, locale: string): string {
  const texts = S.of(locale);
  const text =
    warning.kind === 'belowFloor' ? texts.credit_below_floor : warning.commission === undefined ? texts.credit_short_next : texts.credit_short;
  return text
    .replace('{credit}', moneyText(warning.credit))
    .replace('{floor}', moneyText(warning.floor))
    .replace('{commission}', warning.kind === 'short' && warning.commission !== undefined ? moneyText(warning.commission) : '');
}

export interface CreditFloorServices {
  readonly database: AppDatabase;
  readonly session: Pick<Session, 'signedInDriver' | 'commissionRate'>;
  readonly appData: Pick<AppData, 'tripHistoryData' | 'subscribe'>;
}

/** The driver's credit and the operator's floor as one-time reads; undefined when either cannot be read. */
export async function readCreditAndFloor(database: AppDatabase, uid: string): Promise<{ credit: number | undefined; floor: number } | undefined> {
  try {
    const [credit, floor] = await Promise.all([
      database.ref(DbPaths.driverKey(uid, DriverKeys.credit)).get(),
      database.ref(ConfigPaths.minimumCredit).get(),
    ]);
    return { credit: storedNumber(credit.val()), floor: minimumCredit(floor.val()) };
  } catch {
    return undefined;
  }
}

/**
 * The credit warning of the home tab, kept current while the tab is open: the stored credit and the
 * floor are followed (a recharge or a ride's commission shows at once), the trips loaded into the app
 * data make the typical fare.
 */
export class CreditFloorWatch extends Observable {
  private credit: number | undefined = undefined;
  private floor: number | undefined = undefined;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly services: CreditFloorServices) {
    super();
  }

  get warning(): CreditWarning {
    if (this.credit === undefined || this.floor === undefined) return undefined;
    const rate = parseNumber(this.services.session.commissionRate);
    return creditWarning(this.credit, this.floor, rate, typicalFare(this.services.appData.tripHistoryData));
  }

  start(): void {
    const { database, session, appData } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined || this.stops.length > 0) return;
    this.stops.push(
      database.ref(DbPaths.driverKey(uid, DriverKeys.credit)).onValue(
        (snapshot) => this.heard(() => (this.credit = storedNumber(snapshot.val()))),
        () => undefined,
      ),
      database.ref(ConfigPaths.minimumCredit).onValue(
        (snapshot) => this.heard(() => (this.floor = minimumCredit(snapshot.val()))),
        () => undefined,
      ),
      appData.subscribe(() => this.notify()),
    );
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private heard(apply: () => void): void {
    apply();
    this.notify();
  }
}
