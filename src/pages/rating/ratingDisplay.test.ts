/*
 * Checks the rating texts and star fills at both ends of the scale and in between.
 */
import { expect, it } from 'vitest';
import { ratingNumber, ratingValueLabel, starFill } from './ratingDisplay.js';

// 4.25 lies exactly between two results, and toPrecision takes the larger, hence "4.3".
it.each([
  [4.25, '(4.25)', '4.3/5.0'],
  [3, '(3.00)', '3.0/5.0'],
  [4.4, '(4.40)', '4.4/5.0'],
  [0, '(0.00)', '0.0/5.0'],
  [5, '(5.00)', '5.0/5.0'],
])('rating %d shows %s and %s', (rating, number, label) => {
  expect(ratingNumber(rating)).toBe(number);
  expect(ratingValueLabel(rating)).toBe(label);
});

it.each([
  [3.5, [1, 1, 1, 0.5, 0]],
  [0, [0, 0, 0, 0, 0]],
  [5, [1, 1, 1, 1, 1]],
])('rating %d fills the stars %j', (rating, fill) => {
  expect(starFill(rating)).toEqual(fill);
});
