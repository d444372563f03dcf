import { Nodes } from '../../model/paths.js';
import type { AppDatabase } from './database.js';
import { LocationIndex } from './locationIndex.js';

/** The availability index "availableDrivers" through the location-index client. */
export function availabilityIndex(database: AppDatabase): LocationIndex {
  return new LocationIndex(database, Nodes.availableDrivers);
}
