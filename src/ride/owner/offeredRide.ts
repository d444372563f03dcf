import { DbPaths, InvalidKeyError } from '../../../model/paths.js';
import { RideDetails } from '../../../model/RideDetails.js';
import type { AppDatabase } from '../../data/database.js';

/**
 * Reads `RideRequests/{rideRequestId}` once for the new-request screen. Undefined for a missing node,
 * a request that cannot be shown, an identifier that is no single database key (it comes from outside,
 * in a push message) and a failed read.
 */
export async function readOfferedRide(database: AppDatabase, rideRequestId: string): Promise<RideDetails | undefined> {
  let path: string;
  try {
    path = DbPaths.rideRequest(rideRequestId);
  } catch (error) {
    if (error instanceof InvalidKeyError) return undefined;
    throw error;
  }
  try {
    return RideDetails.fromSnapshot(rideRequestId, await database.ref(path).get());
  } catch {
    return undefined;
  }
}
