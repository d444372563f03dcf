import { DbPaths, Nodes } from '../../model/paths.js';
import { everyInstance, type AppDatabase, type RegionalInstances } from './database.js';
import { LocationIndex } from './locationIndex.js';

/** Where this run last wrote each driver's entry, per set of instances. */
const placements = new WeakMap<RegionalInstances, Map<string, AppDatabase>>();

function placementsOf(regions: RegionalInstances): Map<string, AppDatabase> {
  let placed = placements.get(regions);
  if (!placed) placements.set(regions, (placed = new Map()));
  return placed;
}

function indexOn(database: AppDatabase): LocationIndex {
  return new LocationIndex(database, Nodes.availableDrivers);
}

/**
 * The availability index "availableDrivers". Where the project is split by region, each region's
 * instance holds the entries inside it: an entry is written on the instance of the region at its
 * position, and a driver moving into another region leaves the old one's instance.
 */
export class AvailabilityIndex {
  constructor(private readonly database: AppDatabase) {}

  async setLocation(key: string, latitude: number, longitude: number): Promise<void> {
    const { regions } = this.database;
    if (!regions) return indexOn(this.database).setLocation(key, latitude, longitude);
    const target = regions.at(latitude, longitude);
    const placed = placementsOf(regions);
    const before = placed.get(key);
    // Written first, then taken out of the old region: a rider may see it in both for a moment, never in neither.
    await indexOn(target).setLocation(key, latitude, longitude);
    if (before === target) return;
    // The first write of a run does not know where an earlier run left the entry.
    const stale = before ? [before] : regions.all().filter((instance) => instance !== target);
    const removals = await Promise.allSettled(stale.map((instance) => indexOn(instance).removeLocation(key)));
    // The entry is where it should be either way; a failed removal is tried again with the next write.
    if (removals.every((removal) => removal.status === 'fulfilled')) placed.set(key, target);
  }

  /** Deletes the key's entry on every instance. */
  async removeLocation(key: string): Promise<void> {
    const { regions } = this.database;
    if (regions) placementsOf(regions).delete(key);
    await Promise.all(everyInstance(this.database).map((instance) => indexOn(instance).removeLocation(key)));
  }

  /** The key's coordinate, or null when no instance has an entry in the location format. */
  async getLocation(key: string): Promise<[number, number] | null> {
    const found = await Promise.all(everyInstance(this.database).map((instance) => indexOn(instance).getLocation(key)));
    return found.find((location) => location !== null) ?? null;
  }

  /** Whether any instance has an entry under the key, in whatever form. */
  async hasEntry(key: string): Promise<boolean> {
    const found = await Promise.all(everyInstance(this.database).map(async (instance) => (await instance.ref(DbPaths.availability(key)).get()).exists()));
    return found.includes(true);
  }

  /** Ends the client's listening; it holds no listener between calls. */
  stopListening(): void {}
}

/** The availability index over the app's database port. */
export function availabilityIndex(database: AppDatabase): AvailabilityIndex {
  return new AvailabilityIndex(database);
}
