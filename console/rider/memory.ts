import type { Rider } from '../../cloud/console/rider.js';

/** What the tab keeps across reloads: the rider it plays, the request it placed and who was offered it. */
export interface RiderMemory {
  rider: Rider | null;
  rideRequestId: string | null;
  offeredTo: string | null;
}

const STORAGE_KEY = 'yanto-console';

const kept: RiderMemory = { rider: null, rideRequestId: null, offeredTo: null, ...JSON.parse(sessionStorage.getItem(STORAGE_KEY) ?? '{}') };
export const memory: Readonly<RiderMemory> = kept;

export function remember(change: Partial<RiderMemory>): void {
  Object.assign(kept, change);
  sessionStorage.setItem(STORAGE_KEY, JSON.stringify(kept));
}

/** The placed request, or `missing` as the reason there is none to act on. */
export function placedRequest(missing: string): string {
  if (!memory.rideRequestId) throw new Error(missing);
  return memory.rideRequestId;
}
