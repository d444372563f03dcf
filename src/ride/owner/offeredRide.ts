import { RideDetails } from '../../../model/RideDetails.js';
import type { AppDatabase } from '../../data/database.js';
import { findRide } from '../../data/driverRides.js';

/** An offered request as the new-request screen shows it, with the instance that holds it. */
export interface OfferedRide {
  readonly ride: RideDetails;
  readonly instance: AppDatabase;
}

/**
 * Reads `RideRequests/{rideRequestId}` once for the new-request screen, on whichever instance holds it.
 * Undefined for a missing node, a request that cannot be shown, an identifier that is no single
 * database key (it comes from outside, in a push message) and a failed read.
 */
export async function readOfferedRide(database: AppDatabase, rideRequestId: string): Promise<OfferedRide | undefined> {
  const found = await findRide(database, rideRequestId).catch(() => undefined);
  const ride = found && RideDetails.fromSnapshot(rideRequestId, found.snapshot);
  return found && ride ? { ride, instance: found.instance } : undefined;
}
