import type { SupportedLocale } from '../../l10n/index.js';

// ISO 8601 date and time, "T" or a space between them; seconds, fractions and the zone optional.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The moment a stored date-time text names, or undefined when it is no valid date-time. Without a
 * zone the time is local, as the rider app writes it.
 */
export function parseTripDate(text: string): Date | undefined {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '0', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const ms = Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000);
  }
  // 31 February rolls over into March in Date; it is no date at all.
  const check = zone === undefined ? date.getDate() : new Date(Date.UTC(year, month - 1, day)).getUTCDate();
  return Number.isNaN(date.getTime()) || check !== day ? undefined : date;
}

function zoneMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}

/** Some ICU versions put narrow or no-break spaces in times ("8:03 AM"); the list shows plain ones. */
const plainSpaces = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

/**
 * A trip date as the list shows it: the CLDR skeletons "MMMd", "y" and "jm" in the app's language,
 * joined as "Mar 7, 2024 - 9:05 PM". Text that is no date-time is shown as it is stored; no text
 * shows nothing.
 */
export function formatTripDate(text: string | undefined, locale: SupportedLocale): string {
  if (text === undefined) return '';
  const date = parseTripDate(text);
  return date ? formatDateTime(date, locale) : text;
}

/** A moment as the app's lists show it: "MMMd", "y" and "jm" in the app's language, "Mar 7, 2024 - 9:05 PM". */
export function formatDateTime(date: Date, locale: SupportedLocale): string {
  const part = (options: Intl.DateTimeFormatOptions) => plainSpaces(new Intl.DateTimeFormat(locale, options).format(date));
  return `${part({ month: 'short', day: 'numeric' })}, ${part({ year: 'numeric' })} - ${part({ hour: 'numeric', minute: '2-digit' })}`;
}
