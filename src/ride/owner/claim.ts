import { CoordinateKeys, DbPaths, DriverKeys, RequestSlot, RideRequestKeys, RideStatus } from '../../../model/paths.js';
import type { Drivers } from '../../../model/drivers.js';
import { decimalText, storedValueToText } from '../../../model/valueForms.js';
import { unchecked, type AppDatabase } from '../../data/database.js';

/** Who claims: the signed-in driver as the ride's driver keys show it to the rider. */
export interface Claimant {
  readonly uid: string;
  readonly profile: Drivers | undefined;
  /** The driver's own rating, shown to the rider as "driver_original_rating". */
  readonly rating: number;
  readonly position: { readonly latitude: number; readonly longitude: number } | undefined;
}

/**
 * How a claim ended: the ride is this driver's, or the offer was gone (the slot's value then, as
 * text; undefined for an empty slot), or the outcome is unknown (the slot could not be read).
 */
export type ClaimOutcome = { readonly kind: 'claimed' } | { readonly kind: 'gone'; readonly slot: string | undefined } | { readonly kind: 'unknown' };

/** A stored position as the rider app reads it: two decimal texts. */
export function locationValue(fix: { latitude: number; longitude: number }): Record<string, string> {
  return { [CoordinateKeys.latitude]: decimalText(fix.latitude), [CoordinateKeys.longitude]: decimalText(fix.longitude) };
}

/** Where a claim writes: the instance holding the ride and the slot it was offered through, and the driver's own record. */
export interface ClaimPlaces {
  readonly ride: AppDatabase;
  readonly driver: AppDatabase;
}

/**
 * Claims an offered ride in one multi-path update on the ride's instance: "accepted" into the
 * driver's request slot there, the ride's status and driver keys, and the history entry when the
 * driver's record is on the same instance. The rules judge every path
 * against the tree as it stood before the update, and they let the driver write the ride only while
 * its slot names the ride and no driver has taken it; so the update is the check and the claim at
 * once, and it lands whole or not at all. A rider's cancellation or another driver landing first
 * makes the cloud refuse it; the slot read then tells which. The slot is read first so that an offer
 * already gone writes nothing. Where the project is split by region the driver's record may be on
 * another instance: the history entry follows the claim there, and the phone's client keeps trying it.
 */
export async function claimRide(places: ClaimPlaces, rideRequestId: string, claimant: Claimant): Promise<ClaimOutcome> {
  const slot = places.ride.ref(DbPaths.driverKey(claimant.uid, DriverKeys.newRide));
  const read = async (): Promise<ClaimOutcome> => {
    try {
      return { kind: 'gone', slot: storedValueToText((await slot.get()).val()) };
    } catch {
      return { kind: 'unknown' };
    }
  };
  const before = await read();
  if (before.kind !== 'gone' || before.slot !== rideRequestId) return before;
  const history = DbPaths.historyEntry(claimant.uid, rideRequestId);
  const together = places.ride === places.driver;
  try {
    await places.ride.ref().update({ ...claimWrites(rideRequestId, claimant), ...(together ? { [history]: true } : {}) });
  } catch {
    return read();
  }
  if (!together) unchecked(places.driver.ref(history).set(true));
  return { kind: 'claimed' };
}

function claimWrites(rideRequestId: string, { uid, profile, rating, position }: Claimant): Record<string, unknown> {
  const key = (name: (typeof RideRequestKeys)[keyof typeof RideRequestKeys]) => DbPaths.rideRequestKey(rideRequestId, name);
  const writes: Record<string, unknown> = {
    [DbPaths.driverKey(uid, DriverKeys.newRide)]: RequestSlot.accepted,
    [key(RideRequestKeys.status)]: RideStatus.accepted,
    [key(RideRequestKeys.driverName)]: profile?.name,
    [key(RideRequestKeys.driverPhone)]: profile?.phone,
    [key(RideRequestKeys.driverPic)]: profile?.image,
    [key(RideRequestKeys.driverOriginalRating)]: rating,
    [key(RideRequestKeys.driverId)]: uid,
    [key(RideRequestKeys.carDetails)]: `${profile?.carColor ?? ''} - ${profile?.carModel ?? ''}`,
  };
  if (position) writes[key(RideRequestKeys.driverLocation)] = locationValue(position);
  return Object.fromEntries(Object.entries(writes).filter(([, value]) => value !== undefined));
}
