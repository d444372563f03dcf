/*
 * Tests the app-wide state without any services: its starting values, its change notifications,
 * how it reduces a locale code to a language, and that it does not share the caller's key list.
 */
import { describe, expect, it } from 'vitest';
import { History } from '../../model/History.js';
import { AppData } from './AppData.js';

/**
 * Only the key, the fifth argument, tells these trips apart. Two calls with the same key give
 * equal objects under toEqual.
 */
const trip = (key: string) => new History(undefined, undefined, undefined, undefined, key);

describe('AppData', () => {
  it('starts in Arabic with nothing loaded', () => {
    const data = new AppData();
    expect([data.locale, data.earnings, data.tripsCounter, data.tripsKeys, data.tripHistoryData]).toEqual(['ar', '0', 0, [], []]);
  });

  it('notifies exactly once per update', () => {
    const data = new AppData();
    let changes = 0;
    data.subscribe(() => (changes += 1));
    data.updateEarnings('120.50');
    data.updateTripsCounter(2);
    data.updateTripsKeys(['r1', 'r2']);
    data.updateTripHistoryData(trip('r1'));
    data.updateTripHistoryData(trip('r2'));
    data.clearTripHistoryData();
    data.updateTripHistoryData(trip('r1'));
    data.changeLocale('en');
    // Eight updates were made above, and clearing the history counts as one. Only the trip added
    // after the clearing remains.
    expect(changes).toBe(8);
    expect(data.tripHistoryData).toEqual([trip('r1')]);
    expect([data.earnings, data.tripsCounter, data.tripsKeys, data.locale]).toEqual(['120.50', 2, ['r1', 'r2'], 'en']);
  });

  it.each([
    ['en', 'en'],
    ['ar-EG', 'ar'],
    ['en_GB', 'en'],
  ])('changes the locale %s to the language %s without a country', (code, locale) => {
    const data = new AppData();
    data.changeLocale(code);
    expect(data.locale).toBe(locale);
  });

  it('keeps its own copy of the trip keys', () => {
    const data = new AppData();
    const keys = ['r1'];
    data.updateTripsKeys(keys);
    // Changes the caller's array after the update; a stored reference would show 'r2' as well.
    keys.push('r2');
    expect(data.tripsKeys).toEqual(['r1']);
  });
});
