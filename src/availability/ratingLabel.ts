import type { CatalogueKey } from '../l10n/index.js';

/**
 * The catalogue key of the word shown under a rating: up to 1 "very bad", up to 2 "bad", up to 3
 * "good", up to 4 "very good", up to 5 "excellent". Above 5 there is no word: the label stays as it was.
 */
export function ratingLabelKey(rating: number): CatalogueKey | undefined {
  if (rating <= 1) return 'very_bad';
  if (rating <= 2) return 'bad';
  if (rating <= 3) return 'good';
  if (rating <= 4) return 'very_good';
  if (rating <= 5) return 'excellent';
  return undefined;
}
