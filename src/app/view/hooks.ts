import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppData } from '../AppData.js';
import type { Navigator } from '../navigation.js';
import type { DeviceServices, Services } from '../services.js';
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

/**
 * What the app's frame reaches from the first screen on, before the services bundle is built: the
 * device services, the navigator and the app-wide state.
 */
export interface ShellContextValue {
  readonly device: DeviceServices;
  readonly navigator: Navigator;
  readonly appData: AppData;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

/** The app's frame: what a view drawn before the services are built (the splash, a load failure) may use. */
export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('useShell outside the app root');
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
