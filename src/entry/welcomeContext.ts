import { createContext, useContext } from 'react';
import type { CurrentAccount } from './ports.js';

/**
 * The account as the splash asks for it: it draws before the services bundle is built, so this
 * waits for the bundle (and rejects while its code cannot be fetched).
 */
export const WelcomeAccountContext = createContext<Pick<CurrentAccount, 'ready'> | null>(null);

export function useWelcomeAccount(): Pick<CurrentAccount, 'ready'> {
  const value = useContext(WelcomeAccountContext);
  if (!value) throw new Error('useWelcomeAccount outside the app root');
  return value;
}
