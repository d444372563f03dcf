import { geohashForLocation } from 'geofire-common';

/** Characters of the geohash each entry carries; rider-side GeoFire queries expect ten. */
export const GEOHASH_LENGTH = 10;

/**
 * One entry in the GeoFire location format, as the rider app's geohash queries read it:
 * `g` the geohash, `l` [latitude, longitude], and the geohash again as the node's priority.
 */
export interface GeoFireEntry {
  readonly g: string;
  readonly l: readonly [number, number];
  readonly '.priority': string;
}

/** The entry for a coordinate; throws a RangeError for a coordinate outside the earth's ranges. */
export function geoFireEntry(latitude: number, longitude: number): GeoFireEntry {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new RangeError(`not a coordinate: ${latitude}, ${longitude}`);
  }
  const hash = geohashForLocation([latitude, longitude], GEOHASH_LENGTH);
  return { g: hash, l: [latitude, longitude], '.priority': hash };
}

/** The coordinate an entry holds; null for anything not in the location format (another writer's value). */
export function locationOfEntry(value: unknown): [number, number] | null {
  if (typeof value !== 'object' || value === null) return null;
  const l = (value as { l?: unknown }).l;
  if (!Array.isArray(l) || l.length !== 2) return null;
  const [latitude, longitude] = l as unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return [latitude, longitude];
}
