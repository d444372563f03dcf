/*
 * Runs the chunk loader against a scripted page and scripted imports, so that outages, reloads and
 * the passing of time are all under the test's control. A load takes an import function and the
 * files it needs: the files are fetched first, and the import runs only when all have arrived. If
 * the import then fails like a lost fetch, the files are fetched again and the import is tried
 * once more, with a page reload as the last resort. Tests change the page's state between loads
 * and then read its records.
 */
import { describe, expect, it } from 'vitest';
import { chunkLoader, RELOAD_GUARD_MS, type ChunkPage } from './chunkLoading.js';

/** A page whose network answers what `reachable` says, and which records what the loader asks of it. */
function scriptedPage(initial: string[] = []) {
  // The page reads this object at each call, so a change made after the loader was created still
  // takes effect.
  const state = {
    reachable: (_href: string) => true,
    fetched: [] as string[],
    styleSheets: [] as string[],
    styleSheetFails: false,
    reloads: 0,
    now: 1_000_000,
    lastReload: undefined as number | undefined,
  };
  const page: ChunkPage = {
    fetch: async (href) => {
      // Recorded before the outcome is known, so the list holds attempts, failed ones included.
      state.fetched.push(href);
      if (!state.reachable(href)) throw new TypeError('Failed to fetch');
      return new Response('export {}');
    },
    initialFiles: () => initial,
    addStyleSheet: async (href) => {
      state.styleSheets.push(href);
      if (state.styleSheetFails) throw new TypeError('style sheet failed');
    },
    reload: () => {
      // Only counted: the test goes on running, so the load's rejection can still be checked after
      // a reload was asked for.
      state.reloads += 1;
    },
    now: () => state.now,
    lastReload: { get: () => state.lastReload, set: (at) => (state.lastReload = at) },
  };
  return { page, state };
}

/** An import that answers each call with the next outcome: a module, or an error to throw. */
function scriptedImport(...outcomes: (string | Error)[]) {
  const calls = { count: 0 };
  const importChunk = async () => {
    // The last outcome repeats once the script runs out, so a single error makes every call fail.
    // At least one outcome must be given.
    const outcome = outcomes[Math.min(calls.count, outcomes.length - 1)]!;
    calls.count += 1;
    if (outcome instanceof Error) throw outcome;
    return { name: outcome };
  };
  return { importChunk, calls };
}

/**
 * Stands for an import whose file could not be loaded, unlike the SyntaxError further down, which
 * comes from the module's own code.
 */
const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module');

describe('a chunk whose files cannot all be fetched', () => {
  it('never reaches the module loader, and the next try fetches what had not arrived', async () => {
    const { page, state } = scriptedPage();
    const load = chunkLoader(page);
    const { importChunk, calls } = scriptedImport('settings');
    state.reachable = (href) => href !== 'dep.js';

    await expect(load(importChunk, ['settings.js', 'dep.js'])).rejects.toThrow('Failed to fetch');
    expect(calls.count).toBe(0);

    state.reachable = () => true;
    await expect(load(importChunk, ['settings.js', 'dep.js'])).resolves.toEqual({ name: 'settings' });
    // The file that arrived in the failed load is kept; only the missing one is asked for again.
    expect(state.fetched).toEqual(['settings.js', 'dep.js', 'dep.js']);
    expect(calls.count).toBe(1);
  });

  it('counts an error status as a failed fetch', async () => {
    const { page } = scriptedPage();
    // A fetch resolves even for a 404, so the loader has to look at the status itself.
    page.fetch = async () => new Response('gone', { status: 404 });
    const { importChunk, calls } = scriptedImport('settings');
    await expect(chunkLoader(page)(importChunk, ['settings.js'])).rejects.toThrow('404');
    expect(calls.count).toBe(0);
  });
});

