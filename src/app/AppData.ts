import { resolveLocale, startLocale, type SupportedLocale } from '../l10n/locales.js';
import { Observable } from './view/Observable.js';

/**
 * One past trip as the earnings page lists it. The page that loads the history owns the record's
 * shape; the app-wide state only keeps the entries in load order.
 */
export type TripHistoryEntry = object;

/**
 * App-wide state for the whole run. Each update replaces or appends one field, then notifies;
 * the app root is the only listener and draws the whole tree again.
 */
export class AppData extends Observable {
  earnings = '0';
  tripsCounter = 0;
  tripsKeys: readonly string[] = [];
  tripHistoryData: readonly TripHistoryEntry[] = [];
  /** Every run starts in Arabic, whatever the device language is. */
  locale: SupportedLocale = startLocale;

  updateEarnings(earnings: string): void {
    this.earnings = earnings;
    this.notify();
  }

  updateTripsCounter(count: number): void {
    this.tripsCounter = count;
    this.notify();
  }

  updateTripsKeys(keys: readonly string[]): void {
    this.tripsKeys = [...keys];
    this.notify();
  }

  updateTripHistoryData(entry: TripHistoryEntry): void {
    this.tripHistoryData = [...this.tripHistoryData, entry];
    this.notify();
  }

  /** Empties the list before a fresh load, so a reload never lists a trip twice. */
  clearTripHistoryData(): void {
    this.tripHistoryData = [];
    this.notify();
  }

  /** Switches the language the screens are drawn in ("ar-EG" counts as "ar"). */
  changeLocale(languageCode: string): void {
    this.locale = resolveLocale(languageCode);
    this.notify();
  }
}
