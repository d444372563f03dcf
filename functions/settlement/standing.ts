import type { Database } from 'firebase-admin/database';
import { AccountStatus, DbPaths, DriverKeys, slotOffTheRoad } from '../../model/paths.js';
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

/**
 * `drivers/{uid}/status` and the credit floor's mark copied to every region's instance: its rules let
 * only an "active" driver above the floor write an availability entry, and a rule reads its own
 * instance only. The values now are copied, not the change's, so a late redelivery never puts back
 * older ones.
 */
export const copyStandingToRegions: SettlementHandler = async (change, database, regional = []) => {
  if (regional.length === 0) return;
  const uid = change.params.uid!;
  await Promise.all(
    [DriverKeys.status, DriverKeys.creditBelowFloor].map(async (key) => {
      const path = DbPaths.driverKey(uid, key);
      const now: unknown = (await database.ref(path).get()).val();
      await Promise.all(regional.map((instance) => instance.ref(path).set(now)));
    }),
  );
};

/** Out of the availability index on every instance, and an offer waiting in the slot withdrawn; a slot's word stays. */
export async function withdrawFromRoad(database: Database, uid: string, regional: readonly Database[] = []): Promise<void> {
  await Promise.all([...[database, ...regional].map((instance) => instance.ref(DbPaths.availability(uid)).remove()), withdrawOffer(database, uid)]);
}

async function withdrawOffer(database: Database, uid: string): Promise<void> {
  await database.ref(DbPaths.driverKey(uid, DriverKeys.newRide)).transaction(slotOffTheRoad, undefined, false);
}
