import { DbPaths, DriverKeys, RiderKeys } from '../../../model/paths.js';
import { parseNumber } from '../../../model/valueForms.js';
import { addToMoney, averageRating, type AppDatabase } from '../../data/database.js';

/**
 * Every money move of a ride the phone still makes, and the rider's rating fold beside them: each a
 * transaction on the stored value, so a top-up or another rating landing meanwhile stays. Kept in
 * one place because they move to the operator's side together.
 */

/** Points of credit a cancellation by the driver costs. */
export const CANCELLATION_PENALTY = 10;

async function changeCredit(database: AppDatabase, uid: string, amount: number): Promise<void> {
  if (!Number.isFinite(amount)) return;
  await addToMoney(database.ref(DbPaths.driverKey(uid, DriverKeys.credit)), amount).catch(() => undefined);
}

/** At arrival: fare × commission off the stored credit. A fare or commission that is no number takes nothing. */
export async function takeCommission(database: AppDatabase, uid: string, fare: string | undefined, commissionRate: string): Promise<void> {
  const amount = parseNumber(fare ?? '');
  const rate = parseNumber(commissionRate);
  if (amount === undefined || rate === undefined) return;
  await changeCredit(database, uid, -(amount * rate));
}

/** A paid cancellation by the driver. */
export function chargeCancellation(database: AppDatabase, uid: string): Promise<void> {
  return changeCredit(database, uid, -CANCELLATION_PENALTY);
}

/** At the end: the fare into the stored earnings; a stored value that is no number stays. */
export async function addEarnings(database: AppDatabase, uid: string, fare: number): Promise<void> {
  await addToMoney(database.ref(DbPaths.driverKey(uid, DriverKeys.earnings)), fare).catch(() => undefined);
}

/** The stars given folded into the rider's running rating. */
export async function foldRiderRating(database: AppDatabase, riderId: string, stars: number): Promise<void> {
  await Promise.resolve()
    .then(() => averageRating(database.ref(DbPaths.riderKey(riderId, RiderKeys.ratings)), stars))
    .catch(() => undefined);
}
