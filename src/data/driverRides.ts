import type { AppDatabase, DbSnapshot } from './database.js';
import { Nodes, RideRequestKeys } from '../../model/paths.js';

/**
 * The ride requests that name one driver in "driver_id". Served from the database's index on that
 * key, so what a home tab downloads does not grow with other drivers' rides.
 */
export interface DriverRides {
  /** One-time read of the "RideRequests" children whose "driver_id" is `uid`, in the database's order. */
  ridesOf(uid: string): Promise<DbSnapshot>;
}

/** The query on the app's database (the index is declared in the rules as `.indexOn: ["driver_id"]`). */
export function databaseDriverRides(database: AppDatabase): DriverRides {
  return {
    ridesOf: (uid) => database.ref(Nodes.rideRequests).childrenWhere(RideRequestKeys.driverId, uid),
  };
}
