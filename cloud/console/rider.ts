import { randomBytes } from 'node:crypto';
import type { Database } from 'firebase-admin/database';
import { distanceBetween, geohashQueryBounds } from 'geofire-common';
import { locationOfEntry } from '../../model/geoFire.js';
import { DbPaths, DriverKeys, Nodes, RequestSlot, RideRequestKeys, RiderKeys } from '../../model/paths.js';
import { decimalText, storedValueToText, timestampText } from '../../model/valueForms.js';
import { asNode, changeValue, readValue, type ConsoleDeps } from './deps.js';
import { ConsoleError } from './errors.js';
import type { SendOutcome } from '../admin/ports.js';
import { findRide, type FoundRide } from '../admin/regions.js';
import type { ReceivedMessage } from './peers.js';

/** A rider the console plays: a registered messaging device with a rider node. */
export interface Rider {
  riderId: string;
  name: string;
  phone: string;
}

export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** An online driver found around a point. */
export interface NearbyDriver {
  uid: string;
  name: string | null;
  status: string | null;
  latitude: number;
  longitude: number;
  distanceKm: number;
  newRide: string | null;
  hasToken: boolean;
}

/** What the rider fills in for a request. */
export interface RideRequestInput {
  riderId: string;
  pickup: Coordinate;
  pickupAddress: string;
  dropOff: Coordinate;
  dropoffAddress: string;
  cost: number;
  ac: number;
  paymentMethod: string;
  riderImage: string;
}

/** The first rating a new rider carries, before any driver rated them. */
const NEW_RIDER_RATING = 5;

async function riderNode(deps: ConsoleDeps, riderId: string): Promise<Record<string, unknown>> {
  const node = asNode(await readValue(deps, DbPaths.rider(riderId)));
  if (!node) throw ConsoleError.notFound(`no rider ${riderId}`);
  return node;
}

/** The request on whichever instance holds it: the slot it is offered through is on the same one. */
async function rideNode(deps: ConsoleDeps, rideRequestId: string): Promise<FoundRide> {
  const found = await findRide(deps.regions.every, rideRequestId);
  if (!found) throw ConsoleError.notFound(`no ride request ${rideRequestId}`);
  return found;
}

async function requireDriver(deps: ConsoleDeps, uid: string): Promise<Record<string, unknown>> {
  const node = asNode(await readValue(deps, DbPaths.driver(uid)));
  if (!node) throw ConsoleError.notFound(`no driver ${uid}`);
  return node;
}

/**
 * Registers a new rider as a messaging device and writes the rider node: the token the driver app sends
 * its messages to, the rating it updates, and the name and phone the console copies into requests.
 */
export async function createRider(deps: ConsoleDeps, name: string, phone: string): Promise<Rider> {
  const token = await deps.peers.registerDevice();
  const riderId = `rider-${randomBytes(10).toString('hex')}`;
  await deps.database.ref(DbPaths.rider(riderId)).set({
    [RiderKeys.token]: token,
    [RiderKeys.ratings]: decimalText(NEW_RIDER_RATING),
    name,
    phone,
  });
  return { riderId, name, phone };
}

/**
 * Online drivers within `radiusKm` of `center`, nearest first, from the availability index of the
 * center's region (a rider sees the drivers of its pickup's region only): the rider app's GeoFire query, one key range
 * of the geohash index per covering cell, then the exact distance, since cells overshoot the circle.
 */
export async function nearbyDrivers(deps: ConsoleDeps, center: Coordinate, radiusKm: number): Promise<NearbyDriver[]> {
  const point: [number, number] = [center.latitude, center.longitude];
  const instance = deps.regions.at(center.latitude, center.longitude);
  const index = instance.ref(Nodes.availableDrivers).orderByChild('g');
  const cells = await Promise.all(geohashQueryBounds(point, radiusKm * 1000).map(async ([start, end]) => (await index.startAt(start).endAt(end).get()).val() as unknown));
  const found = new Map<string, NearbyDriver>();
  for (const entries of cells) {
    for (const [uid, entry] of Object.entries(asNode(entries) ?? {})) {
      const location = locationOfEntry(entry);
      if (!location || found.has(uid)) continue;
      const distanceKm = distanceBetween(location, point);
      if (distanceKm > radiusKm) continue;
      const [driver, slot] = await Promise.all([
        readValue(deps, DbPaths.driver(uid)).then((node) => asNode(node) ?? {}),
        // The slot a request of this pickup is offered through is on the index's instance.
        instance.ref(DbPaths.driverKey(uid, DriverKeys.newRide)).get().then((snapshot) => snapshot.val() as unknown),
      ]);
      found.set(uid, {
        uid,
        name: storedValueToText(driver[DriverKeys.name]) ?? null,
        status: storedValueToText(driver[DriverKeys.status]) ?? null,
        latitude: location[0],
        longitude: location[1],
        distanceKm,
        newRide: storedValueToText(slot) ?? null,
        hasToken: typeof driver[DriverKeys.token] === 'string',
      });
    }
  }
  return [...found.values()].sort((a, b) => a.distanceKm - b.distanceKm);
}

/**
 * Writes a new ride request under a fresh push id, with the keys the driver app reads and no status
 * yet, on the instance of the pickup's region, where its drivers are found and offered it.
 */
