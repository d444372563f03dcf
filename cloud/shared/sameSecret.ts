import { createHash, timingSafeEqual } from 'node:crypto';

/** Equal-time comparison of a given secret with the expected one; hashing first hides the lengths too. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
