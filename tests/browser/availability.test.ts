/*
 * Checks the home tab against the test cloud: going online and offline, reacting to a status
 * change, a lost connection, the update screen and the map. Each test prepares a driver without an
 * entry in the availability index, logs in on a phone, then changes the database, the network or
 * the position from outside and watches the page. Where going online matters, the button and the
 * index entry are both checked, since one could change without the other. Database state that the
 * app should meet at login is written before logIn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DbPaths } from '../../model/paths.js';
import { S } from '../../src/l10n/index.js';
import { shot } from '../../testkit/browser/harness.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { drivenPhone } from '../../testkit/browser/pages.js';
import { CAIRO, messageShown, shownMessages } from '../../testkit/browser/phone.js';
import { SNACK_BAR_MS } from '../../src/app/feedback.js';
import { activeDriver, logIn, type ActiveDriver } from '../../testkit/browser/rider.js';

/**
 * The test compares latitudes to see the move, so this one has to differ from that of CAIRO.
 */
const GIZA = { latitude: 30.0131, longitude: 31.2089, accuracy: 10 };

const suite = withAppBrowser();

/** A phone past the first run, in Cairo, with `lng` saved when given. */
async function phone(options: { language?: 'en' | 'ar' } = {}): Promise<Page> {
  return (await drivenPhone(suite, options)).page;
}

/** An active driver who is offline (no entry in the availability index), with `fields` changed. */
async function driverWith(fields: Record<string, unknown> = {}): Promise<ActiveDriver> {
  const driver = await activeDriver(suite.app.cloud, suite.peer);
  // Must happen before login, so that an entry seen later can only come from the app going online.
  await suite.peer.ref(DbPaths.availability(driver.uid)).remove();
  if (Object.keys(fields).length) await suite.peer.ref(DbPaths.driver(driver.uid)).update(fields);
  return driver;
}

/**
 * Returns a function, so that expect.poll can read afresh on each try; a single read therefore
 * needs the second pair of parentheses. Null means the driver is not in the index.
 */
const entryOf = (uid: string) => async () => (await suite.peer.ref(DbPaths.availability(uid)).get()).val() as { g: string; l: number[] } | null;

