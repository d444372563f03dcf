/*
 * Checks that a ride request reaches an online driver through the slot in the database, with or
 * without a push beside it. onlineDriver gives each test a phone and driver of its own, so the
 * count of screen openings starts from zero. offerRide then makes the offer, newRequestShown waits
 * for the screen with that id, and reject answers it. Outcomes are read from the page and, through
 * suite.peer, from the driver's slot and index entry.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import { S } from '../../src/l10n/index.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { activeDriver, instrument, logIn, newRequestMountedAt, newRequestOpenings, newRequestShown, offerRide, sendRidePush, storedToken, type ActiveDriver } from '../../testkit/browser/rider.js';

const CAIRO = { latitude: 30.0444, longitude: 31.2357, accuracy: 10 };
/**
 * Its latitude differs from CAIRO's, so a move between the two shows in that one number.
 */
const GIZA = { latitude: 30.0131, longitude: 31.2089, accuracy: 10 };

const suite = withAppBrowser();

/** An online driver (an entry in the index) signed in on a fresh phone, with the button shown online. */
async function onlineDriver(): Promise<{ page: Page; driver: ActiveDriver }> {
  const { context, page } = await suite.app.newPhone({ geolocation: CAIRO, permissions: ['geolocation', 'notifications'] });
  suite.contexts.push(context);
  // Has to come before logIn, so that openings are counted from the start of the session.
  await instrument(page);
  const driver = await activeDriver(suite.app.cloud, suite.peer);
  await logIn(page, suite.app.url(), driver);
  await expect.poll(() => page.getByTestId('online-button').getAttribute('data-state'), { timeout: 15_000 }).toBe('online');
  return { page, driver };
}

/**
 * The anchors demand the whole label, in English or Arabic, so a longer label containing the word
 * does not match.
 */
const reject = (page: Page) =>
  page.locator('[data-screen="newRequest"][aria-hidden="false"]').getByRole('button', { name: new RegExp(`^(${S.of('en').reject}|${S.of('ar').reject})$`) });

/**
 * Returns a reader, not a value, so a poll fetches the entry anew. The first number in l is the
 * latitude; null means there is no entry.
 */
const entryOf = (uid: string) => async () => (await suite.peer.ref(DbPaths.availability(uid)).get()).val() as { l: number[] } | null;

describe('the request slot while online', () => {
  it('an offer written to the slot with no push at all opens the new-request screen', async () => {
    const { page, driver } = await onlineDriver();
    // The first opening also loads the screen's code; the second shows the slot's own delay.
    for (const round of [1, 2]) {
      // The page's own clock: the screen's mounting is stamped with it.
      const written = await page.evaluate(() => Date.now());
      const id = await offerRide(suite.peer, driver.uid);
      await newRequestShown(page, id);
      console.log(`slot only, offer ${round}: the new-request screen opened ${(await newRequestMountedAt(page, id))! - written} ms after the offer`);
      expect(await newRequestOpenings(page)).toBe(round);
      // The second request is left open on purpose of the check after the loop, which measures the
      // buttons on its screen.
      if (round === 1) {
        await reject(page).click();
        await expect.poll(() => page.locator('[data-screen="mainScreen"][aria-hidden="false"]').getByTestId('online-button').getAttribute('data-state'), { timeout: 10_000 }).toBe('online');
      }
    }
    const screen = page.locator('[data-screen="newRequest"][aria-hidden="false"]');
    for (const key of ['accept', 'reject'] as const) {
      const box = await screen.getByRole('button', { name: new RegExp(`^(${S.of('en')[key]}|${S.of('ar')[key]})$`) }).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
  });

  it('a push and the slot for the same request open it once', async () => {
    const { page, driver } = await onlineDriver();
    const token = await storedToken(suite.peer, driver.uid);
    const id = await offerRide(suite.peer, driver.uid);
    await sendRidePush(suite.app.cloud, token, id);
    await newRequestShown(page, id);
    // A second push for the same request, then a later request as the marker that both were handled.
    await sendRidePush(suite.app.cloud, token, id);
    await reject(page).click();
    const next = await offerRide(suite.peer, driver.uid);
    await sendRidePush(suite.app.cloud, token, next);
    await newRequestShown(page, next);
    // Three pushes and two slot writes concern just two requests, so a count of 3 would mean that
    // one of them opened twice.
    expect(await newRequestOpenings(page)).toBe(2);
  });

  it('after Reject the driver is online again and the entry follows the moves', async () => {
    const { page, driver } = await onlineDriver();
    const id = await offerRide(suite.peer, driver.uid);
    await newRequestShown(page, id);
    await reject(page).click();
    await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor();
    // The slot keeps the word 'rejected' after the answer; it is not emptied.
    await expect.poll(async () => (await suite.peer.ref(DbPaths.driverKey(driver.uid, DriverKeys.newRide)).get()).val()).toBe('rejected');
    const button = page.locator('[data-screen="mainScreen"][aria-hidden="false"]').getByTestId('online-button');
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 10_000 }).toBe('online');
    // The move waits until the button is online again, so the update can be put down to the
    // resumed tracking.
    await page.context().setGeolocation(GIZA);
    // The latitude must go from 30.0444 to 30.0131, so an entry left over from before the
    // rejection does not pass.
    await expect.poll(async () => (await entryOf(driver.uid)())?.l[0], { message: 'the entry to follow the position', timeout: 10_000 }).toBe(GIZA.latitude);
  });
});
