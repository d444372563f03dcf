import type { Navigator } from '../app/navigation.js';
import type { AppDatabase } from '../data/database.js';
import { DbPaths, InvalidKeyError } from '../../model/paths.js';
import { RideDetails } from '../../model/RideDetails.js';

/** What retrieval needs: the database to read the request from. */
export interface RetrievalServices {
  readonly database: AppDatabase;
}

/** The place in the navigation from which a screen is opened. */
export type NavigationContext = Pick<Navigator, 'replaceAll'>;

/**
 * Request retrieval, the one operation of the request path that reads the database: reads
 * `RideRequests/{rideRequestId}` once and opens the new-request screen with its record as the only
 * screen. A missing node, a request that cannot be shown, an identifier that is no single
 * database key (it comes from outside, in a push message) and a failed read all leave the current
 * screen as it is.
 */
export async function retrieveRideRequestInfo(services: RetrievalServices, rideRequestId: string, context: NavigationContext): Promise<void> {
  let path: string;
  try {
    path = DbPaths.rideRequest(rideRequestId);
  } catch (error) {
    if (error instanceof InvalidKeyError) return;
    throw error;
  }
  let details: RideDetails | undefined;
  try {
    details = RideDetails.fromSnapshot(rideRequestId, await services.database.ref(path).get());
  } catch {
    return;
  }
  if (details) context.replaceAll({ screen: 'newRequest', args: details });
}
