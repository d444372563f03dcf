import { createContext, useContext } from 'react';
import type { WelcomeServices } from './WelcomeState.js';

/** What the splash reaches: it draws before the app's services bundle has been built. */
export const WelcomeContext = createContext<WelcomeServices | null>(null);

export function useWelcomeServices(): WelcomeServices {
  const value = useContext(WelcomeContext);
  if (!value) throw new Error('useWelcomeServices outside the app root');
  return value;
}
