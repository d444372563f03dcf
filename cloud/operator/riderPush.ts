import { DbPaths, DriverKeys, RideRequestKeys, RiderKeys, databaseKey } from '../../model/paths.js';
import { riderPushBody, type RiderPushRequest } from '../../model/riderPush.js';
import type { DatabaseStore } from '../database/service.js';
import { OperatorError } from './errors.js';

/** Sends one message in the legacy send format; resolves with whether the service took it. */
export type LegacySend = (body: string) => Promise<boolean>;

export interface RiderPushDeps {
  readonly store: DatabaseStore;
  readonly ns: string;
  /** The uid of a valid ID token of this project, or undefined. */
  readonly verifyIdToken: (token: string) => string | undefined;
  readonly send: LegacySend;
  /** Counts one message of a driver for a ride; false past its bound. */
  readonly allow: (uid: string, rideRequestId: string) => boolean;
}

const MAX_TITLE_CHARS = 200;
const MAX_BODY_CHARS = 1000;

function text(value: unknown, field: string, limit: number): string {
  if (typeof value !== 'string' || value.length > limit) throw new OperatorError(400, `"${field}" must be text of at most ${limit} characters`);
  return value;
}

function stored(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The rider message of a ride, sent for its driver: the caller must be the driver the ride is
 * assigned to ("driver_id") or offered to (its request slot holds the ride). The rider's token and
 * the driver's picture come from the database, never from the caller, and the message goes out in
 * exactly the body the rider app reads. A rider without a token gets nothing, as before.
 */
export async function notifyRider(deps: RiderPushDeps, authorization: string | undefined, body: unknown): Promise<{ sent: boolean }> {
  const idToken = /^Bearer (\S{1,8192})$/.exec(authorization ?? '')?.[1];
  const uid = idToken === undefined ? undefined : deps.verifyIdToken(idToken);
  if (uid === undefined) throw new OperatorError(401, 'a signed-in driver\'s ID token is required');
  const request = (typeof body === 'object' && body !== null ? body : {}) as Partial<Record<keyof RiderPushRequest, unknown>>;
  let rideRequestId: string;
  try {
    rideRequestId = databaseKey(text(request.ride_request_id, 'ride_request_id', 768));
  } catch (error) {
    throw error instanceof OperatorError ? error : new OperatorError(400, '"ride_request_id" must be one database key');
  }
  const title = text(request.title, 'title', MAX_TITLE_CHARS);
  const message = text(request.body, 'body', MAX_BODY_CHARS);

  const ride = deps.store.get(deps.ns, DbPaths.rideRequest(rideRequestId));
  if (typeof ride !== 'object' || ride === null) throw new OperatorError(404, 'no such ride request');
  const fields = ride as Record<string, unknown>;
  const assigned = fields[RideRequestKeys.driverId] === uid;
  const offered = deps.store.get(deps.ns, DbPaths.driverKey(uid, DriverKeys.newRide)) === rideRequestId;
  if (!assigned && !offered) throw new OperatorError(403, 'only the ride\'s driver may message its rider');
  if (!deps.allow(uid, rideRequestId)) throw new OperatorError(429, 'too many messages for this ride; try again in a minute');

  const token = riderToken(deps, stored(fields[RideRequestKeys.riderId]));
  if (token === undefined) return { sent: false };
  const image = stored(deps.store.get(deps.ns, DbPaths.driverKey(uid, DriverKeys.image)));
  return { sent: await deps.send(riderPushBody(token, title, message, rideRequestId, image)) };
}

/** The token the rider stored, or undefined for no rider, no token, or a rider id that is no key. */
function riderToken(deps: RiderPushDeps, riderId: string | undefined): string | undefined {
  if (riderId === undefined) return undefined;
  try {
    return stored(deps.store.get(deps.ns, DbPaths.riderKey(riderId, RiderKeys.token)));
  } catch {
    return undefined;
  }
}
