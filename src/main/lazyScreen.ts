import { createElement, lazy, useState, type ComponentType } from 'react';

/** A screen's view; direct screens get the arguments they were opened with. */
export type ScreenView<Args> = ComponentType<{ args: Args }>;

/** A view whose code arrives with its first showing, or earlier when `prefetch` asks for it. */
export type LazyView<Props> = ComponentType<Props> & { prefetch(): Promise<unknown> };

const everyView: (() => Promise<unknown>)[] = [];

/**
 * Wraps the import of a view's module (a screen or a dialog, with its logic). Until the module is
 * in, the view suspends; once it is (through `prefetch` or an earlier showing) it draws at once.
 * A failed import (no connection and no cached copy) is forgotten, so the next showing tries again.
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
        throw error;
      },
    ));
  everyView.push(prefetch);
  const Suspending = lazy(prefetch);
  function LazyView(props: Props) {
    // Chosen once per showing: switching later would mount the screen afresh.
    const [View] = useState<ComponentType<Props>>(() => loaded ?? Suspending);
    return createElement(View, props);
  }
  return Object.assign(LazyView, { prefetch });
}

/** A screen opened by the navigator, split off the app's own code. */
export function lazyScreen<Args>(load: () => Promise<ScreenView<Args>>): LazyView<{ args: Args }> {
  return lazyView(load);
}

/**
 * Loads the code of every screen and dialog not loaded yet, in the order they are listed (the
 * entry screens first), once the browser is idle after the first screen, so later first openings
 * need no network.
 */
export function prefetchViewsWhenIdle(): void {
  const all = () => {
    for (const prefetch of everyView) void prefetch().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(all, { timeout: 1000 });
  else setTimeout(all, 200);
}
