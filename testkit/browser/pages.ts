import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DbPaths } from '../../model/paths.js';
import type { AppDatabase } from '../../src/data/database.js';
import { timestampText } from '../../model/valueForms.js';
import { openPastWelcome, type AppBrowser, type PhoneOptions } from './harness.js';
import { answeredFirstRun, CAIRO, recordShownMessages } from './phone.js';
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

/** The app browser a phone opens in, and the contexts closed after the suite (an `AppBrowserSuite`). */
export interface PhoneHome {
  readonly app: AppBrowser;
  readonly contexts: BrowserContext[];
}

export interface DrivenPhoneOptions {
  /** The saved language choice; none saved when absent. */
  readonly language?: 'en' | 'ar';
  readonly geolocation?: PhoneOptions['geolocation'];
  readonly permissions?: string[];
}

/** A phone past the first run, in `language` when given, that records the messages it shows. */
export async function drivenPhone({ app, contexts }: PhoneHome, options: DrivenPhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await app.newPhone({ geolocation: options.geolocation ?? CAIRO, permissions: options.permissions ?? ['geolocation'] });
  contexts.push(phone.context);
  await answeredFirstRun(phone.context, options.language);
  await recordShownMessages(phone.context);
  return phone;
}

/** A driven phone signed in as `driver` through the login screen, on the main screen. */
export async function signedInPhone(home: PhoneHome, driver: { email: string; password: string }, options: DrivenPhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await drivenPhone(home, options);
  await signIn(phone.page, home.app.url(), driver);
  return phone;
}

/** Opens the app (unless `reload` is false), goes past the splash and signs in through the login screen. */
export async function signIn(page: Page, url: string, driver: { email: string; password: string }, options: { reload?: boolean } = {}): Promise<void> {
  if (options.reload !== false) await openPastWelcome(page, url);
  const login = page.locator('[data-screen="login"][aria-hidden="false"]');
  await login.waitFor({ timeout: 20_000 });
  await login.locator('input[type="email"]').fill(driver.email);
  await login.locator('input[type="password"]').fill(driver.password);
  await login.locator('ion-button[data-testid="login-submit"]').click();
  await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor({ timeout: 20_000 });
}

/** Picks English in the login screen's language picker and waits until the page reads left to right. */
export async function pickEnglish(login: Locator): Promise<void> {
  await login.locator('.language-picker .dropdown-current').click();
  await login.getByRole('option', { name: 'English' }).click();
  await expect.poll(() => login.page().locator('html').getAttribute('dir')).toBe('ltr');
}

/** The top screen's element. */
export function topScreen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"][aria-hidden="false"]`);
}
