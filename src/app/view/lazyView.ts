import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

/** A view whose code arrives with its first showing, or earlier when `prefetch` asks for it. */
export type LazyView<Props> = ComponentType<Props> & { prefetch(): Promise<unknown> };

/** A view's code could not be fetched (no connection, and no kept copy); showing it again tries again. */
export class ViewLoadError extends Error {
  constructor(cause: unknown) {
    super(`a view's code could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ViewLoadError';
  }
}

/** Prefetches of views not asked for yet; emptied when the browser is idle once prefetching is on. */
const waiting: (() => Promise<unknown>)[] = [];
let prefetchingOn = false;
let idleAsked = false;

function prefetchWaitingWhenIdle(): void {
  if (!prefetchingOn || idleAsked) return;
  idleAsked = true;
  const all = () => {
    idleAsked = false;
    for (const prefetch of waiting.splice(0)) void prefetch().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(all, { timeout: 1000 });
  else setTimeout(all, 200);
}

/**
 * Wraps the import of a view's module (a screen, a tab or a dialog, with its logic). Until the
 * module is in, the view suspends; once it is (through `prefetch` or an earlier showing) it draws
 * at once. A failed import throws a `ViewLoadError` to the showing and is forgotten, so the next
 * showing (a retry mounts the view afresh) fetches again: Chromium keeps no failed module fetch,
 * so the same chunk address serves for the retry.
 */
export function lazyView<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyView<Props> {
  let loading: Promise<{ default: ComponentType<Props> }> | undefined;
  let loaded: ComponentType<Props> | undefined;
  const prefetch = () =>
    (loading ??= load().then(
      (view) => {
        loaded = view;
        return { default: view };
      },
      (error: unknown) => {
        loading = undefined;
        // React keeps a lazy component's failure for good; later showings get a fresh one.
        suspending = lazy(prefetch);
        throw new ViewLoadError(error);
      },
    ));
  let suspending: LazyExoticComponent<ComponentType<Props>> = lazy(prefetch);
  waiting.push(prefetch);
  prefetchWaitingWhenIdle();
  function LazyView(props: Props) {
    // Chosen once per showing: switching later would mount the view afresh.
    const [View] = useState<ComponentType<Props>>(() => loaded ?? suspending);
    return createElement(View, props);
  }
  return Object.assign(LazyView, { prefetch });
}

/**
 * Loads the code of every view not loaded yet, in the order they were made (the entry screens
 * first), once the browser is idle after the first screen; views made later (the tabs of a
 * split-off main screen, once its code is in) follow when the browser is idle again. So later
 * first openings need no network.
 */
export function prefetchViewsWhenIdle(): void {
  prefetchingOn = true;
  prefetchWaitingWhenIdle();
}
