/*
 * Checks the mapping from random bytes to reference characters with scripted bytes, then the
 * default random source by shape and distinctness.
 */
import { expect, it } from 'vitest';
import { merchantReferenceNumber } from './merchantReference.js';

it('maps each byte below 248 onto the 62 letters and digits, and draws again for the rest', () => {
  // 248 to 255 would favour the first eight characters, so they are skipped.
  const bytes = [248, 255, 0, 25, 26, 51, 52, 61, 62, 247, 123, 124];
  const scripted = (target: Uint8Array) => {
    target.fill(0).set(bytes.splice(0, target.length));
    return target;
  };
  // After 248 and 255 are skipped, 62 wraps to A, 247 and 123 leave remainder 61 and give 9, and
  // 124 gives A.
  expect(merchantReferenceNumber(scripted)).toBe('AZaz09A99A');
});

it('draws from the platform’s random source by default', () => {
  const drawn = new Set(Array.from({ length: 50 }, () => merchantReferenceNumber()));
  expect(drawn.size).toBe(50);
  for (const reference of drawn) expect(reference).toMatch(/^[A-Za-z0-9]{10}$/);
});
