import { everyInstance, type AppDatabase, type DbSnapshot } from './database.js';
import { DbPaths, Nodes, RideRequestKeys } from '../../model/paths.js';

/** A ride request as read on the instance that holds it: where the project is split by region, its pickup's. */
export interface PlacedRide {
  readonly snapshot: DbSnapshot;
  readonly instance: AppDatabase;
}

/**
 * The ride requests that name one driver in "driver_id". Served from the database's index on that
 * key, so what a home tab downloads does not grow with other drivers' rides.
 */
export interface DriverRides {
  /** One-time read of the "RideRequests" children whose "driver_id" is `uid` on every instance, oldest first. */
  ridesOf(uid: string): Promise<readonly PlacedRide[]>;
}

/** The query on the app's database (the index is declared in the rules as `.indexOn: ["driver_id"]`). */
export function databaseDriverRides(database: AppDatabase): DriverRides {
  return {
    async ridesOf(uid) {
      const instances = everyInstance(database);
      const answers = await Promise.all(instances.map((instance) => instance.ref(Nodes.rideRequests).childrenWhere(RideRequestKeys.driverId, uid)));
      const rides = answers.flatMap((answer, at) => {
        const found: PlacedRide[] = [];
        answer.forEach((snapshot) => void found.push({ snapshot, instance: instances[at]! }));
        return found;
      });
      // Push ids sort by creation time, whichever instance made them.
      return instances.length > 1 ? rides.sort((a, b) => (a.snapshot.key! < b.snapshot.key! ? -1 : 1)) : rides;
    },
  };
}

/**
 * Reads `RideRequests/{rideRequestId}` (an id checked to be one key) on every instance at once and gives it with the instance that
 * holds it; undefined when none does. Where the ride is not, the rules refuse the read (nobody's slot
 * there names it): that means "not here", so the read fails only when it fails on every instance.
 */
export async function findRide(database: AppDatabase, rideRequestId: string): Promise<PlacedRide | undefined> {
  const path = DbPaths.rideRequest(rideRequestId);
  const instances = everyInstance(database);
  const reads = await Promise.allSettled(instances.map((instance) => instance.ref(path).get()));
  const at = reads.findIndex((read) => read.status === 'fulfilled' && read.value.exists());
  if (at >= 0) return { snapshot: (reads[at] as PromiseFulfilledResult<DbSnapshot>).value, instance: instances[at]! };
  const failed = reads.find((read): read is PromiseRejectedResult => read.status === 'rejected');
  if (failed && reads.every((read) => read.status === 'rejected')) throw failed.reason;
  return undefined;
}
