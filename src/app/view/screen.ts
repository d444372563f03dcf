import { createContext, useContext } from 'react';

/** What a screen view knows about its place in the stack. */
export interface ScreenPlace {
  /** True while the screen is the top one (shown); screens beneath stay mounted but hidden. */
  readonly isTop: boolean;
}

export const ScreenContext = createContext<ScreenPlace>({ isTop: true });

/** Whether the calling screen is the one shown. */
export function useScreenPlace(): ScreenPlace {
  return useContext(ScreenContext);
}
