import { Nodes } from '../../model/paths.js';
import type { PositionSubscription } from '../platform/location.js';
import type { AppDatabase } from './database.js';
import { LocationIndex } from './locationIndex.js';

/** What suspending and restoring the driver's availability around a ride needs of the session. */
export interface AvailabilitySession {
  readonly homeTabPositionSubscription?: Pick<PositionSubscription, 'pause' | 'resume'> | undefined;
  readonly lastPosition?: { readonly latitude: number; readonly longitude: number } | undefined;
  readonly signedInDriver?: { readonly uid: string } | undefined;
}

/** What suspending and restoring the driver's availability around a ride needs. */
export interface AvailabilityServices {
  readonly database: AppDatabase;
  readonly session: AvailabilitySession;
}

/** The availability index "availableDrivers" through the location-index client. */
export function availabilityIndex(database: AppDatabase): LocationIndex {
  return new LocationIndex(database, Nodes.availableDrivers);
}

/**
 * On acceptance: pauses the home tab's position stream and takes the driver out of the index, so
 * riders stop finding a driver who is busy. A failed removal is not reported. Neither this nor its
 * counterpart changes whether the home tab counts as online.
 */
export async function disableHomeTabLiveLocationUpdate(services: AvailabilityServices): Promise<void> {
  const { session, database } = services;
  session.homeTabPositionSubscription?.pause();
  const uid = session.signedInDriver?.uid;
  if (uid === undefined) return;
  await availabilityIndex(database).removeLocation(uid).catch(() => undefined);
}

/**
 * After a ride ends by cancellation or after the rating: resumes the position stream and puts the
 * driver back at the last known position. Without a known position (nothing to publish) only the
 * stream resumes; its next fix is written by the home tab.
 */
export async function enableHomeTabLiveLocationUpdate(services: AvailabilityServices): Promise<void> {
  const { session, database } = services;
  session.homeTabPositionSubscription?.resume();
  const uid = session.signedInDriver?.uid;
  const position = session.lastPosition;
  if (uid === undefined || position === undefined) return;
  await availabilityIndex(database).setLocation(uid, position.latitude, position.longitude).catch(() => undefined);
}
