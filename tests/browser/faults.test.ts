import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import type { AppDatabase } from '../../src/data/database.js';
import { S } from '../../src/l10n/index.js';
import { launchChromium, phone, shot } from '../../testkit/browser/harness.js';
import { ConsoleRider, moveTo, rideKey, rideLeftAt, rideScreen, stored } from '../../testkit/browser/ride.js';
import { activeDriver, instrument, logIn, offerRide, peerDatabase, sendRidePush, storedToken, type ActiveDriver } from '../../testkit/browser/rider.js';
import { startChildCloud, type ChildCloud } from '../../testkit/childCloud.js';

const CAIRO = { latitude: 30.0444, longitude: 31.2357, accuracy: 10 };
const GIZA = { latitude: 30.0131, longitude: 31.2089, accuracy: 10 };
const HELIOPOLIS = { latitude: 30.0911, longitude: 31.3222, accuracy: 10 };
/** What the SDK needs at most to find a restarted cloud: its reconnection delay grows to 30 s. */
const BACK_WITHIN_MS = 45_000;
const TEST_MS = 120_000;

let cloud: ChildCloud;
let browser: Browser;
let peer: { database: AppDatabase; close(): Promise<void> };
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  cloud = await startChildCloud();
  browser = await launchChromium();
  peer = peerDatabase(cloud);
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await peer?.close();
  await cloud?.dispose();
});

interface OnlineDriver {
  readonly driver: ActiveDriver;
  readonly page: Page;
  readonly context: BrowserContext;
  readonly token: string;
}

/**
 * A driver left online by an earlier run, signed in on a fresh phone whose timers run on the page's
 * clock: the home tab restores "online".
 */
async function onlineDriver(): Promise<OnlineDriver> {
  const driver = await activeDriver(cloud, peer.database, CAIRO);
  const { context, page } = await phone(browser, cloud, { geolocation: CAIRO, permissions: ['geolocation', 'notifications'] });
  contexts.push(context);
  await instrument(page);
  await logIn(page, `${cloud.url}/`, driver);
  await expect.poll(() => page.getByTestId('online-button').getAttribute('data-state'), { timeout: 20_000 }).toBe('online');
  return { driver, page, context, token: await storedToken(peer.database, driver.uid) };
}

const entryOf = async (uid: string) => (await peer.database.ref(DbPaths.availability(uid)).get()).val() as { g: string; l: number[] } | null;
const slotOf = async (uid: string) => (await peer.database.ref(DbPaths.driverKey(uid, DriverKeys.newRide)).get()).val();
const banner = (page: Page) => page.getByTestId('reconnecting-banner');
/** How many new-request screens for the request are on top: 1 once it opened. */
const offerShown = (page: Page, id: string) => page.locator(`[data-screen="newRequest"][aria-hidden="false"] [data-ride-request-id="${id}"]`).count();

/**
 * Polls `read` while moving the page's clock on a second each time: the SDK's reconnection waits,
 * the push stream's and the banner's all run on it.
 */
function withClockRunning<T>(page: Page, read: () => Promise<T>) {
  return expect.poll(
    async () => {
      await page.clock.fastForward(1000);
      return read();
    },
    { timeout: BACK_WITHIN_MS },
  );
}

/** Kills the cloud and returns once the page has tried to reach the database again and failed. */
async function killCloudUnder(page: Page): Promise<void> {
  let failed = false;
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === '/.lp') failed = true;
  });
  page.on('websocket', (socket) => socket.on('socketerror', () => (failed = true)));
  await cloud.kill();
  await withClockRunning(page, async () => failed).toBe(true);
}

