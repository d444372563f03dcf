import type { Database } from 'firebase-admin/database';
import type { FastifyInstance } from 'fastify';
import { DbPaths, DriverKeys, RideRequestKeys, RiderKeys, databaseKey } from '../../model/paths.js';
import { RIDER_CLICK_ACTION, RIDER_PUSH_RELAY_PATH, type RiderPushRequest } from '../../model/riderPush.js';
import type { MessageSender } from '../admin/ports.js';
import { findRide } from '../admin/regions.js';
import { FixedWindows } from '../shared/fixedWindows.js';
import { OperatorError, signedInUser, type OperatorContext } from './requests.js';

/** Messages one driver may send to the rider of one ride a minute: a ride needs two. */
const MESSAGES_PER_RIDE = 5;
const RIDE_WINDOW_MS = 60 * 1000;
/**
 * Messages one driver may send, and one rider may get, in ten minutes over all rides: a handful of
 * rides' worth, so many rides (or many drivers) cannot add up to a flood on one phone.
 */
const MESSAGES_PER_ACCOUNT = 10;
const ACCOUNT_WINDOW_MS = 10 * 60 * 1000;
const MAX_TITLE_CHARS = 200;
const MAX_BODY_CHARS = 1000;

function text(value: unknown, field: string, limit: number): string {
  if (typeof value !== 'string' || value.length > limit) throw new OperatorError(400, `"${field}" must be text of at most ${limit} characters`);
  return value;
}

function key(value: unknown): string {
  try {
    return databaseKey(text(value, 'ride_request_id', 768));
  } catch {
    throw new OperatorError(400, '"ride_request_id" must be one database key');
  }
}

async function storedText(database: Database, path: string): Promise<string | undefined> {
  const value = (await database.ref(path).get()).val() as unknown;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The data of the message the rider app reads, keys in its order, all text; "driverImage" is left out
 * for a driver without a picture, as devices never see the JSON null the app used to send.
 */
export function riderMessageData(title: string, body: string, rideRequestId: string, driverImage: string | undefined): Record<string, string> {
  return {
    click_action: RIDER_CLICK_ACTION,
    id: '1',
    status: 'done',
    thebody: body,
    thetitle: title,
    ...(driverImage === undefined ? {} : { driverImage }),
    ride_request_id: rideRequestId,
  };
}

/**
 * `POST /api/notify_rider`: the message to the rider of a ride, sent for its driver. The caller (its
 * ID token) must be the driver the ride is assigned to ("driver_id") or offered to (its request slot
 * holds the ride), on whichever instance holds the ride. The rider's token and the driver's picture come from the database, never from the
 * caller; the push server key (locally) or the service account (in production) stays on this server.
 * A rider without a token gets nothing, as before.
 */
export function registerRiderPushRoute(app: FastifyInstance, context: OperatorContext): void {
  const perRide = new FixedWindows(MESSAGES_PER_RIDE, RIDE_WINDOW_MS);
  const perDriver = new FixedWindows(MESSAGES_PER_ACCOUNT, ACCOUNT_WINDOW_MS);
  const perRider = new FixedWindows(MESSAGES_PER_ACCOUNT, ACCOUNT_WINDOW_MS);
  /** Counts the message against all three only when all three have room, so a refused one costs none. */
  const allow = (uid: string, rideRequestId: string, riderId: string): string | null => {
    const counted: [FixedWindows, string, string][] = [
      [perRide, `${uid}\u0000${rideRequestId}`, 'too many messages for this ride; try again in a minute'],
      [perDriver, uid, 'too many messages from this driver; try again later'],
      [perRider, riderId, 'too many messages for this rider; try again later'],
    ];
    const full = counted.find(([windows, key]) => !windows.hasRoom(key));
    if (full) return full[2];
    for (const [windows, key] of counted) windows.take(key);
    return null;
  };

  app.post(RIDER_PUSH_RELAY_PATH, { bodyLimit: 8 * 1024 }, async (request) => {
    const { uid } = await signedInUser(context, request);
    const fields = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Partial<Record<keyof RiderPushRequest, unknown>>;
    const rideRequestId = key(fields.ride_request_id);
    const title = text(fields.title, 'title', MAX_TITLE_CHARS);
    const body = text(fields.body, 'body', MAX_BODY_CHARS);
    const { database, sender } = context.ports();

    const found = await findRide(context.rideInstances?.() ?? [database], rideRequestId);
    if (!found) throw new OperatorError(404, 'no such ride request');
    const { instance, ride } = found;
    const assigned = ride[RideRequestKeys.driverId] === uid;
    // The slot a ride is offered through is on the ride's own instance.
    const offered = (await storedText(instance, DbPaths.driverKey(uid, DriverKeys.newRide))) === rideRequestId;
    if (!assigned && !offered) throw new OperatorError(403, 'only the ride’s driver may message its rider');
    const riderId = ride[RideRequestKeys.riderId];
    // A ride without its rider (cancelled) has no one to message.
    if (typeof riderId !== 'string') return { sent: false };
    const refusal = allow(uid, rideRequestId, riderId);
    if (refusal) throw new OperatorError(429, refusal);

    const token = await riderToken(database, riderId);
    if (token === undefined) return { sent: false };
    const image = await storedText(database, DbPaths.driverKey(uid, DriverKeys.image));
    return send(sender, token, riderMessageData(title, body, rideRequestId, image));
  });
}

async function send(sender: MessageSender, token: string, data: Record<string, string>): Promise<{ sent: boolean }> {
  return { sent: (await sender.send({ token, data })).sent };
}

/** The token the rider stored; undefined for no token, or a rider id that is no key. */
async function riderToken(database: Database, riderId: string): Promise<string | undefined> {
  try {
    return await storedText(database, DbPaths.riderKey(riderId, RiderKeys.token));
  } catch {
    return undefined;
  }
}
