import type { Messages } from './S.js';

/** A travel time in whole minutes, at least one, in the texts' language; empty until it is known. */
export function minutesText(seconds: number | undefined, texts: Messages): string {
  if (seconds === undefined) return '';
  return `${Math.max(1, Math.round(seconds / 60))}${texts.minutes_unit}`;
}

/** A distance in kilometres with one decimal, in the texts' language; empty until it is known. */
export function kilometresText(metres: number | undefined, texts: Messages): string {
  if (metres === undefined) return '';
  return `${(metres / 1000).toFixed(1)}${texts.km_unit}`;
}
