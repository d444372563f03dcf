/*
 * Pins rounding, units and the empty result for unknown values, using the real catalogue texts.
 */
import { describe, expect, it } from 'vitest';
import { S } from './S.js';
import { kilometresText, minutesText } from './travelTexts.js';

describe('travel texts', () => {
  it.each([
    ['en', 20, '1 min'],
    ['en', 700, '12 min'],
    ['ar', 89, '1 دقيقة'],
    ['ar', undefined, ''],
  ] as const)('%s: %s s is %j', (language, seconds, text) => {
    expect(minutesText(seconds, S.of(language))).toBe(text);
  });

  // `toFixed` works on the stored binary value: 950 m is 0.95 km, held slightly below that, so it
  // gives 0.9 and not 1.0.
  it.each([
    ['en', 5230, '5.2 km'],
    ['ar', 950, '0.9 كم'],
    ['en', undefined, ''],
  ] as const)('%s: %s m is %j', (language, metres, text) => {
    expect(kilometresText(metres, S.of(language))).toBe(text);
  });
});
