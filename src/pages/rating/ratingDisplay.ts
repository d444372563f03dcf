/** The largest rating the stars show. */
export const MAX_RATING = 5;

/** Beside the stars: the value and the maximum with two significant digits, 3 → "3.0/5.0", 4.4 → "4.4/5.0". */
export function ratingValueLabel(rating: number): string {
  return `${rating.toPrecision(2)}/${MAX_RATING.toPrecision(2)}`;
}

/** Under the stars: the value with exactly two decimals in brackets, 4.25 → "(4.25)", 3 → "(3.00)". */
export function ratingNumber(rating: number): string {
  return `(${rating.toFixed(2)})`;
}

/** How full each of the five stars is, 0 to 1: 3.5 → 1, 1, 1, 0.5, 0. */
export function starFill(rating: number): number[] {
  return Array.from({ length: MAX_RATING }, (_, index) => Math.min(1, Math.max(0, rating - index)));
}
