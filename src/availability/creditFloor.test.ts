/*
 * Pins the three pure steps behind the home tab's credit warning: averaging recent fares, judging
 * the credit against the floor, and wording the result. Each step is fed literal values, so no
 * database or session is needed. The cases sit on the boundaries, where a cent or one extra trip
 * changes the answer.
 */
import { describe, expect, it } from 'vitest';
import { creditWarning, creditWarningText, typicalFare, TYPICAL_FARE_TRIPS } from './creditFloor.js';

describe('creditWarning', () => {
  // Columns are credit, floor, rate, typical fare and result. A fare of 60 at rate 0.1 costs 6.00:
  // from 25 that leaves 19, under the floor of 20, while from 26 it leaves exactly 20, which still
  // counts as enough.
  it.each([
    ['below the floor', -5, 0, 0.1, 60, { kind: 'belowFloor', credit: -5, floor: 0 }],
    ['a cent below a raised floor', 19.99, 20, 0.1, 60, { kind: 'belowFloor', credit: 19.99, floor: 20 }],
    ['at the floor with no trips: any commission takes it below', 0, 0, 0.1, undefined, { kind: 'short', credit: 0, floor: 0, commission: undefined }],
    ['above the floor with no trips', 0.01, 0, 0.1, undefined, undefined],
    ['one typical commission (6.00) would take it below', 25, 20, 0.1, 60, { kind: 'short', credit: 25, floor: 20, commission: 6 }],
    ['one typical commission lands exactly on the floor', 26, 20, 0.1, 60, undefined],
    ['no commission charged', 0, 0, 0, 60, undefined],
    ['no commission known', 0, 0, undefined, 60, undefined],
    // 0.1 + 0.2 in hundredths: 0.30 covers a 0.30 commission exactly.
    ['hundredths, not floats', 0.1 + 0.2, 0, 0.1, 3, undefined],
  ] as const)('%s', (_case, credit, floor, rate, fare, expected) => {
    expect(creditWarning(credit, floor, rate, fare)).toEqual(expected);
  });
});

describe('typicalFare', () => {
  // The last case has eleven trips: the oldest 10 drops out, leaving nine tens and 120, so 210 /
  // 10 = 21. Averaging all eleven would give 20.
  it.each([
    ['no trips', [], undefined],
    ['fares that are no number are left out', [{ fares: '40.00' }, { fares: 'NA' }, {}, { fares: '60' }], 50],
    ['only the latest trips count', [...Array.from({ length: TYPICAL_FARE_TRIPS }, () => ({ fares: '10' })), { fares: '120' }], 21],
  ] as const)('%s', (_case, trips, expected) => {
    expect(typicalFare(trips)).toBe(expected);
  });
});

describe('creditWarningText', () => {
  // The two "short" rows differ only in whether a commission is known, which selects a different
  // sentence, one without a commission amount.
  it.each([
    ['en', { kind: 'belowFloor', credit: -5, floor: 0 }, 'Your credit is -5.00 LE, below the 0.00 LE needed to go online. Recharge to receive rides.'],
    ['ar', { kind: 'belowFloor', credit: 12.5, floor: 20 }, 'رصيدك 12.50 جنيه، أقل من 20.00 جنيه اللي محتاجهم علشان تبقى متاح. اشحن رصيدك علشان توصلك الرحلات.'],
    ['en', { kind: 'short', credit: 25, floor: 20, commission: 6 }, 'Low credit: after the 6.00 LE commission of a typical trip, your 25.00 LE would fall below the 20.00 LE needed to go online. Recharge soon.'],
    ['en', { kind: 'short', credit: 0, floor: 0, commission: undefined }, 'Low credit: the commission of your next trip will take your 0.00 LE below the 0.00 LE needed to go online. Recharge soon.'],
  ] as const)('in %s: %j', (locale, warning, text) => {
    expect(creditWarningText(warning, locale)).toBe(text);
  });
});
