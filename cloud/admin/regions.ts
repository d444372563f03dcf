import type { App } from 'firebase-admin/app';
import { getDatabase, getDatabaseWithUrl, type Database } from 'firebase-admin/database';
import { regionAt, type Region } from '../../model/regions.js';

/** The project's database instances by region, as the operator's tools reach them. */
export interface RegionalDatabases {
  /** The instance holding the availability index at a point: its region's, or the default one outside every region. */
  at(latitude: number, longitude: number): Database;
  /** Each region's instance, the default one not among them. */
  readonly regional: readonly Database[];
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
  };
}
