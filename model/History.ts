import { RideRequestKeys } from './paths.js';
import type { StoredSnapshot } from './snapshot.js';
import { isStoredMap } from './valueForms.js';

/** One accepted ride as the driver's trip list shows it; every field is the stored text or absent. */
export class History {
  constructor(
    readonly createdAt?: string,
    readonly fares?: string,
    readonly dropoffAddress?: string,
    readonly pickupAddress?: string,
    /** The ride request id. */
    readonly key?: string,
    readonly riderName?: string,
  ) {}

  /**
   * Builds the record from a read of `RideRequests/{id}`. A node in which one of the keys the list
   * relies on holds something other than text gives undefined: that trip is left out of the list.
   */
  static fromSnapshot(snapshot: StoredSnapshot): History | undefined {
    const node = snapshot.val();
    if (!isStoredMap(node)) return undefined;
    for (const key of CHECKED_KEYS) {
      const value = node[key];
      if (value !== undefined && value !== null && typeof value !== 'string') return undefined;
    }
    const text = (key: string) => (node[key] as string | undefined) ?? undefined;
    return new History(
      text(RideRequestKeys.createdAt),
      text(RideRequestKeys.fares),
      text(RideRequestKeys.dropoffAddress),
      text(RideRequestKeys.pickupAddress),
      snapshot.key ?? undefined,
      text(RideRequestKeys.riderName),
    );
  }
}

/** Keys that must be absent or text; "payment_method" and "status" are checked but not kept. */
const CHECKED_KEYS = [
  RideRequestKeys.riderName,
  RideRequestKeys.paymentMethod,
  RideRequestKeys.createdAt,
  RideRequestKeys.status,
  RideRequestKeys.fares,
  RideRequestKeys.dropoffAddress,
  RideRequestKeys.pickupAddress,
] as const;
