import type { Database } from 'firebase-admin/database';
import { ConfigPaths, DbPaths, LedgerAccount, LedgerKeys, LedgerKind, ledgerEntryKey, RideRequestKeys, RideStatus, RiderKeys } from '../../model/paths.js';
import { CANCELLATION_PENALTY, FREE_CANCELLATION_AFTER_MS, tripCharge } from '../../model/settlement.js';
import { decimalText, isStoredMap, storedNumber, storedValueToText } from '../../model/valueForms.js';
import type { SettlementChange, SettlementHandler } from './change.js';
import { moveMoney } from './ledger.js';

/** Keys of the service's record of a ride, `rideSettlements/{rideId}`. */
const RecordKeys = { driver: 'driver', rider: 'rider', cost: 'cost', pickup: 'pickup', arrivedAt: 'arrived_at', riderLeftAt: 'rider_left_at' } as const;

/**
 * What the service keeps of a ride from its claim on: a removed ride node no longer says whose it
 * was, what it cost or when the driver arrived.
 */
interface RideRecord {
  readonly driver?: string;
  readonly rider?: string;
  readonly cost?: string;
  readonly pickup?: string;
  readonly arrivedAt?: number;
  /** When the rider took itself off the ride (the ride node stays until the driver's app removes it). */
  readonly riderLeftAt?: number;
}

const text = (value: unknown): string | undefined => (value === null || value === undefined ? undefined : storedValueToText(value));

function recordOf(stored: unknown): RideRecord {
  if (!isStoredMap(stored)) return {};
  const arrivedAt = stored[RecordKeys.arrivedAt];
  const riderLeftAt = stored[RecordKeys.riderLeftAt];
  return {
    driver: text(stored[RecordKeys.driver]),
    rider: text(stored[RecordKeys.rider]),
    cost: text(stored[RecordKeys.cost]),
    pickup: text(stored[RecordKeys.pickup]),
    ...(typeof arrivedAt === 'number' ? { arrivedAt } : {}),
    ...(typeof riderLeftAt === 'number' ? { riderLeftAt } : {}),
  };
}

async function readRecord(database: Database, rideId: string): Promise<RideRecord> {
  return recordOf((await database.ref(DbPaths.rideSettlement(rideId)).get()).val());
}

/**
 * Where a ride's change is settled: the default instance with the money and the service's records,
 * and the instance holding the ride node (its pickup region's).
 */
interface Settling {
  readonly database: Database;
  readonly rides: Database;
  readonly rideId: string;
}

function settlingOf(change: SettlementChange, database: Database, source: Database | undefined): Settling {
  return { database, rides: source ?? database, rideId: change.params.rideId! };
}

/** The record completed from the ride node while it exists; what it holds already stays (a redelivery changes nothing). */
async function noteRide({ database, rides, rideId }: Settling, extra: Readonly<Record<string, number>> = {}): Promise<RideRecord> {
  const [node, stored] = await Promise.all([rides.ref(DbPaths.rideRequest(rideId)).get(), database.ref(DbPaths.rideSettlement(rideId)).get()]);
  const ride: unknown = node.val();
  const known: Record<string, unknown> = isStoredMap(stored.val()) ? (stored.val() as Record<string, unknown>) : {};
  const seen = isStoredMap(ride)
    ? {
        [RecordKeys.driver]: text(ride[RideRequestKeys.driverId]),
        [RecordKeys.rider]: text(ride[RideRequestKeys.riderId]),
        [RecordKeys.cost]: text(ride[RideRequestKeys.cost]),
        [RecordKeys.pickup]: text(ride[RideRequestKeys.pickupAddress]),
      }
    : {};
  const update = Object.fromEntries(Object.entries({ ...seen, ...extra }).filter(([key, value]) => value !== undefined && known[key] === undefined));
  if (Object.keys(update).length > 0) await database.ref(DbPaths.rideSettlement(rideId)).update(update);
  return recordOf({ ...known, ...update });
}

/** The commission in force now, a fraction from 0 to 1; undefined when none is set or it is no such fraction. */
async function commissionRate(database: Database): Promise<number | undefined> {
  const rate = storedNumber((await database.ref(ConfigPaths.commission).get()).val());
  return rate !== undefined && rate >= 0 && rate <= 1 ? rate : undefined;
}

/** Arrival: the ride's cost × the commission in force when it arrived, from the credit. */
async function arrived(change: SettlementChange, settling: Settling): Promise<void> {
  const { database, rideId } = settling;
  const record = await noteRide(settling, { [RecordKeys.arrivedAt]: change.time });
  const cost = record.cost === undefined ? undefined : storedNumber(record.cost);
  const rate = await commissionRate(database);
  if (record.driver === undefined || cost === undefined || rate === undefined) return;
  await moveMoney(database, {
    uid: record.driver,
    account: LedgerAccount.credit,
    kind: LedgerKind.commission,
    cause: rideId,
    amount: -(cost * rate),
    time: change.time,
    details: { [LedgerKeys.pickup]: record.pickup ?? '', [LedgerKeys.rate]: decimalText(rate) },
  });
}

/**
 * The end of a trip: what the rider was quoted (fare plus air-conditioning surcharge, the total the
 * offer and the collect dialog show) into the earnings, from the rider's own keys, not the "fares"
 * the driver's phone writes.
 */
