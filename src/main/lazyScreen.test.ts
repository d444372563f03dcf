/*
 * Counts loader runs to check that a failed import is retried and a successful one reused.
 */
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazyScreen.js';

const View = () => null;

describe('lazyView', () => {
  it('tries the import again after it failed, and keeps it once it came', async () => {
    const outcomes = [() => Promise.reject(new Error('offline')), () => Promise.resolve(View)];
    let calls = 0;
    const lazy = lazyView(() => outcomes[calls++]!());
    await expect(lazy.prefetch()).rejects.toThrow('offline');
    await expect(lazy.prefetch()).resolves.toEqual({ default: View });
    // Adds no call: the total stays at 2, one failure plus one success.
    await lazy.prefetch();
    expect(calls).toBe(2);
  });
});
