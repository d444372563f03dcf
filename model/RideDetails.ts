import { LatLng } from './latLng.js';
import { CoordinateKeys, RideRequestKeys } from './paths.js';
import type { StoredSnapshot } from './snapshot.js';
import { isStoredMap, parseNumber, storedValueToText } from './valueForms.js';

/** The fields of a ride request record; every one may be empty. */
export interface RideDetailsFields {
  readonly pickupAddress?: string;
  readonly dropoffAddress?: string;
  readonly pickup?: LatLng;
  readonly dropoff?: LatLng;
  readonly rideRequestId?: string;
  /** Air-conditioning surcharge in Egyptian pounds, as stored. */
  readonly ac?: string;
  /** The fare the rider was quoted, as stored. */
  readonly cost?: string;
  /** Address of the rider's picture. */
  readonly riderImage?: string;
  readonly paymentMethod?: string;
  /** The rider's key under "users". */
  readonly riderId?: string;
  readonly riderName?: string;
  readonly riderPhone?: string;
  /** Set only for a ride in progress that the home tab rebuilds. */
  readonly status?: string;
}

/** A stored coordinate map; undefined when either number is missing or does not parse. */
function coordinateOf(value: unknown): LatLng | undefined {
  if (!isStoredMap(value)) return undefined;
  const text = (key: string) => storedValueToText(value[key]);
  const latitude = text(CoordinateKeys.latitude);
  const longitude = text(CoordinateKeys.longitude);
  const lat = latitude === undefined ? undefined : parseNumber(latitude);
  const lng = longitude === undefined ? undefined : parseNumber(longitude);
  return lat === undefined || lng === undefined ? undefined : new LatLng(lat, lng);
}

/**
 * The ride request record every step of a ride carries. Built once per request from its node and
 * then only read.
 */
// The class carries the fields of its interface without listing them twice.
export interface RideDetails extends RideDetailsFields {}
export class RideDetails {
  constructor(fields: RideDetailsFields) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) Object.assign(this, { [key]: value });
    }
  }

  /**
   * Builds the record of a fresh request from its node. Undefined when the node has no value, when a
   * coordinate of "pickup" or "dropOff" is missing or no number, or when "Rider_name" or
   * "Rider_phone" is not text: such a request is not shown. Other keys that are absent stay empty.
   */
  static fromNode(rideRequestId: string, node: unknown): RideDetails | undefined {
    if (!isStoredMap(node)) return undefined;
    const pickup = coordinateOf(node[RideRequestKeys.pickup]);
    const dropoff = coordinateOf(node[RideRequestKeys.dropOff]);
    const riderName = node[RideRequestKeys.riderName];
    const riderPhone = node[RideRequestKeys.riderPhone];
    if (!pickup || !dropoff || typeof riderName !== 'string' || typeof riderPhone !== 'string') return undefined;
    const text = (key: string) => storedValueToText(node[key]);
    return new RideDetails({
      pickupAddress: text(RideRequestKeys.pickupAddress),
      dropoffAddress: text(RideRequestKeys.dropoffAddress),
      pickup,
      dropoff,
      rideRequestId,
      ac: text(RideRequestKeys.ac),
      cost: text(RideRequestKeys.cost),
      riderImage: text(RideRequestKeys.riderImage),
      paymentMethod: text(RideRequestKeys.paymentMethod),
      riderId: text(RideRequestKeys.riderId),
      riderName,
      riderPhone,
    });
  }

  /** `fromNode` over a one-time read of `RideRequests/{rideRequestId}`. */
  static fromSnapshot(rideRequestId: string, snapshot: StoredSnapshot): RideDetails | undefined {
    return RideDetails.fromNode(rideRequestId, snapshot.val());
  }
}