async function ended(change: SettlementChange, settling: Settling): Promise<void> {
  const { database, rides, rideId } = settling;
  const node: unknown = (await rides.ref(DbPaths.rideRequest(rideId)).get()).val();
  const record = await noteRide(settling);
  const fare = (isStoredMap(node) ? tripCharge(node[RideRequestKeys.cost], node[RideRequestKeys.ac]) : tripCharge(record.cost, undefined))?.total;
  if (record.driver === undefined || fare === undefined) return;
  await moveMoney(database, { uid: record.driver, account: LedgerAccount.earnings, kind: LedgerKind.fare, cause: rideId, amount: fare, time: change.time });
}

/**
 * The driver removed the ride: free once the waiting time after the arrival had run out by the
 * server's clocks, a penalty before the arrival or within the waiting time, never what the phone says.
 * A ride whose rider had left already is no cancellation of the driver's.
 */
async function driverCancelled(change: SettlementChange, database: Database, rideId: string, record: RideRecord, statusBefore: string): Promise<void> {
  const waited = record.arrivedAt === undefined ? undefined : change.time - record.arrivedAt;
  const free = statusBefore === RideStatus.arrived && waited !== undefined && waited >= FREE_CANCELLATION_AFTER_MS;
  const note = free
    ? 'free: the waiting time had run out'
    : record.arrivedAt === undefined
      ? 'before the arrival'
      : statusBefore === RideStatus.arrived
        ? 'within the waiting time'
        : 'during the trip';
  await moveMoney(database, {
    uid: record.driver!,
    account: LedgerAccount.credit,
    kind: LedgerKind.cancellation,
    cause: rideId,
    amount: free ? 0 : -CANCELLATION_PENALTY,
    time: change.time,
    details: { [LedgerKeys.note]: note },
  });
}

/**
 * The rider (or the operator for them) cancelled. Once the driver had arrived, the commission taken at
 * the arrival stays taken; the entry says so, moving nothing.
 */
async function riderCancelled(change: SettlementChange, database: Database, rideId: string, record: RideRecord): Promise<void> {
  if (record.driver === undefined || record.arrivedAt === undefined) return;
  const commission = (await database.ref(DbPaths.ledgerEntry(record.driver, ledgerEntryKey(LedgerKind.commission, rideId))).get()).val() as unknown;
  const taken = isStoredMap(commission) ? String(commission[LedgerKeys.amount]) : undefined;
  await moveMoney(database, {
    uid: record.driver,
    account: LedgerAccount.credit,
    kind: LedgerKind.riderCancellation,
    cause: rideId,
    amount: 0,
    time: change.time,
    details: { [LedgerKeys.note]: taken === undefined ? 'no commission was taken' : `the commission ${taken} stays taken` },
  });
}

/** Who ended the ride's run: the driver of the record, or someone else (the rider, the operator). */
const byDriver = (change: SettlementChange, record: RideRecord): boolean => change.authType === 'app_user' && change.authId === record.driver;

/** `RideRequests/{rideId}/status`: the arrival's commission, the fare at the end, the cancellations. */
export const settleRideStatus: SettlementHandler = async (change, database, _regional, source) => {
  const settling = settlingOf(change, database, source);
  const { rideId } = settling;
  const before = text(change.before);
  const after = text(change.after);
  if (before === after) return;
  if (after === RideStatus.arrived) return arrived(change, settling);
  if (after === RideStatus.ended) return ended(change, settling);
  if (after === undefined && before !== undefined && before !== RideStatus.ended) {
    const record = await readRecord(database, rideId);
    if (record.driver === undefined) return;
    // The driver's app removes a ride its rider has left; that is the rider's cancellation.
    if (byDriver(change, record) && record.riderLeftAt === undefined) return driverCancelled(change, database, rideId, record, before);
    return riderCancelled(change, database, rideId, record);
  }
  if (after !== undefined) await noteRide(settling);
};

/** `RideRequests/{rideId}/Rider_id`: the rider taking itself off a ride is the rider's cancellation. */
export const settleRiderLeaving: SettlementHandler = async (change, database, _regional, source) => {
  if (change.before === null || change.after !== null) return;
  const settling = settlingOf(change, database, source);
  const known = await readRecord(database, settling.rideId);
  if (known.driver === undefined || byDriver(change, known)) return;
  await riderCancelled(change, database, settling.rideId, await noteRide(settling, { [RecordKeys.riderLeftAt]: change.time }));
};

/**
 * `RideRequests/{rideId}/rider_rate`: the stars folded into the rider's running rating,
 * (previous + stars) ÷ 2 or the stars alone (a stored value that is no number stays), once per ride,
 * and only from the ride's own driver.
 */
export const foldRiderRating: SettlementHandler = async (change, database, _regional, source) => {
  const stars = storedNumber(change.after);
  if (stars === undefined || stars < 0 || stars > 5 || change.after === change.before) return;
  const settling = settlingOf(change, database, source);
  const { rideId } = settling;
  const record = await noteRide(settling);
  if (record.rider === undefined || !byDriver(change, record)) return;
  await database.ref(DbPaths.rider(record.rider)).transaction(
    (current: unknown) => {
      if (!isStoredMap(current)) return current;
      const marks = current[RiderKeys.ratedRides];
      const rated: Record<string, unknown> = isStoredMap(marks) ? marks : {};
      if (rated[rideId] !== undefined) return current;
      const stored = current[RiderKeys.ratings] ?? null;
      const previous = storedNumber(stored);
      // A stored rating that is no number stays as it is, as stored money does.
      if (stored !== null && previous === undefined) return current;
      return { ...current, [RiderKeys.ratings]: decimalText(previous === undefined ? stars : (previous + stars) / 2), [RiderKeys.ratedRides]: { ...rated, [rideId]: decimalText(stars) } };
    },
    undefined,
    false,
  );
};
