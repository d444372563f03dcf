import type { History } from '../../../model/History.js';
import { S, type SupportedLocale } from '../../l10n/index.js';
import { formatTripDate } from '../history/tripDate.js';
import { withCurrency } from '../view/money.js';

/** What one entry of the trip list shows. */
export interface HistoryItemTexts {
  readonly pickup: string;
  /** The fare with the currency; empty for a ride that never ended. */
  readonly fare: string;
  readonly dropoff: string;
  readonly date: string;
}

export function historyItemTexts(trip: History, locale: SupportedLocale): HistoryItemTexts {
  const texts = S.of(locale);
  return {
    pickup: trip.pickupAddress ?? texts.no_pickup,
    fare: trip.fares === undefined ? '' : withCurrency(trip.fares, texts),
    dropoff: trip.dropoffAddress ?? texts.no_dropoff,
    date: formatTripDate(trip.createdAt, locale),
  };
}