describe('files the page has', () => {
  it('are not fetched again: the entry, an earlier chunk, or a fetch still under way', async () => {
    const { page, state } = scriptedPage(['entry.js']);
    const load = chunkLoader(page);
    await load(scriptedImport('a').importChunk, ['a.js', 'shared.js', 'entry.js']);
    // Both loads start before either ends and both need late.js, which must be fetched once;
    // shared.js is already there from the load before.
    await Promise.all([load(scriptedImport('b').importChunk, ['b.js', 'shared.js', 'late.js']), load(scriptedImport('c').importChunk, ['c.js', 'late.js'])]);
    expect(state.fetched).toEqual(['a.js', 'shared.js', 'b.js', 'late.js', 'c.js']);
  });

  it('include a style sheet only once it has applied; a failed one is added afresh at the next try', async () => {
    const { page, state } = scriptedPage();
    const load = chunkLoader(page);
    const { importChunk } = scriptedImport('tab');
    state.styleSheetFails = true;
    await expect(load(importChunk, ['tab.js', 'tab.css'])).rejects.toThrow('style sheet');
    state.styleSheetFails = false;
    await load(importChunk, ['tab.js', 'tab.css']);
    await load(importChunk, ['tab.js', 'tab.css']);
    // Three loads give two additions: the failed one and its retry. The third finds the sheet
    // applied.
    expect(state.styleSheets).toEqual(['tab.css', 'tab.css']);
  });
});

describe('an import that fails although its files arrived', () => {
  it.each([
    { case: 'the connection dropped between fetch and import', imports: [fetchFailure(), 'chunk'], refetch: true, result: 'chunk', reloads: 0 },
    { case: 'the module loader keeps an earlier failure', imports: [fetchFailure(), fetchFailure()], refetch: true, result: 'error', reloads: 1 },
    { case: 'the connection is still gone at the check', imports: [fetchFailure()], refetch: false, result: 'error', reloads: 0 },
  ])('$case: files fetched again, then $result, $reloads reload', async ({ imports, refetch, result, reloads }) => {
    const { page, state } = scriptedPage();
    const load = chunkLoader(page);
    // Loads dep.js beforehand, so the next load's first round fetches chunk.js alone and any later
    // request for dep.js must come from the check.
    await load(scriptedImport('warm').importChunk, ['dep.js']);
    state.fetched = [];
    const { importChunk, calls } = scriptedImport(...imports);
    let fetches = 0;
    // Without refetch only the first request succeeds: chunk.js arrives, then every request of the
    // check fails.
    state.reachable = () => refetch || fetches++ === 0;

    const loading = load(importChunk, ['chunk.js', 'dep.js']);
    if (result === 'chunk') await expect(loading).resolves.toEqual({ name: 'chunk' });
    else await expect(loading).rejects.toBeInstanceOf(TypeError);
    // The check fetches every file again, the ones the page had too.
    expect(state.fetched).toEqual(['chunk.js', 'chunk.js', 'dep.js']);
    // The second import depends on the check succeeding; with the connection gone there is neither
    // another import nor a reload.
    expect(calls.count).toBe(refetch ? 2 : 1);
    expect(state.reloads).toBe(reloads);
  });

  it('reloads the page at most once in the guard time, so a broken build cannot loop', async () => {
    const { page, state } = scriptedPage();
    const load = chunkLoader(page);
    const kept = () => scriptedImport(fetchFailure()).importChunk;
    await expect(load(kept(), ['chunk.js'])).rejects.toThrow();
    // One millisecond short of the guard time, so the second failure still rejects but must not
    // reload.
    state.now += RELOAD_GUARD_MS - 1;
    await expect(load(kept(), ['chunk.js'])).rejects.toThrow();
    expect(state.reloads).toBe(1);
    // Now exactly the guard time has passed, which is already enough for another reload.
    state.now += 1;
    await expect(load(kept(), ['chunk.js'])).rejects.toThrow();
    expect(state.reloads).toBe(2);
  });

  it('leaves an error of the module itself alone: no second fetch, no reload', async () => {
    const { page, state } = scriptedPage();
    const { importChunk, calls } = scriptedImport(new SyntaxError('Unexpected token'));
    await expect(chunkLoader(page)(importChunk, ['chunk.js'])).rejects.toBeInstanceOf(SyntaxError);
    expect(state.fetched).toEqual(['chunk.js']);
    expect(calls.count).toBe(1);
    expect(state.reloads).toBe(0);
  });
});
