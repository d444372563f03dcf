/**
 * How the build's split-off code arrives: the bundler routes every dynamic import through
 * `preloadChunk` (see vite.config.ts), with the files the chunk needs — itself, every chunk it
 * imports, and their style sheets.
 *
 * A browser that saw a module's fetch fail keeps that failure for the page's life (Safari, Chromium
 * up to 150): a later import() of the same file, or of any file that imports it, fails at once
 * without asking the network. fetch() keeps no failure, so the files are fetched with it first and
 * handed to the module loader only once every one has arrived; it then reads them from the HTTP
 * cache (hashed files are served immutable). A failed fetch leaves the module loader untouched,
 * and the next try really fetches again.
 */

/** What the loader needs from the page; a test gives its own. */
export interface ChunkPage {
  fetch(href: string): Promise<Response>;
  /** Files the page already has: its entry and the files it preloaded. */
  initialFiles(): Iterable<string>;
  /** Adds a style sheet and settles when it has applied (rejects when it failed). */
  addStyleSheet(href: string): Promise<void>;
  /** Starts the page again; the last resort when the module loader kept a failure. */
  reload(): void;
  now(): number;
  /** When the page last reloaded itself for this, kept across the reload. */
  lastReload: { get(): number | undefined; set(at: number): void };
}

/** A reload for a kept failure is tried at most once in this time, so a broken build cannot loop. */
export const RELOAD_GUARD_MS = 60_000;

const isStyleSheet = (href: string) => /\.css(?:$|\?)/.test(href);

/** What browsers throw for a module that could not be fetched; a module's own code throws other errors. */
const isFetchFailure = (error: unknown) => error instanceof TypeError;

export function chunkLoader(page: ChunkPage) {
  let have: Set<string> | undefined;
  const arriving = new Map<string, Promise<void>>();

  const files = () => (have ??= new Set(page.initialFiles()));

  /** Fetches a file unless the page has it (or `again`); callers at the same time share one fetch. */
  function arrive(href: string, again = false): Promise<void> {
    if (!again && files().has(href)) return Promise.resolve();
    let pending = arriving.get(href);
    if (!pending) {
      const fetched = page.fetch(href).then(readWhole);
      pending = (isStyleSheet(href) && !files().has(href) ? fetched.then(() => page.addStyleSheet(href)) : fetched).then(
        () => {
          files().add(href);
          arriving.delete(href);
        },
        (error: unknown) => {
          arriving.delete(href);
          throw error;
        },
      );
      arriving.set(href, pending);
    }
    return pending;
  }

  async function readWhole(response: Response): Promise<void> {
    if (!response.ok) throw new TypeError(`${response.url} answered ${response.status}`);
    // Read to the end, so the whole file is in the cache the module loader reads.
    await response.arrayBuffer();
  }

  /** Imports a chunk once all of `hrefs` (its files) have arrived. */
  return async function load<T>(importChunk: () => Promise<T>, hrefs: readonly string[]): Promise<T> {
    await Promise.all(hrefs.map((href) => arrive(href)));
    try {
      return await importChunk();
    } catch (error) {
      if (!isFetchFailure(error)) throw error;
    }
    // The files had arrived, yet the import could not fetch one: the connection dropped in between,
    // or the module loader keeps a failure from before. If they all arrive again and the import
    // still fails, only a new page clears it.
    await Promise.all(hrefs.map((href) => arrive(href, true)));
    try {
      return await importChunk();
    } catch (error) {
      if (isFetchFailure(error)) reloadOnce();
      throw error;
    }
  };

  function reloadOnce(): void {
    const last = page.lastReload.get();
    if (last !== undefined && page.now() - last < RELOAD_GUARD_MS) return;
    page.lastReload.set(page.now());
    page.reload();
  }
}

const RELOAD_KEY = 'yanto.chunkReloadAt';

function styleSheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => {
      // Taken out again, so the next try adds a fresh one.
      link.remove();
      reject(new TypeError(`style sheet ${href} could not be loaded`));
    });
    document.head.appendChild(link);
  });
}

const pageLoad = chunkLoader({
  fetch: (href) => fetch(href, { credentials: 'same-origin' }),
  initialFiles: () =>
    [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel=modulepreload], link[rel=stylesheet], script[type=module][src]')].map((element) =>
      element instanceof HTMLLinkElement ? element.href : element.src,
    ),
  addStyleSheet: styleSheet,
  reload: () => window.location.reload(),
  now: () => Date.now(),
  lastReload: {
    get: () => {
      const kept = Number(sessionStorage.getItem(RELOAD_KEY));
      return kept > 0 ? kept : undefined;
    },
    set: (at) => sessionStorage.setItem(RELOAD_KEY, String(at)),
  },
});

/**
 * The bundler's preload helper, in its shape: `deps` are the chunk's files as the build lists them
 * (relative to the base, or to `importerUrl` where the build says so).
 */
export function preloadChunk<T>(importChunk: () => Promise<T>, deps?: readonly string[], importerUrl?: string): Promise<T> {
  const base = importerUrl ?? new URL(import.meta.env.BASE_URL, window.location.href).href;
  return pageLoad(importChunk, (deps ?? []).map((dep) => new URL(dep, base).href));
}