export async function createRideRequest(deps: ConsoleDeps, input: RideRequestInput): Promise<string> {
  const rider = await riderNode(deps, input.riderId);
  const request = await deps.regions.at(input.pickup.latitude, input.pickup.longitude).ref(Nodes.rideRequests).push({
    [RideRequestKeys.pickup]: input.pickup,
    [RideRequestKeys.pickupAddress]: input.pickupAddress,
    [RideRequestKeys.dropOff]: input.dropOff,
    [RideRequestKeys.dropoffAddress]: input.dropoffAddress,
    [RideRequestKeys.cost]: storedValueToText(input.cost),
    [RideRequestKeys.ac]: storedValueToText(input.ac),
    [RideRequestKeys.riderId]: input.riderId,
    [RideRequestKeys.riderName]: storedValueToText(rider.name) ?? '',
    [RideRequestKeys.riderPhone]: storedValueToText(rider.phone) ?? '',
    [RideRequestKeys.riderImage]: input.riderImage,
    [RideRequestKeys.paymentMethod]: input.paymentMethod,
    [RideRequestKeys.createdAt]: timestampText(new Date()),
  });
  return request.key!;
}

/**
 * Offers the request to a driver: the request id into the driver's request slot on the request's
 * instance, then the push message with the data the driver app routes on, to the driver's registered token.
 */
export async function offerRideRequest(deps: ConsoleDeps, rideRequestId: string, uid: string): Promise<{ push: SendOutcome }> {
  const { instance, ride } = await rideNode(deps, rideRequestId);
  if (ride[RideRequestKeys.riderId] === undefined) throw ConsoleError.conflict('the rider cancelled this request');
  const driver = await requireDriver(deps, uid);
  await instance.ref(DbPaths.driverKey(uid, DriverKeys.newRide)).set(rideRequestId);
  const token = driver[DriverKeys.token];
  if (typeof token !== 'string' || token === '') return { push: { sent: false, error: 'the driver has no push token' } };
  const push = await deps.sender.send({
    token,
    data: {
      ride_request_id: rideRequestId,
      thetitle: 'New ride request',
      thebody: `${storedValueToText(ride[RideRequestKeys.pickupAddress]) ?? ''} → ${storedValueToText(ride[RideRequestKeys.dropoffAddress]) ?? ''}`,
      userImage: storedValueToText(ride[RideRequestKeys.riderImage]) ?? '',
    },
  });
  return { push };
}

/** The slot words that end an offer from the rider's side. */
export const OfferEndings = [RequestSlot.timeout, RequestSlot.searching] as const;
export type OfferEnding = (typeof OfferEndings)[number];

/** What ending an offer found in the driver's slot, and whether it wrote its word there. */
export interface OfferEnded {
  slotBefore: string | null;
  written: boolean;
}

/**
 * Ends the offer to one driver, only while the driver's slot still holds this request: a driver who has
 * accepted meanwhile, or a later offer, is not overwritten. A transaction on the slot makes the check
 * and the write one step.
 */
async function endOffer(deps: ConsoleDeps, instance: Database, rideRequestId: string, uid: string, word: string): Promise<OfferEnded> {
  await requireDriver(deps, uid);
  const { before, changed } = await changeValue(instance, DbPaths.driverKey(uid, DriverKeys.newRide), (slot) => (slot === rideRequestId ? word : undefined));
  return { slotBefore: storedValueToText(before) ?? null, written: changed };
}

/** The offer expired ("timeout") or the request went back to the search ("Searching"). */
export async function withdrawOffer(deps: ConsoleDeps, rideRequestId: string, uid: string, word: OfferEnding): Promise<OfferEnded> {
  const { instance } = await rideNode(deps, rideRequestId);
  return endOffer(deps, instance, rideRequestId, uid, word);
}

/**
 * The rider withdraws: "Rider_id" goes from the request (which a driver on the way reads as the rider's
 * cancellation) and a driver still being offered it sees "cancelled" in the slot.
 */
export async function cancelRideRequest(deps: ConsoleDeps, rideRequestId: string, uid: string | undefined): Promise<OfferEnded> {
  const { instance } = await rideNode(deps, rideRequestId);
  await instance.ref(DbPaths.rideRequestKey(rideRequestId, RideRequestKeys.riderId)).remove();
  return uid === undefined ? { slotBefore: null, written: false } : endOffer(deps, instance, rideRequestId, uid, RequestSlot.cancelled);
}

/** The rider withdraws the whole request, as the rider app does at any status: the node goes. */
export async function removeRideRequest(deps: ConsoleDeps, rideRequestId: string): Promise<{ removed: boolean }> {
  const found = await findRide(deps.regions.every, rideRequestId);
  if (!found) return { removed: false };
  const { before } = await changeValue(found.instance, DbPaths.rideRequest(rideRequestId), () => null);
  return { removed: asNode(before) !== null };
}

/**
 * The request as it stands (status, timer, driver location, fares, rating) and, when asked, a driver's
 * slot on the request's instance; a request that is gone reads as null, as the rider app sees it after
 * a cancellation, beside the slot on the default instance.
 */
export async function watchRideRequest(deps: ConsoleDeps, rideRequestId: string, uid: string | undefined) {
  const found = await findRide(deps.regions.every, rideRequestId);
  const slot = uid === undefined ? null : ((await (found?.instance ?? deps.database).ref(DbPaths.driverKey(uid, DriverKeys.newRide)).get()).val() as unknown);
  return { rideRequestId, ride: found?.ride ?? null, slot };
}

/** The messages the driver app sent the rider (accepted, arrived), newest last. */
export async function riderMessages(deps: ConsoleDeps, riderId: string): Promise<ReceivedMessage[]> {
  const token = (await riderNode(deps, riderId))[RiderKeys.token];
  if (typeof token !== 'string') return [];
  return (await deps.peers.inbox(token)) ?? [];
}
