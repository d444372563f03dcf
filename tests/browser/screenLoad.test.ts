import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { S } from '../../src/l10n/index.js';
import { openPastWelcome, shot } from '../../testkit/browser/harness.js';
import { nameInEither } from '../../testkit/browser/layout.js';
import { drivenPhone, signIn, topScreen } from '../../testkit/browser/pages.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { activeDriver } from '../../testkit/browser/rider.js';

const suite = withAppBrowser();

/** A request for a chunk that arrived: who asked (the loader's "fetch" or the module loader's "script") and where. */
interface ChunkRequest {
  by: string;
  url: URL;
}

/**
 * Keeps a chunk from arriving: neither the idle prefetch nor the worker's precache gets it, as on a
 * connection that dropped before its turn came. Returns the requests for it that arrived.
 */
async function withheld(context: BrowserContext, page: Page, chunk: string): Promise<{ pattern: string; fetchedFrom: ChunkRequest[] }> {
  const pattern = `**/assets/${chunk}-*.js`;
  await context.route(pattern, (route) => route.abort('internetdisconnected'));
  const fetchedFrom: ChunkRequest[] = [];
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes(`/assets/${chunk}-`)) fetchedFrom.push({ by: request.resourceType(), url });
  });
  return { pattern, fetchedFrom };
}

async function signedInPhone(language: 'en' | 'ar', chunk: string) {
  const driver = await activeDriver(suite.app.cloud, suite.peer);
  const { context, page } = await drivenPhone(suite, { language });
  // The block has to be in place before `signIn` opens the app; set later, a prefetch could
  // already have brought the chunk in and the view would simply open.
  const chunkRoute = await withheld(context, page, chunk);
  await signIn(page, suite.app.url(), driver);
  return { context, page, ...chunkRoute };
}

async function openMenuEntry(page: Page, language: 'en' | 'ar', entry: string): Promise<void> {
  await page.getByRole('tab', { name: S.of(language).account }).click();
  const main = topScreen(page, 'mainScreen');
  await main.getByRole('button', { name: nameInEither('label_menu') }).click();
  await main.getByRole('menuitem', { name: entry }).click();
}

describe('a split-off view whose code cannot be fetched', { timeout: 120_000 }, () => {
  it('shows a page in the current language that the back action leaves, and opens the screen once the connection is back', async () => {
    const texts = S.of('ar');
    const { context, page, pattern, fetchedFrom } = await signedInPhone('ar', 'SettingsView');
    // The connection drops; from here on nothing could fetch the chunk anyway.
    await context.setOffline(true);
    await context.unroute(pattern);

    await openMenuEntry(page, 'ar', texts.settings);
    const failed = page.locator('[data-route-failed="settings"][aria-hidden="false"]');
    await failed.getByRole('alert').getByText(texts.check_internet, { exact: true }).waitFor({ timeout: 15_000 });
    await failed.getByRole('button', { name: texts.try_again }).waitFor();
    await shot(page, 'screen-load-failed-ar');

    await failed.getByRole('button', { name: nameInEither('label_back') }).click();
    await topScreen(page, 'mainScreen').waitFor();
    await openMenuEntry(page, 'ar', texts.settings);
    await failed.waitFor();

    // The browser's `online` is enough: the page tries again by itself, at the chunk's own address.
    // The loader fetches it once and hands it to the module loader, which reads it again (from the
    // HTTP cache on a phone; from the network here, where routing turns that cache off).
    await context.setOffline(false);
    await topScreen(page, 'settings').waitFor({ timeout: 15_000 });
    expect(await failed.count()).toBe(0);
    expect(fetchedFrom.map(({ by }) => by)).toEqual(['fetch', 'script']);
    expect(fetchedFrom.map(({ url }) => url.search)).toEqual(['', '']);
  });

  it('keeps the tab bar working around a tab that cannot load, and draws the tab at the retry', async () => {
    const texts = S.of('en');
    const { context, page, pattern } = await signedInPhone('en', 'EarningsTabView');
    const main = topScreen(page, 'mainScreen');

    await page.getByRole('tab', { name: texts.earning }).click();
    const earnings = main.locator('[data-tab="earnings"]');
    await earnings.getByText(texts.check_internet, { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'tab-load-failed-en');
    // Another tab still opens beside the failed one, and on return the message is there again
    // rather than an empty tab.
    await page.getByRole('tab', { name: texts.rating }).click();
    await main.getByTestId('rating-tab').waitFor();
    await page.getByRole('tab', { name: texts.earning }).click();
    await earnings.getByText(texts.check_internet, { exact: true }).waitFor();

    // The browser was online throughout, as only this one file was blocked. No `online` event will
    // therefore come, and the button has to start the retry.
    await context.unroute(pattern);
    await earnings.getByRole('button', { name: texts.try_again }).click();
    await main.getByTestId('earnings-tab').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe(texts.earning);
  });

  it('says so inside a dialog, which comes at the retry', async () => {
    // The login speaks Arabic until a signed-in home tab applies a saved choice.
    const texts = S.of('ar');
    const { context, page } = await drivenPhone(suite);
    const { pattern } = await withheld(context, page, 'ResetPasswordDialog');
    await openPastWelcome(page, suite.app.url());
    const login = topScreen(page, 'login');
    await login.getByRole('button', { name: texts.forgotpassword }).click();
    const dialog = page.getByTestId('dialog-passwordReset');
    await dialog.getByText(texts.check_internet, { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'dialog-load-failed-ar');

    await context.unroute(pattern);
    await dialog.getByRole('button', { name: texts.try_again }).click();
    await dialog.getByRole('textbox').first().waitFor({ timeout: 15_000 });
    expect(await dialog.getByText(texts.check_internet, { exact: true }).count()).toBe(0);
  });
});
