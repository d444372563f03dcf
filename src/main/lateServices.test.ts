/*
 * Pins down how `LateServices` shares one load among callers, recovers from a failed one and
 * treats a bundle that exists already.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from '../app/services.js';
import { LateServices } from './lateServices.js';

/**
 * The cast suffices because the bundle is only passed along and compared, never used.
 */
const bundle = { settings: {} } as unknown as Services;

describe('LateServices', () => {
  it('loads once, tells every waiting listener, and answers at once afterwards', async () => {
    let loads = 0;
    const late = new LateServices(async () => {
      loads += 1;
      return bundle;
    });
    const seen: Services[] = [];
    late.onBuilt((services) => seen.push(services));
    expect(late.current).toBeNull();
    // Both calls start before the load has finished, so they must share it; the third `get()`
    // below is answered from the stored bundle, leaving `loads` at 1.
    const [a, b] = await Promise.all([late.get(), late.get()]);
    expect([a, b, await late.get()]).toEqual([bundle, bundle, bundle]);
    expect(loads).toBe(1);
    expect(seen).toEqual([bundle]);
    expect(late.current).toBe(bundle);
  });

  it('forgets a failed load, so the next ask tries again', async () => {
    // Each load takes the next outcome: the first rejects, the second delivers the bundle.
    const outcomes = [Promise.reject(new Error('chunk unreachable')), Promise.resolve(bundle)];
    const late = new LateServices(() => outcomes.shift()!);
    await expect(late.get()).rejects.toThrow('chunk unreachable');
    expect(late.current).toBeNull();
    await expect(late.get()).resolves.toBe(bundle);
  });

  it('hands an already built bundle to the first render', () => {
    const seen: Services[] = [];
    const late = LateServices.of(bundle);
    late.onBuilt((services) => seen.push(services));
    expect(late.current).toBe(bundle);
    // No await is needed, because `onBuilt` calls the listener before returning when the bundle
    // exists.
    expect(seen).toEqual([bundle]);
  });
});
