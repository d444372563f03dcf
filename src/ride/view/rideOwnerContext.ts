import { createContext, useContext } from 'react';
import type { RideOwner } from '../owner/RideOwner.js';

/** The run's one ride owner, provided by the app's root once the services are built. */
export const RideOwnerContext = createContext<RideOwner | null>(null);

export function useRideOwner(): RideOwner {
  const owner = useContext(RideOwnerContext);
  if (!owner) throw new Error('useRideOwner outside the app root');
  return owner;
}
