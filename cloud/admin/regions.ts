import type { App } from 'firebase-admin/app';
import { getDatabase, getDatabaseWithUrl, type Database } from 'firebase-admin/database';
import { DbPaths } from '../../model/paths.js';
import { regionAt, type Region } from '../../model/regions.js';

/** The project's database instances by region, as the operator's tools reach them. */
export interface RegionalDatabases {
  /** The instance holding the availability index and the ride requests picked up at a point: its region's, or the default one outside every region. */
  at(latitude: number, longitude: number): Database;
  /** Each region's instance, the default one not among them. */
  readonly regional: readonly Database[];
  /** The default instance first, then each region's. */
  readonly every: readonly Database[];
}

/** The Admin SDK's clients of each region's instance, beside the app's default one. */
export function regionalDatabases(app: App, regions: readonly Region[]): RegionalDatabases {
  const main = getDatabase(app);
  const instances = new Map(regions.map((region) => [region.id, getDatabaseWithUrl(region.databaseUrl, app)]));
  return {
    at: (latitude, longitude) => {
      const region = regionAt(regions, latitude, longitude);
      return region ? instances.get(region.id)! : main;
    },
    regional: [...instances.values()],
    every: [main, ...instances.values()],
  };
}

/** A ride request and the instance holding it. */
export interface FoundRide {
  readonly instance: Database;
  readonly ride: Record<string, unknown>;
}

/**
 * The ride request `rideRequestId` on whichever of `instances` holds it (a ride lives on its pickup
 * region's instance), the first listed when more do; undefined where none does. Push ids are unique
 * across instances, so one id names one ride.
 */
export async function findRide(instances: readonly Database[], rideRequestId: string): Promise<FoundRide | undefined> {
  const stored = await Promise.all(instances.map(async (instance) => (await instance.ref(DbPaths.rideRequest(rideRequestId)).get()).val() as unknown));
  const at = stored.findIndex((value) => typeof value === 'object' && value !== null && !Array.isArray(value));
  return at < 0 ? undefined : { instance: instances[at]!, ride: stored[at] as Record<string, unknown> };
}