describe('home tab in the browser', () => {
  it('goes online, the index entry follows the browser position, and goes offline', async () => {
    const driver = await driverWith();
    const page = await phone();
    await logIn(page, suite.app.url(), driver);
    const button = page.getByTestId('online-button');
    // Waits for the settled offline state first, so that the "online" seen after the click is the
    // result of that click.
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('offline');

    await button.click();
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('online');
    expect(await button.textContent()).toBe(S.of('ar').onlinenow);
    await expect.poll(entryOf(driver.uid), { message: 'the entry', timeout: 15_000 }).not.toBeNull();
    const first = await entryOf(driver.uid)();
    // Latitude comes first, then longitude, and the match is exact: the position is stored without
    // rounding.
    expect(first!.l).toEqual([CAIRO.latitude, CAIRO.longitude]);
    expect(first!.g).toHaveLength(10);

    await page.context().setGeolocation(GIZA);
    await expect.poll(async () => (await entryOf(driver.uid)())?.l[0], { message: 'the entry to follow the position', timeout: 15_000 }).toBe(GIZA.latitude);

    await button.click();
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('offline');
    // Read once, without polling: the entry must already be gone by the time the button says
    // offline.
    expect(await entryOf(driver.uid)()).toBeNull();
  });

  it.each(['en', 'ar'] as const)('blocked by the operator while online (%s): offline at once, the block shown with its reason', async (language) => {
    const driver = await driverWith();
    const page = await phone({ language });
    await logIn(page, suite.app.url(), driver);
    const button = page.getByTestId('online-button');
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('offline');
    await button.click();
    // Waits for the entry and not just for the button. Without an entry to begin with, the null
    // check at the end would pass even if the block removed nothing.
    await expect.poll(entryOf(driver.uid), { message: 'the entry', timeout: 15_000 }).not.toBeNull();

    const reason = language === 'ar' ? 'شكوى من راكب' : 'a complaint from a rider';
    // Status and reason go in one update, so the app cannot see the block before its reason is
    // there.
    await suite.peer.ref(DbPaths.driver(driver.uid)).update({ status: 'blocked', status_reason: reason });
    const texts = S.of(language);
    await expect.poll(() => page.getByText(texts.acc_blocked).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByText(reason).isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('online-button').getAttribute('data-state'), { timeout: 15_000 }).toBe('offline');
    expect(await entryOf(driver.uid)()).toBeNull();
    await shot(page, `home-tab-blocked-while-online-${language}`);
  });

  it('"inProgress": the status dialog shows, and going online is refused', async () => {
    const driver = await driverWith({ status: 'inProgress' });
    const page = await phone();
    await logIn(page, suite.app.url(), driver);
    const texts = S.of('ar');
    await expect.poll(() => page.getByText(texts.acc_inprogress).isVisible(), { timeout: 15_000 }).toBe(true);
    await shot(page, 'home-tab-in-progress-ar');
    // The dialog covers the button; the tap goes to the button itself.
    await page.getByTestId('online-button').dispatchEvent('click');
    await messageShown(page, texts.acc_needs_activated, { timeout: 10_000, ever: true });
    // Read only after the refusal message has appeared, when the tap has been dealt with; an
    // earlier null would prove nothing.
    expect(await entryOf(driver.uid)()).toBeNull();
  });

  it.each(['ar', 'en'] as const)('the connection dropping shows "Check your internet connection" once, in %s; its return shows nothing', async (language) => {
    const driver = await driverWith();
    const page = await phone({ language });
    await logIn(page, suite.app.url(), driver);
    const check = S.of(language).no_connection;
    await page.context().setOffline(true);
    await messageShown(page, check, { timeout: 10_000, ever: true });
    await page.context().setOffline(false);
    // The marker: a second drop. Anything the return showed would be recorded before its message.
    await page.context().setOffline(true);
    // Messages from before the first drop (the sign-in's) may still be queued; skip their time.
    const fromFirstDrop = async () => {
      // Moves the page's clock on by one message's display time at each poll, so queued messages
      // get their turn without a real wait.
      await page.clock.fastForward(SNACK_BAR_MS);
      const shown = await shownMessages(page);
      // Drops what came before the first drop: ["signed in", check, check] becomes [check, check].
      // Were the text missing, indexOf would give -1 and the slice would hold one item at most,
      // which cannot equal the expected pair.
      return shown.slice(shown.indexOf(check));
    };
    // One message per drop. Anything shown on the return would stand between the two and break the
    // exact match.
    await expect.poll(fromFirstDrop, { timeout: 10_000 }).toEqual([check, check]);
    await page.context().setOffline(false);
  });

  it('"app_update" = "yes" opens the update screen once the map has located the driver', async () => {
    // This flag belongs to no single driver, so it is removed in the finally block even when the
    // test fails; left in place it would reach the drivers of later tests.
    await suite.peer.ref('app_update').set('yes');
    try {
      const driver = await driverWith();
      const page = await phone();
      await logIn(page, suite.app.url(), driver);
      await page.locator('[data-screen="updateApp"]').waitFor({ timeout: 20_000 });
      expect(await page.getByText(S.of('ar').update_available).isVisible()).toBe(true);
      await shot(page, 'update-app-ar');
    } finally {
      await suite.peer.ref('app_update').remove();
    }
  });

  it.each(['ar', 'en'] as const)('the home tab with its map, in %s', async (language) => {
    const driver = await driverWith();
    const page = await phone({ language });
    await logIn(page, suite.app.url(), driver);
    await page.locator('[data-testid="map"][data-map-loaded="true"]').waitFor({ timeout: 20_000 });
    const texts = S.of(language);
    await expect.poll(() => page.getByRole('tab', { name: texts.earning }).isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.getByTestId('online-button').textContent(), { timeout: 10_000 }).toBe(texts.offlinenow);
    // The camera's flight to the fix, then a frame drawn.
    await page.waitForTimeout(1500);
    const canvas = await page.locator('canvas.maplibregl-canvas').boundingBox();
    // A canvas can exist and still be squashed by its layout, so its height is checked as well as
    // the loaded mark.
    expect(canvas!.height).toBeGreaterThan(400);
    await shot(page, `home-tab-${language}`);

    await page.getByRole('tab', { name: texts.credit }).click();
    await expect.poll(() => page.locator('[data-tab="credit"]').isVisible()).toBe(true);
    // Checks the other half of the switch: the credit tab must take the home tab's place and not
    // merely appear along with it.
    expect(await page.getByTestId('home-tab').isVisible()).toBe(false);
    await shot(page, `main-screen-credit-${language}`);
  });
});
