import { resolveLocale, startLocale, type SupportedLocale } from '../l10n/locales.js';
import type { History } from '../../model/History.js';
import { Observable } from './view/Observable.js';

/** One past trip as the earnings page lists it; the app-wide state keeps the entries in load order. */
export type TripHistoryEntry = History;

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

  /** Takes a trip off the list (the driver swiped it away); the count and the earnings stay. */
  removeTripHistoryData(key: string): void {
    const rest = this.tripHistoryData.filter((entry) => entry.key !== key);
    if (rest.length === this.tripHistoryData.length) return;
    this.tripHistoryData = rest;
    this.notify();
  }

  /** Puts a trip taken off the list back at `index` (the driver undid the removal). */
  restoreTripHistoryData(entry: TripHistoryEntry, index: number): void {
    if (this.tripHistoryData.some((other) => other.key === entry.key)) return;
    const list = [...this.tripHistoryData];
    list.splice(Math.min(index, list.length), 0, entry);
    this.tripHistoryData = list;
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
