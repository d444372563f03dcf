import type { AppDatabase } from './database.js';
import { geoFireEntry, locationOfEntry } from '../../model/geoFire.js';
import { databaseKey } from '../../model/paths.js';

/**
 * The location-index client on one base path ("availableDrivers"): each key's entry is kept in the
 * GeoFire location format, written through the app's database port so the official SDK carries it.
 * Only rider-side geohash queries listen; this client reads once and writes, so it holds no
 * listener between calls.
 */
export class LocationIndex {
  constructor(
    private readonly database: AppDatabase,
    private readonly basePath: string,
  ) {}

  /** Writes the key's entry at the coordinate. */
  async setLocation(key: string, latitude: number, longitude: number): Promise<void> {
    await this.entry(key).set(geoFireEntry(latitude, longitude));
  }

  /** Deletes the key's entry. */
  async removeLocation(key: string): Promise<void> {
    await this.entry(key).remove();
  }

  /** The key's coordinate, or null when there is no entry or it is not in the location format. */
  async getLocation(key: string): Promise<[number, number] | null> {
    return locationOfEntry((await this.entry(key).get()).val());
  }

  /** Ends the client's listening; with no listener open between calls there is nothing left to end. */
  stopListening(): void {}

  private entry(key: string) {
    return this.database.ref(`${this.basePath}/${databaseKey(key)}`);
  }
}
