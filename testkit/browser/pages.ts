import type { BrowserContext, Page } from 'playwright-core';
import { DbPaths } from '../../model/paths.js';
import type { AppDatabase } from '../../src/data/database.js';
import { timestampText } from '../../model/valueForms.js';
import { openPastWelcome, type AppBrowser } from './harness.js';
import { CAIRO, recordShownMessages } from './phone.js';
import { activeDriver, type ActiveDriver } from './rider.js';

/** The ride request a completed trip leaves behind, requested today at 08:03 local time. */
export function completedRide(now: Date, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const requested = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 3, 0);
  return {
    created_at: timestampText(requested),
    fares: '45',
    pickup_address: 'Tahrir Square',
    dropoff_address: 'Zamalek, 26th of July Street',
    Rider_name: 'Mona Rider',
    Rider_id: 'rider-1',
    payment_method: 'cash',
    status: 'ended',
    ...overrides,
  };
}

/** An active, online driver with one completed trip in the history, its earnings and rating. */
export async function driverAfterATrip(peer: AppDatabase, app: AppBrowser, rideId: string): Promise<ActiveDriver> {
  const driver = await activeDriver(app.cloud, peer);
  await peer.ref(DbPaths.rideRequest(rideId)).set(completedRide(new Date(), { driver_id: driver.uid }));
  await peer.ref(DbPaths.driver(driver.uid)).update({ earnings: '125.50', ratings: '4.25', history: { [rideId]: true } });
  return driver;
}

/** A phone past the first run, in `language`, that records the messages it shows. */
export async function drivenPhone(app: AppBrowser, contexts: BrowserContext[], language: 'en' | 'ar', permissions = ['geolocation']): Promise<Page> {
  const { context, page } = await app.newPhone({ geolocation: CAIRO, permissions });
  contexts.push(context);
  await context.addInitScript((lng) => {
    localStorage.setItem('CapacitorStorage.captain', 'captain');
    localStorage.setItem('CapacitorStorage.policy', 'policy');
    localStorage.setItem('CapacitorStorage.lng', lng);
  }, language);
  await recordShownMessages(context);
  return page;
}

/** Opens the app (unless `reload` is false), goes past the splash and signs in through the login screen. */
export async function signIn(page: Page, url: string, driver: { email: string; password: string }, options: { reload?: boolean } = {}): Promise<void> {
  if (options.reload !== false) await openPastWelcome(page, url);
  const login = page.locator('[data-screen="login"][aria-hidden="false"]');
  await login.waitFor({ timeout: 20_000 });
  await login.locator('input[type="email"]').fill(driver.email);
  await login.locator('input[type="password"]').fill(driver.password);
  await login.locator('ion-button[type="submit"]').click();
  await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor({ timeout: 20_000 });
}

/** The top screen's element. */
export function topScreen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"][aria-hidden="false"]`);
}
