import type { BrowserContext, Page } from 'playwright-core';
import { DbPaths } from '../../model/paths.js';
import type { AppDatabase } from '../../src/data/database.js';
import { timestampText } from '../../model/valueForms.js';
import type { AppBrowser } from '../../testkit/browser/harness.js';
import { activeDriver, type ActiveDriver } from '../../testkit/browser/rider.js';

const CAIRO = { latitude: 30.0444, longitude: 31.2357, accuracy: 10 };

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

/**
 * A phone past the first run, in `language`, whose clock the test drives: time runs on its own
 * (the database client keeps its own timers) and jumps over the splash and the messages' times.
 */
export async function drivenPhone(app: AppBrowser, contexts: BrowserContext[], language: 'en' | 'ar'): Promise<Page> {
  const { context, page } = await app.newPhone({ geolocation: CAIRO, permissions: ['geolocation'] });
  contexts.push(context);
  await context.addInitScript((lng) => {
    localStorage.setItem('CapacitorStorage.captain', 'captain');
    localStorage.setItem('CapacitorStorage.policy', 'policy');
    localStorage.setItem('CapacitorStorage.lng', lng);
    // Every toast and snack-bar message the page shows, in order, whether or not it is still on screen.
    const shown: string[] = [];
    const positions: Record<string, string> = {};
    Object.defineProperty(window, '__shownMessages', { value: shown });
    Object.defineProperty(window, '__toastPositions', { value: positions });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            queueMicrotask(() => {
              const toast = node as HTMLElement & { message?: unknown; position?: unknown };
              shown.push(String(toast.message ?? ''));
              positions[String(toast.message ?? '')] = String(toast.position ?? '');
            });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, language);
  await page.clock.install();
  await page.clock.resume();
  return page;
}

/** Texts of the toasts and snack-bar messages shown so far. */
export function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __shownMessages: string[] }).__shownMessages]);
}

/** Where on the screen the toast with this text was shown: "top", "middle" or "bottom". */
export function toastPosition(page: Page, text: string): Promise<string | undefined> {
  return page.evaluate((message) => (window as unknown as { __toastPositions: Record<string, string> }).__toastPositions[message], text);
}

/** Opens the app, jumps over the splash and signs in through the login screen. */
export async function signIn(page: Page, url: string, driver: { email: string; password: string }, options: { reload?: boolean } = {}): Promise<void> {
  if (options.reload !== false) {
    await page.goto(url);
    await page.locator('[data-screen]').first().waitFor();
    await page.clock.fastForward(5000);
  }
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
