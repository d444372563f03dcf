import { moneyText, parseNumber } from '../../../model/valueForms.js';
import type { History } from '../../../model/History.js';
import { parseTripDate } from '../history/tripDate.js';

/** One day of the chart: its local midnight and the fares of the trips requested that day. */
export interface DayFares {
  readonly day: Date;
  /** In hundredths of a pound, so that sums are exact. */
  readonly cents: number;
}

export interface RecentFares {
  /** Today's fares as money text ("45.50"). */
  readonly today: string;
  /** The last seven days, oldest first, today last. */
  readonly days: readonly DayFares[];
}

const DAYS = 7;

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** A fare text in hundredths; a trip without a fare, or one that is no number, counts nothing. */
function centsOf(fares: string | undefined): number {
  const amount = fares === undefined ? undefined : parseNumber(fares);
  return amount === undefined ? 0 : Math.round(amount * 100);
}

/**
 * Today's collected fares and the fares of each of the last seven days, from the trips already
 * loaded ("created_at" and "fares"), in the phone's local days.
 */
export function recentFares(trips: readonly History[], now: Date): RecentFares {
  const today = midnight(now);
  const days = Array.from({ length: DAYS }, (_, index) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DAYS - 1 - index)));
  const cents = days.map(() => 0);
  for (const trip of trips) {
    const created = trip.createdAt === undefined ? undefined : parseTripDate(trip.createdAt);
    if (!created) continue;
    const index = days.findIndex((day) => day.getTime() === midnight(created).getTime());
    if (index >= 0) cents[index]! += centsOf(trip.fares);
  }
  return { today: moneyText(cents[DAYS - 1]! / 100), days: days.map((day, index) => ({ day, cents: cents[index]! })) };
}
