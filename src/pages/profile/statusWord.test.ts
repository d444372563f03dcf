/*
 * Checks that `statusWord` gives the language's word for a known status, returns `rejected`
 * unchanged, and turns undefined into an empty text.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../l10n/index.js';
import { statusWord } from './statusWord.js';

describe('the account status as the driver reads it', () => {
  it.each([
    ['en', 'active', 'active'],
    ['ar', 'active', 'شغال'],
    ['ar', 'inProgress', 'تحت المراجعة'],
    ['ar', 'rejected', 'rejected'],
    ['en', undefined, ''],
  ] as const)('%s: %s reads %j', (language, status, word) => {
    expect(statusWord(status, S.of(language))).toBe(word);
  });
});
