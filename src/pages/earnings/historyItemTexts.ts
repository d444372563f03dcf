import type { History } from '../../../model/History.js';
import type { SupportedLocale } from '../../l10n/index.js';
import { formatTripDate } from '../history/tripDate.js';

/** Fixed English, as the product has them. */
export const HistoryTexts = {
  title: 'YantoDriver',
  noPickup: 'Nothing to show',
  noDropoff: 'not available',
  complaint: 'Complaint',
} as const;

/** What one entry of the trip list shows. */
export interface HistoryItemTexts {
  readonly pickup: string;
  /** The fare followed by "LE"; empty for a ride that never ended. */
  readonly fare: string;
  readonly dropoff: string;
  readonly date: string;
}

export function historyItemTexts(trip: History, locale: SupportedLocale): HistoryItemTexts {
  return {
    pickup: trip.pickupAddress ?? HistoryTexts.noPickup,
    fare: trip.fares === undefined ? '' : `${trip.fares}LE`,
    dropoff: trip.dropoffAddress ?? HistoryTexts.noDropoff,
    date: formatTripDate(trip.createdAt, locale),
  };
}
