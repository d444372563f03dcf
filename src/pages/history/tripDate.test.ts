/*
 * Checks the reading of stored date-time texts and their display in English and Arabic. Texts that
 * are no valid date-time must come back from the formatter unchanged, so the list still shows
 * something for them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatTripDate, parseTripDate } from './tripDate.js';

// Zoned texts are shown in the phone's local time; the test fixes that time zone.
beforeAll(() => {
  process.env.TZ = 'UTC';
});

describe('formatTripDate', () => {
  // A zone is taken off to reach UTC: 10:03 at +02:00 becomes 8:03, and 23:30 at -08:30 gains 510
  // minutes and lands on 8:00 the next day.
  it.each([
    ['2024-01-05 08:03:00', 'Jan 5, 2024 - 8:03 AM'],
    ['2024-01-05T08:03:00', 'Jan 5, 2024 - 8:03 AM'],
    ['2024-03-07 21:05:00', 'Mar 7, 2024 - 9:05 PM'],
    ['2024-03-07 21:05', 'Mar 7, 2024 - 9:05 PM'],
    ['2024-01-05T10:03:00+02:00', 'Jan 5, 2024 - 8:03 AM'],
    ['2024-01-05T08:03:00.250Z', 'Jan 5, 2024 - 8:03 AM'],
    ['2024-01-04T23:30:00-08:30', 'Jan 5, 2024 - 8:00 AM'],
  ])('English: %j → %j', (stored, shown) => {
    expect(formatTripDate(stored, 'en')).toBe(shown);
  });

  it('Arabic: the month and the morning in Arabic words, the same joining', () => {
    // Digits follow the platform's data for Arabic (Latin in recent CLDR, Arabic-Indic before).
    expect(formatTripDate('2024-01-05 08:03:00', 'ar')).toMatch(/^[5٥] يناير, (2024|٢٠٢٤) - (8|٨):(03|٠٣) ص$/);
    expect(formatTripDate('2024-01-05 20:03:00', 'ar')).toMatch(/ م$/);
  });

  // 31 February fits the pattern and the range checks, and is caught only because Date rolls it
  // into March, so the day no longer matches. Hour 25 fails the range check, and the other texts
  // fail the pattern.
  it.each([
    ['not a date', 'yesterday'],
    ['a date without a time', '2024-01-05'],
    ['31 February', '2024-02-31 10:00:00'],
    ['hour 25', '2024-01-05 25:00:00'],
    ['empty text', ''],
  ])('%s is shown as stored', (_case, stored) => {
    expect(parseTripDate(stored)).toBeUndefined();
    expect(formatTripDate(stored, 'en')).toBe(stored);
  });

  it('no "created_at" shows nothing', () => {
    expect(formatTripDate(undefined, 'ar')).toBe('');
  });
});
