import type { Database } from 'firebase-admin/database';
import { AccountStatus, DbPaths, DriverKeys, RiderKeys, slotOffTheRoad } from '../../model/paths.js';
import type { SettlementHandler } from './change.js';

/**
 * `drivers/{uid}/status`: once the status is anything but "active" (the operator blocked the driver or
 * set it back to "inactive", or the node is gone), the driver leaves the availability index and an
 * offer waiting in its request slot is withdrawn, so no rider finds or reaches it from that moment.
 * A slot holding a word ("accepted" during a ride) stays: a ride in progress is finished.
 */
export const withdrawUnavailableDriver: SettlementHandler = async (change, database, regional = []) => {
  if (change.after === AccountStatus.active) return;
  const uid = change.params.uid!;
  // The status now, not the change's: a late redelivery after the operator made the driver active
  // again must not take away the entry the driver has written since.
  const now: unknown = (await database.ref(DbPaths.driverKey(uid, DriverKeys.status)).get()).val();
  if (now === AccountStatus.active) return;
  await withdrawFromRoad(database, uid, regional);
};

/** Each path's value now on the default instance, set on every region's (null removes it there). */
async function copyToRegions(database: Database, regional: readonly Database[], paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map(async (path) => {
      const now: unknown = (await database.ref(path).get()).val();
      await Promise.all(regional.map((instance) => instance.ref(path).set(now)));
    }),
  );
}

/**
 * A driver's `status`, credit floor mark and push `token` copied to every region's instance, where a
 * rule reads its own instance only: the index lets only an "active" driver above the floor write its
 * entry, a rider offers a request there only to such a driver, and reads the token of the driver its
 * request is offered to there. The values now are copied, not the change's, so a late redelivery
 * never puts back older ones.
 */
export const copyStandingToRegions: SettlementHandler = async (change, database, regional = []) => {
  if (regional.length === 0) return;
  const uid = change.params.uid!;
  await copyToRegions(
    database,
    regional,
    [DriverKeys.status, DriverKeys.creditBelowFloor, DriverKeys.token].map((key) => DbPaths.driverKey(uid, key)),
  );
};

/**
 * A rider's existence copied to every region's instance, since placing a request there asks for the
 * account's rider node there: the copy is the node's `ratings` alone, which every rider node holds, so
 * a removed rider node (its ratings gone with it) is removed there too. The value now, as above.
 */
export const copyRiderToRegions: SettlementHandler = async (change, database, regional = []) => {
  if (regional.length === 0) return;
  await copyToRegions(database, regional, [DbPaths.riderKey(change.params.uid!, RiderKeys.ratings)]);
};

/**
 * Out of the availability index on every instance, and an offer waiting in the slot withdrawn on
 * every instance (a ride is offered through the slot on its pickup region's); a slot's word stays.
 */
export async function withdrawFromRoad(database: Database, uid: string, regional: readonly Database[] = []): Promise<void> {
  await Promise.all([database, ...regional].flatMap((instance) => [instance.ref(DbPaths.availability(uid)).remove(), withdrawOffer(instance, uid)]));
}

async function withdrawOffer(database: Database, uid: string): Promise<void> {
  await database.ref(DbPaths.driverKey(uid, DriverKeys.newRide)).transaction(slotOffTheRoad, undefined, false);
}
