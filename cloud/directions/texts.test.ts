/*
 * Pins the wording of distances and durations, mostly where rounding tips it over: 999.6 m becomes
 * "1.0 km", 99,950 m loses its decimal, and 3570 s is 59.5 minutes, rounds to 60 and reads "1
 * hour".
 */
import { describe, expect, it } from 'vitest';
import { distanceText, durationText } from './texts.js';

describe('route texts', () => {
  it.each([
    [0, '1 m'],
    [1, '1 m'],
    [849.6, '850 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [5212, '5.2 km'],
    [99_949, '99.9 km'],
    [99_950, '100 km'],
    [1_204_400, '1,204 km'],
  ])('words %d metres as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [720, '12 mins'],
    [3570, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
    [86_400, '1 day'],
    [2 * 86_400 + 3 * 3600 + 600, '2 days 3 hours'],
  ])('words %d seconds as "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
