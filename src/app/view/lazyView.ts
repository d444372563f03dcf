import { createContext, createElement, lazy, useContext, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { retryingLoader } from '../retryingLoader.js';
import { ViewLoadError } from './viewLoadError.js';

/** A view whose code arrives with its first showing, or earlier when `prefetch` asks for it. */
export type LazyView<Props> = ComponentType<Props> & { prefetch(): Promise<unknown> };

/**
 * Which try at showing a guarded view this is (`LoadGuard` gives one per try): a view whose code
 * failed fetches it again only in a later try, never while React draws the failed try again.
 */
export const LoadAttempt = createContext<object>({});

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
 * at once. A failed import throws a `ViewLoadError` to the showing and is forgotten, so the idle
 * prefetch and the next try fetch again (the chunk loader, src/platform/chunkLoading.ts, keeps the
 * browser's module loader from holding on to a failed fetch).
 */
export function lazyView<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyView<Props> {
  let loaded: ComponentType<Props> | undefined;
  // React keeps a lazy component's failure for good, so a later try gets a fresh one; the try
  // that failed keeps its own, or each drawing of it would fetch again without end.
  let suspending: { view: LazyExoticComponent<ComponentType<Props>>; attempt: object | undefined; failed: boolean };
  const prefetch = retryingLoader(() =>
    load().then(
      (view) => {
        loaded = view;
        return { default: view };
      },
      (error: unknown) => {
        suspending.failed = true;
        throw new ViewLoadError(error);
      },
    ),
  );
  suspending = { view: lazy(prefetch), attempt: undefined, failed: false };
  const suspendingIn = (attempt: object) => {
    if (suspending.failed && suspending.attempt !== attempt) suspending = { view: lazy(prefetch), attempt, failed: false };
    suspending.attempt ??= attempt;
    return suspending.view;
  };
  waiting.push(prefetch);
  prefetchWaitingWhenIdle();
  function LazyView(props: Props) {
    const attempt = useContext(LoadAttempt);
    // Chosen once per showing: switching later would mount the view afresh.
    const [View] = useState<ComponentType<Props>>(() => loaded ?? suspendingIn(attempt));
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
