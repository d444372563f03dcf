import { lazyView, type LazyView } from '../app/view/lazyView.js';
import type { ComponentType } from 'react';

export { prefetchViewsWhenIdle } from '../app/view/lazyView.js';

/** A screen's view; direct screens get the arguments they were opened with. */
export type ScreenView<Args> = ComponentType<{ args: Args }>;

/** A screen opened by the navigator, split off the app's own code. */
export function lazyScreen<Args>(load: () => Promise<ScreenView<Args>>): LazyView<{ args: Args }> {
  return lazyView(load);
}
