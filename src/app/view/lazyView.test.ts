/*
 * Checks that a lazy view's import is retried after a failure but kept after a success, and that
 * idle prefetching covers views made before and after it is switched on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyView, prefetchViewsWhenIdle } from './lazyView.js';
import { ViewLoadError } from './viewLoadError.js';

const View = () => null;

describe('lazyView', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tries the import again after it failed, and keeps it once it came', async () => {
    // Functions rather than promises, so the rejection arises only when the import is tried.
    const outcomes = [() => Promise.reject(new Error('offline')), () => Promise.resolve(View)];
    let calls = 0;
    const lazy = lazyView(() => outcomes[calls++]!());
    const failure = await lazy.prefetch().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ViewLoadError);
    expect((failure as ViewLoadError).message).toContain('offline');
    await expect(lazy.prefetch()).resolves.toEqual({ default: View });
    await lazy.prefetch();
    // Three prefetches, two imports: the third reuses the loaded module.
    expect(calls).toBe(2);
  });

  it('prefetches, once the browser is idle, the views made before prefetching began and those made after', async () => {
    vi.useFakeTimers();
    const loads: string[] = [];
    const viewOf = (name: string) => lazyView(async () => (loads.push(name), View));
    viewOf('entry');
    prefetchViewsWhenIdle();
    expect(loads).toEqual([]);
    await vi.runOnlyPendingTimersAsync();
    expect(loads).toEqual(['entry']);
    // A split-off screen's own lazy parts (its tabs) come into being once its code has run.
    viewOf('tab');
    // Prefetching stays on, so making the view is enough to schedule another idle run; 'entry' has
    // left the queue and is not loaded twice.
    await vi.runOnlyPendingTimersAsync();
    expect(loads).toEqual(['entry', 'tab']);
  });
});
