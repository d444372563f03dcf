import { randomUUID } from 'node:crypto';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { Page } from 'playwright-core';
import { connectDatabase, connectSdk, type CloudAddress } from '../cloud.js';
import { availabilityIndex } from '../../src/data/availability.js';
import { sdkDatabase, type AppDatabase } from '../../src/data/database.js';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import { rideRequestNode } from '../worlds/requests.js';
import { openPastWelcome } from './harness.js';

/** The rider side and back office: a database client with the admin credential. */
export function peerDatabase(cloud: CloudAddress): { database: AppDatabase; close(): Promise<void> } {
  const client = connectDatabase(cloud, { token: cloud.settings.adminKey });
  return { database: sdkDatabase(client.db), close: () => client.close() };
}

export interface ActiveDriver {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

/**
 * An account whose driver node the operator has made active, left online by an earlier run (its
 * entry in the availability index), so its home tabs restore the online state and keep the slot.
 */
export async function activeDriver(cloud: CloudAddress, peer: AppDatabase, at = { latitude: 30.0444, longitude: 31.2357 }): Promise<ActiveDriver> {
  const client = connectSdk(cloud);
  const email = `driver-${randomUUID()}@example.com`;
  const password = 'secret-123';
  const { user } = await createUserWithEmailAndPassword(client.auth, email, password);
  await client.close();
  await peer.ref(DbPaths.driver(user.uid)).set({
    name: 'Sam Driver',
    email,
    phone: '01012345678',
    status: 'active',
    credit: '100.00',
    ratings: '4',
    earnings: '0',
    image: `http://127.0.0.1:${cloud.port}/user_icon.png`,
    'req-gender': 'both',
    car_details: { car_color: 'white', car_model: 'Corolla', car_number: 'ABC 123' },
  });
  await availabilityIndex(peer).setLocation(user.uid, at.latitude, at.longitude);
  return { uid: user.uid, email, password };
}

/**
 * Counts every new-request screen the page mounts, stamps when each request's screen went in, and
 * hides or shows the page on command, before the app's own scripts run. Plain script text: what a
 * TypeScript runner adds to functions would not exist inside the page.
 */
const INSTRUMENT_SCRIPT = `
  localStorage.setItem('CapacitorStorage.captain', 'captain');
  localStorage.setItem('CapacitorStorage.policy', 'policy');
  const probe = { hidden: false, newRequestOpenings: 0, mountedAt: {} };
  Object.defineProperty(window, '__yanto', { value: probe });
  Object.defineProperty(document, 'visibilityState', { get: () => (probe.hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { get: () => probe.hidden });
  // Each opening mounts a fresh screen element; count the distinct ones ever seen.
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const screen of document.querySelectorAll('[data-screen="newRequest"]')) {
      if (seen.has(screen)) continue;
      seen.add(screen);
      probe.newRequestOpenings += 1;
    }
    for (const page of document.querySelectorAll('[data-screen="newRequest"] [data-ride-request-id]')) {
      const id = page.getAttribute('data-ride-request-id');
      if (!(id in probe.mountedAt)) probe.mountedAt[id] = Date.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

export async function instrument(page: Page): Promise<void> {
  await page.addInitScript({ content: INSTRUMENT_SCRIPT });
}

interface Probe {
  hidden: boolean;
  newRequestOpenings: number;
  /** Wall-clock time each request's screen was put into the page, by request id. */
  mountedAt: Record<string, number>;
}

/** When the screen of a request was put into the page (wall clock, milliseconds). */
export function newRequestMountedAt(page: Page, rideRequestId: string): Promise<number | undefined> {
  return page.evaluate((id) => (window as unknown as { __yanto: Probe }).__yanto.mountedAt[id], rideRequestId);
}

export function newRequestOpenings(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __yanto: Probe }).__yanto.newRequestOpenings);
}

/** Sends the app to the background or brings it back, as page visibility tells it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __yanto: Probe }).__yanto.hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Signs the driver in through the login screen and waits for the main screen. */
export async function logIn(page: Page, url: string, driver: ActiveDriver): Promise<void> {
  await openPastWelcome(page, url);
  await page.locator('[data-screen="login"]').waitFor({ timeout: 20_000 });
  await page.locator('input[type="email"]').fill(driver.email);
  await page.locator('input[type="password"]').fill(driver.password);
  await page.locator('[data-screen="login"] ion-button[data-testid="login-submit"]').click();
  await page.locator('[data-screen="mainScreen"]').waitFor({ timeout: 20_000 });
}

/** The token the home tab stored for the driver's device. */
export async function storedToken(peer: AppDatabase, uid: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const token = (await peer.ref(DbPaths.driverKey(uid, DriverKeys.token)).get()).val();
    if (typeof token === 'string' && token !== '') return token;
    if (Date.now() > deadline) throw new Error('the home tab stored no push token');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The rider side offers a request: the request node, the driver's slot. */
export async function offerRide(peer: AppDatabase, uid: string, overrides: Record<string, unknown> = {}): Promise<string> {
  const id = `-Nq${randomUUID().replaceAll('-', '').slice(0, 17)}`;
  // The rider picture comes from the page's own origin: the browser reaches nothing else.
  await peer.ref(DbPaths.rideRequest(id)).set(rideRequestNode({ rider_image: '/images/Logo-png.png', ...overrides }));
  await peer.ref(DbPaths.driverKey(uid, DriverKeys.newRide)).set(id);
  return id;
}

/** The rider side's push message carrying the request. */
export async function sendRidePush(cloud: CloudAddress, token: string, rideRequestId: string): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${cloud.port}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${cloud.settings.pushServerKey}` },
    body: JSON.stringify({ to: token, priority: 'high', data: { ride_request_id: rideRequestId, thetitle: 'New <b>ride</b>', thebody: 'Tahrir Square', userImage: `http://127.0.0.1:${cloud.port}/images/Logo-png.png` } }),
  });
  if (response.status !== 200) throw new Error(`send answered ${response.status}`);
  await response.body?.cancel();
}

/** Waits until the top screen is the new-request screen for this request. */
export async function newRequestShown(page: Page, rideRequestId: string, timeout = 15_000): Promise<void> {
  await page.locator(`[data-screen="newRequest"][aria-hidden="false"] [data-ride-request-id="${rideRequestId}"]`).waitFor({ timeout });
}
