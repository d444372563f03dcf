import { equalTo, get, orderByChild, query, ref, type Database } from 'firebase/database';
import type { DbSnapshot } from '../data/database.js';
import { Nodes, RideRequestKeys } from '../data/paths.js';

/**
 * The ride requests that name one driver in "driver_id". Served from the database's index on that
 * key, so what a home tab downloads does not grow with other drivers' rides.
 */
export interface DriverRides {
  /** One-time read of the "RideRequests" children whose "driver_id" is `uid`, in the database's order. */
  ridesOf(uid: string): Promise<DbSnapshot>;
}

/** The query over the official SDK (the index is declared in the rules as `.indexOn: ["driver_id"]`). */
export function sdkDriverRides(database: Database): DriverRides {
  return {
    ridesOf: (uid) => get(query(ref(database, Nodes.rideRequests), orderByChild(RideRequestKeys.driverId), equalTo(uid))),
  };
}
