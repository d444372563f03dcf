import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { AppDatabase } from '../../src/data/database.js';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import type { CloudAddress } from '../cloud.js';

/** The pickup, the drop-off and where the driver waits before the ride, in central Cairo. */
export const PICKUP = { latitude: 30.0444, longitude: 31.2357 };
export const DROP_OFF = { latitude: 30.0626, longitude: 31.2497 };
export const DRIVER_AT = { latitude: 30.0401, longitude: 31.2302, accuracy: 10 };

/** The console's rider side, through the API the console page calls. */
export class ConsoleRider {
  private constructor(
    private readonly base: string,
    readonly riderId: string,
  ) {}

  static async register(cloud: Pick<CloudAddress, 'port'>, name = 'Mona Rider'): Promise<ConsoleRider> {
    const base = `http://127.0.0.1:${cloud.port}/console/api`;
    const { riderId } = await call<{ riderId: string }>(base, 'POST', '/riders', { name, phone: '01011112222' });
    return new ConsoleRider(base, riderId);
  }

  /**
   * Places a request at the test pickup and offers it to the driver (slot and push message); `ac` is
   * the air-conditioning surcharge. With `slotOnly` no push needs to reach the driver (a browser that
   * has no push service), only the slot. `pickup` moves the pickup from Tahrir Square.
   */
  async offerRide(
    uid: string,
    cost = 40,
    options: { ac?: number; riderImage?: string; slotOnly?: boolean; pickup?: { latitude: number; longitude: number; address: string } } = {},
  ): Promise<string> {
    const { rideRequestId } = await call<{ rideRequestId: string }>(this.base, 'POST', '/rides', {
      riderId: this.riderId,
      pickup: options.pickup ? { latitude: options.pickup.latitude, longitude: options.pickup.longitude } : PICKUP,
      pickupAddress: options.pickup?.address ?? 'Tahrir Square, Cairo',
      dropOff: DROP_OFF,
      dropoffAddress: 'Ramses Station, Cairo',
      cost,
      ac: options.ac ?? 0,
      riderImage: options.riderImage ?? `${this.base.replace('/console/api', '')}/images/Logo-png.png`,
    });
    const { push } = await call<{ push: { sent: boolean } }>(this.base, 'POST', `/rides/${rideRequestId}/offer`, { uid });
    if (!push.sent && !options.slotOnly) throw new Error('the offer reached no device');
    return rideRequestId;
  }

  /** The rider app's two ways to cancel: "Rider_id" off the request, or the whole request. */
  async cancel(rideRequestId: string, how: 'Rider_id' | 'node'): Promise<void> {
    await call(this.base, 'POST', `/rides/${rideRequestId}/${how === 'node' ? 'remove' : 'cancel'}`, {});
  }

  /** The request as the rider app reads it; null once it is gone. */
  async ride(rideRequestId: string): Promise<Record<string, unknown> | null> {
    return (await call<{ ride: Record<string, unknown> | null }>(this.base, 'GET', `/rides/${rideRequestId}`)).ride;
  }

  /** Titles of the push messages the rider received, oldest first. */
  async messageTitles(): Promise<string[]> {
    const { messages } = await call<{ messages: { data: { thetitle?: string } }[] }>(this.base, 'GET', `/riders/${this.riderId}/messages`);
    return messages.map((message) => message.data.thetitle ?? '');
  }
}

async function call<T = unknown>(base: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`console ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** A ride this driver claimed earlier and left at `status` (the app was closed meanwhile). */
export async function rideLeftAt(peer: AppDatabase, rider: ConsoleRider, uid: string, status: string, cost = 35): Promise<string> {
  const id = `-Nq${Math.random().toString(36).slice(2, 12)}${Date.now().toString(36)}`;
  await peer.ref(DbPaths.rideRequest(id)).set({
    pickup: { latitude: String(PICKUP.latitude), longitude: String(PICKUP.longitude) },
    pickup_address: 'Tahrir Square, Cairo',
    dropOff: { latitude: String(DROP_OFF.latitude), longitude: String(DROP_OFF.longitude) },
    dropoff_address: 'Ramses Station, Cairo',
    cost: String(cost),
    Rider_id: rider.riderId,
    Rider_name: 'Mona Rider',
    Rider_phone: '01011112222',
    rider_image: '/images/Logo-png.png',
    payment_method: 'cash',
    status,
    driver_id: uid,
    driver_name: 'Sam Driver',
  });
  return id;
}

/** The ride screen on top, of either variant. */
export function rideScreen(page: Page, screen: 'newRideScreen' | 'resumedRideScreen'): Locator {
  return page.locator(`[data-screen="${screen}"][aria-hidden="false"]`);
}

export async function stored(peer: AppDatabase, path: string): Promise<unknown> {
  return (await peer.ref(path).get()).val();
}

export const rideKey = (id: string, key: string) => `${DbPaths.rideRequest(id)}/${key}`;
export const driverKey = (uid: string, key: (typeof DriverKeys)[keyof typeof DriverKeys]) => DbPaths.driverKey(uid, key);

/** Moves the phone; the browser reports the new position to the page's watches. */
export async function moveTo(context: BrowserContext, at: { latitude: number; longitude: number }): Promise<void> {
  await context.setGeolocation({ ...at, accuracy: 10 });
}
