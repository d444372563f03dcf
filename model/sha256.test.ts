/*
 * Holds sha256Hex to Node's own digest, with lengths chosen around block padding.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { sha256Hex } from './sha256.js';

// Padding takes at least 9 bytes: 55 + 9 fills a 64-byte block, 56 + 9 overflows it.
it.each([
  ['empty text', ''],
  ['one block', 'abc'],
  ['55 bytes, the longest that pads into one block', 'a'.repeat(55)],
  ['56 bytes, which needs a second block for the length', 'a'.repeat(56)],
  ['several blocks', '4000000000003220'.repeat(40)],
  ['text beyond ASCII', 'سائق يانتو 150.00'],
])('agrees with node:crypto on %s', (_case, text) => {
  expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
});
