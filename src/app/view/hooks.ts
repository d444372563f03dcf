import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppData } from '../AppData.js';
import type { Navigator } from '../navigation.js';
import type { Services } from '../services.js';
import type { Observable } from './Observable.js';

/** What every screen and dialog view reaches: the services, the navigator and the app-wide state. */
export interface AppContextValue {
  readonly services: Services;
  readonly navigator: Navigator;
  readonly appData: AppData;
}

export const AppContext = createContext<AppContextValue | null>(null);

/** The services, navigator and app data of the running app. */
export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp outside the app root');
  return value;
}

/** Draws the calling view again whenever `source` notifies. */
export function useObservable(source: Observable): void {
  useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.version,
  );
}

/** Optional hooks a logic object may have: started when its view mounts, disposed when it unmounts. */
export interface Lifecycle {
  start?(): void;
  dispose?(): void;
}

/**
 * Creates the view's logic object once per mounted view (each screen opening mounts a fresh
 * view, so each opening gets a fresh logic object), starts and disposes it with the view, and
 * re-renders on its changes.
 */
export function useLogic<T extends Observable & Lifecycle>(create: () => T): T {
  const [logic] = useState(create);
  useEffect(() => {
    logic.start?.();
    return () => logic.dispose?.();
  }, [logic]);
  useObservable(logic);
  return logic;
}