describe('faults a phone meets', () => {
  it('the cloud killed and started again while online: the move made meanwhile lands, the entry follows a move afterwards, and an offer sent after the restart opens', async () => {
    const { driver, page, context, token } = await onlineDriver();
    await killCloudUnder(page);
    // The fix while the cloud is down is a write the SDK holds until it is back.
    await context.setGeolocation(GIZA);
    await cloud.start();
    await withClockRunning(page, async () => (await entryOf(driver.uid))?.l).toEqual([GIZA.latitude, GIZA.longitude]);

    await context.setGeolocation(HELIOPOLIS);
    await withClockRunning(page, async () => (await entryOf(driver.uid))?.l).toEqual([HELIOPOLIS.latitude, HELIOPOLIS.longitude]);
    expect((await entryOf(driver.uid))!.g).toHaveLength(10);

    const id = await offerRide(peer.database, driver.uid);
    await sendRidePush(cloud, token, id);
    await withClockRunning(page, () => offerShown(page, id)).toBe(1);
    expect(await slotOf(driver.uid)).toBe(id);
    await withClockRunning(page, () => banner(page).count()).toBe(0);
  }, TEST_MS);

  it('the network cut for ten seconds: the banner shows, the button stops saying "online", and both come back', async () => {
    const { driver, page, context } = await onlineDriver();
    const texts = S.of('ar');
    const button = page.getByTestId('online-button');
    await context.setOffline(true);
    // Jumps, firing what falls due once, rather than drawing ten seconds of map frames.
    await page.clock.fastForward(10_000);
    await expect.poll(() => banner(page).textContent()).toBe(texts.reconnecting);
    expect(await button.textContent()).toBe(texts.reconnecting);
    await shot(page, 'reconnecting-banner-ar');
    // The banner lets taps through to the screen below.
    expect(await banner(page).evaluate((node) => getComputedStyle(node).pointerEvents)).toBe('none');

    await context.setOffline(false);
    await withClockRunning(page, () => banner(page).count()).toBe(0);
    expect(await button.textContent()).toBe(texts.onlinenow);
    expect((await entryOf(driver.uid))?.l).toEqual([CAIRO.latitude, CAIRO.longitude]);
  }, TEST_MS);

  it('an offer pushed while the push stream and the database are away is held, delivered when the stream is back, and opens once the database is', async () => {
    const { driver, page, context, token } = await onlineDriver();
    // The database's transports and the push stream fail while blocked.
    const blocked = { database: true, stream: true };
    await context.route('**/.lp?**', (route) => (blocked.database ? route.abort() : route.continue()));
    await context.routeWebSocket(/\/\.ws\?/, (socket) => (blocked.database ? socket.close() : void socket.connectToServer()));
    await context.route('**/messaging/v1/stream?**', (route) => (blocked.stream ? route.abort() : route.continue()));
    await killCloudUnder(page);
    await cloud.start();

    const id = await offerRide(peer.database, driver.uid);
    await sendRidePush(cloud, token, id);
    await withClockRunning(page, () => banner(page).count()).toBe(1);

    // The stream comes back first and brings the held message; the request read waits for the database.
    let streamBack = false;
    page.on('response', (response) => {
      if (response.url().includes('/messaging/v1/stream?') && response.status() === 200) streamBack = true;
    });
    blocked.stream = false;
    await withClockRunning(page, async () => streamBack).toBe(true);
    expect(await banner(page).count()).toBe(1);
    await shot(page, 'offer-waiting-for-database');

    blocked.database = false;
    await withClockRunning(page, () => offerShown(page, id)).toBe(1);
    expect(await slotOf(driver.uid)).toBe(id);
  }, TEST_MS);

  it('a ride "onride" through a restart of the cloud: the banner shows on the ride screen, and "driver_location" follows the driver afterwards', async () => {
    const { driver, page } = await onlineDriver();
    const rider = await ConsoleRider.register(cloud);
    const id = await rideLeftAt(peer.database, rider, driver.uid, 'onride');
    // Opened again, the app resumes the ride it finds under way.
    await page.reload();
    await page.locator('[data-screen="welcome"]').waitFor();
    await page.clock.runFor(4100);
    const screen = rideScreen(page, 'resumedRideScreen');
    await expect.poll(() => screen.locator('[data-status]').getAttribute('data-status'), { timeout: 20_000 }).toBe('onride');
    const context = page.context();
    const before = { latitude: 30.0501, longitude: 31.2357 };
    await moveTo(context, before);
    await expect.poll(() => stored(peer.database, rideKey(id, 'driver_location')), { timeout: 10_000 }).toEqual({ latitude: String(before.latitude), longitude: String(before.longitude) });

    await killCloudUnder(page);
    await withClockRunning(page, () => screen.getByTestId('reconnecting-banner').count()).toBe(1);
    await shot(page, 'reconnecting-banner-ride-ar');
    await cloud.start();
    const after = { latitude: 30.055, longitude: 31.2402 };
    await moveTo(context, after);
    await withClockRunning(page, () => stored(peer.database, rideKey(id, 'driver_location'))).toEqual({ latitude: String(after.latitude), longitude: String(after.longitude) });
    expect(await stored(peer.database, rideKey(id, 'status'))).toBe('onride');
    await withClockRunning(page, () => screen.getByTestId('reconnecting-banner').count()).toBe(0);
  }, TEST_MS);
});
