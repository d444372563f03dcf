/**
 * The forms values take in the shared database. The rider app and the back office read and write the
 * same keys, so these texts are a contract: most numbers are stored as text, money with exactly two
 * decimals, ratings and coordinates as the shortest decimal text with a point.
 */

/** A finite number as integer digits `coefficient` scaled by 10^`exponent`, read from its shortest decimal form. */
interface ShortestDecimal {
  negative: boolean;
  coefficient: bigint;
  exponent: number;
}

function shortestDecimal(n: number): ShortestDecimal {
  // String(n) is the shortest text that reads back as n, possibly in exponent form ("1e+21", "1.5e-7").
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!match) throw new RangeError(`not a finite number: ${n}`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  return {
    negative: sign === '-',
    coefficient: BigInt(whole + fraction),
    exponent: Number(exponent) - fraction.length,
  };
}

function requireFinite(n: number, form: string): void {
  if (!Number.isFinite(n)) throw new RangeError(`${form} needs a finite number, not ${n}`);
}

/**
 * Money text with exactly two decimals and no grouping: 125 → "125.00", -5 → "-5.00".
 *
 * Rounds the number as people read it, its shortest decimal form, to the nearest hundredth with ties
 * away from zero: 0.125 → "0.13", 2.675 → "2.68", -0.005 → "-0.01". Rounding the binary value instead
 * would turn the stored 2.675 into 2.67, a cent nobody reading the figures could account for.
 * A result that rounds to zero is "0.00" without a sign. Throws a RangeError for NaN and infinities,
 * so that no such text is ever written into a balance.
 */
export function moneyText(n: number): string {
  requireFinite(n, 'money text');
  const { negative, coefficient, exponent } = shortestDecimal(n);
  const shift = exponent + 2;
  let cents: bigint;
  if (shift >= 0) {
    cents = coefficient * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    cents = coefficient / divisor;
    if ((coefficient % divisor) * 2n >= divisor) cents += 1n;
  }
  const digits = cents.toString().padStart(3, '0');
  const sign = negative && cents !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * Decimal text: the shortest decimal form that reads back as the same 64-bit number, with a point also
 * for whole values: 4 → "4.0", 3.875 → "3.875", 0.1 + 0.2 → "0.30000000000000004". Magnitudes from
 * 1e21 up and below 1e-6 keep the exponent form ("1e+21", "1.5e-7"), as Dart's double text does,
 * which every reader of these keys parses. Throws a RangeError for NaN and infinities.
 */
export function decimalText(n: number): string {
  requireFinite(n, 'decimal text');
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * A stored value turned into text: text stays unchanged, a whole number gives its digits (no exponent,
 * however large), a fractional number its decimal text. Anything else (absent, a map, a boolean, a
 * non-finite number) gives `undefined`: there is no text of it that a reader could use.
 */
export function storedValueToText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (Number.isInteger(value)) return BigInt(value).toString();
  return decimalText(value);
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Parses text as a 64-bit floating-point number the way the readers of stored values need it:
 * decimal notation with optional sign, point and exponent, surrounding white space ignored.
 * Everything else gives `undefined`: empty text, "abc", "12abc", hexadecimal, "NaN", "Infinity" and
 * values beyond the 64-bit range. (`Number()` would take "" and "0x10" as numbers; `parseFloat` would
 * take "12abc" as 12; neither is a stored number.)
 */
export function parseNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

/** A stored value, turned into text, parsed as a number; `undefined` when it is absent or no number. */
export function storedNumber(value: unknown): number | undefined {
  const text = storedValueToText(value);
  return text === undefined ? undefined : parseNumber(text);
}

/** A whole number zero-padded to at least two digits, as the waiting countdown stores its parts: 4 → "04". */
export function twoDigitText(n: number): string {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`two-digit text needs a whole number from 0, not ${n}`);
  return String(n).padStart(2, '0');
}

/** Timestamp text: the local date and time of `date` as "yyyy-MM-dd HH:mm:ss". */
export function timestampText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = `${year}-${twoDigitText(date.getMonth() + 1)}-${twoDigitText(date.getDate())}`;
  return `${day} ${twoDigitText(date.getHours())}:${twoDigitText(date.getMinutes())}:${twoDigitText(date.getSeconds())}`;
}

/** A stored map (a node with children), as opposed to a leaf value. */
export function isStoredMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
