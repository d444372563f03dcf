import type { Database } from 'firebase-admin/database';
import { ConfigPaths, DbPaths, DriverKeys, Nodes } from '../../model/paths.js';
import { isBelowFloor, minimumCredit } from '../../model/settlement.js';
import { isStoredMap, storedNumber } from '../../model/valueForms.js';
import type { SettlementHandler } from './change.js';
import { withdrawFromRoad } from './standing.js';

/**
 * `drivers/{uid}/credit`: the credit moved (a commission, a penalty, a top-up), so whether it is below
 * the operator's minimum credit is judged again, on the credit stored now.
 */
export const judgeCreditFloor: SettlementHandler = async (change, database, regional = []) => {
  await judgeDriver(database, regional, change.params.uid!, await floorNow(database));
};

/** `AppManagement/min_credit`: the operator moved the floor, so every driver is judged against it. */
export const judgeEveryCreditFloor: SettlementHandler = async (_change, database, regional = []) => {
  const floor = await floorNow(database);
  const drivers: unknown = (await database.ref(Nodes.drivers).get()).val();
  if (!isStoredMap(drivers)) return;
  for (const uid of Object.keys(drivers)) await judgeDriver(database, regional, uid, floor);
};

async function floorNow(database: Database): Promise<number> {
  return minimumCredit((await database.ref(ConfigPaths.minimumCredit).get()).val());
}

/**
 * Marks the driver below the floor (the rules then refuse its availability entry and riders' offers)
 * or clears the mark. A driver the judgement takes below the floor leaves the road as a blocked one
 * does: out of the index and an offer waiting in its slot withdrawn, while a ride in progress (its
 * slot "accepted", its entry already out) is finished; the credit only falls during a ride, so this
 * is mostly the after-ride return refused. A credit that is no number counts as below.
 */
async function judgeDriver(database: Database, regional: readonly Database[], uid: string, floor: number): Promise<void> {
  let fell = false;
  // One transaction on the node, so the mark never recreates a node removed meanwhile and always
  // matches the credit it sits beside.
  await database.ref(DbPaths.driver(uid)).transaction(
    (node: unknown) => {
      // The first guess is the empty cache: writing nothing over nothing makes the server answer.
      if (!isStoredMap(node)) return node;
      const credit = storedNumber(node[DriverKeys.credit] ?? null);
      const below = credit === undefined || isBelowFloor(credit, floor);
      const marked = node[DriverKeys.creditBelowFloor] === true;
      fell = below && !marked;
      if (below === marked) return undefined;
      const { [DriverKeys.creditBelowFloor]: _old, ...rest } = node;
      return below ? { ...rest, [DriverKeys.creditBelowFloor]: true } : rest;
    },
    undefined,
    false,
  );
  if (fell) await withdrawFromRoad(database, uid, regional);
}
