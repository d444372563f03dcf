import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appClient } from '../../src/app/entry/cloudSupport.js';
import type { AppDatabase } from '../../src/data/database.js';
import { DbPaths } from '../../src/data/paths.js';
import { S } from '../../src/l10n/index.js';
import { shot, startAppBrowser, type AppBrowser } from './harness.js';
import { driverAfterATrip, drivenPhone, shownMessages, signIn, topScreen } from './pagesSupport.js';
import { peerDatabase, type ActiveDriver } from './requestsSupport.js';

let app: AppBrowser;
let peer: { database: AppDatabase; close(): Promise<void> };
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startAppBrowser();
  peer = peerDatabase(app.cloud);
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await peer.close();
  await app.close();
});

const newRideId = () => `-Nq${randomUUID().replaceAll('-', '').slice(0, 17)}`;

async function signedIn(language: 'en' | 'ar'): Promise<{ page: Page; driver: ActiveDriver; rideId: string }> {
  const rideId = newRideId();
  const driver = await driverAfterATrip(peer.database, app, rideId);
  const page = await drivenPhone(app, contexts, language);
  await signIn(page, app.url(), driver);
  // The home tab has applied the saved language once the tab bar reads in it.
  await page.getByRole('tab', { name: S.of(language).earning }).waitFor({ timeout: 15_000 });
  return { page, driver, rideId };
}

const recordOf = async (uid: string) => (await peer.database.ref(DbPaths.driver(uid)).get()).val() as Record<string, unknown> | null;

/** Opens a menu entry from the account tab. */
async function openMenuEntry(page: Page, language: 'en' | 'ar', entry: string): Promise<void> {
  await page.getByRole('tab', { name: S.of(language).account }).click();
  const main = topScreen(page, 'mainScreen');
  await main.getByRole('button', { name: 'menu' }).click();
  await main.getByRole('menuitem', { name: entry }).click();
}

describe.each(['en', 'ar'] as const)('the driver\'s own pages in %s', (language) => {
  const texts = S.of(language);

  it('each tab and page is drawn with the values of a completed trip', async () => {
    const { page } = await signedIn(language);
    const main = topScreen(page, 'mainScreen');

    await page.getByRole('tab', { name: texts.earning }).click();
    await expect.poll(() => main.getByTestId('trips-count').textContent(), { timeout: 10_000 }).toBe('1');
    expect(await main.getByTestId('earnings-total').textContent()).toBe('125.50LE');
    await expect.poll(() => main.getByTestId('today-fares').textContent()).toBe('45.00LE');
    expect(await main.getByTestId('earnings-day').last().getAttribute('data-cents')).toBe('4500');
    await shot(page, `earnings-tab-${language}`);

    await main.getByRole('button', { name: texts.totaltrips }).click();
    const history = topScreen(page, 'historyScreen');
    await history.getByTestId('history-item').waitFor();
    expect(await history.getByText('Tahrir Square').isVisible()).toBe(true);
    expect(await history.getByText('45LE').isVisible()).toBe(true);
    const date = await history.locator('.history-date').textContent();
    if (language === 'en') expect(date).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} - 8:03 AM$/);
    else expect(date).toMatch(/ - .*ص$/);
    await shot(page, `history-${language}`);

    await history.getByRole('button', { name: 'Complaint' }).click();
    await topScreen(page, 'complaint').getByText(`Mona Rider's Complaint`).waitFor();
    await shot(page, `complaint-${language}`);
    await topScreen(page, 'complaint').getByRole('button', { name: 'back' }).click();
    await history.getByRole('button', { name: 'back' }).click();

    await page.getByRole('tab', { name: texts.rating }).click();
    await expect.poll(() => main.getByTestId('rating-number').textContent()).toBe('(4.25)');
    expect(await main.getByTestId('rating-word').textContent()).toBe(texts.excellent);
    await shot(page, `rating-tab-${language}`);

    await page.getByRole('tab', { name: texts.account }).click();
    await expect.poll(() => main.getByTestId('account-status').textContent()).toBe('active');
    await main.getByRole('button', { name: 'menu' }).click();
    expect(await main.getByRole('menuitem').allTextContents()).toEqual([texts.credentials, texts.acntstatus, texts.refreshapp, texts.settings, texts.cntactus, texts.logout].map((text) => ` ${text}`));
    await shot(page, `profile-menu-${language}`);
    await main.getByRole('button', { name: 'menu' }).click();
    await shot(page, `profile-tab-${language}`);

    // Each menu page's back arrow opens a profile page of its own, whose menu leads on.
    let profile = main;
    for (const [entry, screen] of [[texts.credentials, 'credentials'], [texts.settings, 'settings'], [texts.cntactus, 'contactUs']] as const) {
      await profile.getByRole('button', { name: 'menu' }).click();
      await profile.getByRole('menuitem', { name: entry }).click();
      const opened = topScreen(page, screen);
      await opened.waitFor();
      await shot(page, `${screen}-${language}`);
      await opened.getByRole('button', { name: 'back' }).click();
      profile = topScreen(page, 'profile');
      await profile.getByTestId('account-status').waitFor();
    }
  });
});
