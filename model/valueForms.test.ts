/*
 * Pins the texts in which numbers and dates are stored and how stored values are read back. The
 * number writers come first, then the reader, with a round trip between them, and last the clock
 * texts. moneyText, decimalText and twoDigitText throw on numbers they can't carry, while
 * storedValueToText and parseNumber answer undefined.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, moneyText, parseNumber, storedNumber, storedValueToText, timestampText, twoDigitText } from './valueForms.js';

describe('moneyText', () => {
  // 1.005 is held in binary as slightly less, yet its shortest text gives coefficient 1005 and
  // exponent -3: 1005 / 10 is 100 remainder 5, a tie, so 101 cents. For -0.004 the cents come to 0
  // and the sign goes.
  it.each([
    [125, '125.00'],
    [-10, '-10.00'],
    [-5, '-5.00'],
    [35, '35.00'],
    [100 + 35, '135.00'],
    [50 - 40 * 0.1, '46.00'],
    [125.5, '125.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.124999, '0.12'],
    [2.675, '2.68'],
    [1.005, '1.01'],
    [-0.005, '-0.01'],
    [-0.004, '0.00'],
    [0.1 + 0.2, '0.30'],
    [99.995, '100.00'],
    [-99.995, '-100.00'],
    [1e-7, '0.00'],
    [123456789.125, '123456789.13'],
    [1e21, '1000000000000000000000.00'],
    [-1.5e22, '-15000000000000000000000.00'],
  ])('%s → %s', (n, text) => {
    expect(moneyText(n)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (n) => {
    expect(() => moneyText(n)).toThrow(RangeError);
  });
});

describe('decimalText', () => {
  // Unlike money text, -0 keeps its sign here, so that it reads back as -0.
  it.each([
    [4, '4.0'],
    [5, '5.0'],
    [3.5, '3.5'],
    [4.25, '4.25'],
    [3.875, '3.875'],
    [-2, '-2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [30.049191, '30.049191'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
  ])('%s → %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const n of [0.1 + 0.2, 1 / 3, -123.456e-10, 2 ** 53 + 2, Number.MAX_VALUE, Number.MIN_VALUE]) {
      expect(parseNumber(decimalText(n))).toBe(n);
    }
  });

  it.each([NaN, Infinity])('refuses %s', (n) => {
    expect(() => decimalText(n)).toThrow(RangeError);
  });
});

describe('storedValueToText', () => {
  // Whole numbers go through BigInt, which is why 1e21 gives plain digits and -0 loses its sign,
  // both unlike decimalText.
  it.each([
    ['125.00', '125.00'],
    ['', ''],
    ['abc', 'abc'],
    [10, '10'],
    [-3, '-3'],
    [-0, '0'],
    [10.5, '10.5'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [{ a: '1' }, undefined],
    [NaN, undefined],
  ])('%j → %j', (value, text) => {
    expect(storedValueToText(value)).toBe(text);
  });
});

describe('parseNumber', () => {
  it.each([
    ['10', 10],
    ['125.00', 125],
    ['-10.00', -10],
    ['+4', 4],
    [' 3.5 ', 3.5],
    ['4.', 4],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1.5E-7', 1.5e-7],
    ['0.30000000000000004', 0.1 + 0.2],
  ])('%j → %s', (text, n) => {
    expect(parseNumber(text)).toBe(n);
  });

  // "1e999" has the right form and is refused only afterwards, because Number() turns it into
  // Infinity; the others already fail the pattern.
  it.each(['', ' ', 'abc', '12abc', '0x10', '1,5', '1 000', 'NaN', 'Infinity', '-Infinity', '1e999', '.', '-', 'e5'])(
    '%j is no number',
    (text) => {
      expect(parseNumber(text)).toBeUndefined();
    },
  );

  // null drops out before parsing, having no text; "bad" is text and fails in parseNumber.
  it('reads stored values of either form', () => {
    expect(storedNumber('3')).toBe(3);
    expect(storedNumber(4.5)).toBe(4.5);
    expect(storedNumber('bad')).toBeUndefined();
    expect(storedNumber(null)).toBeUndefined();
  });
});

describe('timestampText', () => {
  // The dates are built from local parts, as the text is, so no time zone offset enters. Months
  // count from 0, and the 999 milliseconds are cut off, not rounded up.
  it.each([
    [new Date(2024, 0, 5, 7, 3, 9), '2024-01-05 07:03:09'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59'],
    [new Date(2026, 5, 1, 0, 0, 0), '2026-06-01 00:00:00'],
  ])('%s → %s', (date, text) => {
    expect(timestampText(date)).toBe(text);
  });
});

describe('twoDigitText', () => {
  // Two digits are a minimum: 120 stays whole.
  it.each([
    [0, '00'],
    [4, '04'],
    [59, '59'],
    [120, '120'],
  ])('%s → %s', (n, text) => {
    expect(twoDigitText(n)).toBe(text);
  });

  it.each([-1, 4.5, NaN])('refuses %s', (n) => {
    expect(() => twoDigitText(n)).toThrow(RangeError);
  });
});
