import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import type { AppDatabase } from '../../src/data/database.js';
import { S } from '../../src/l10n/index.js';
import { launchChromium, phone, shot } from '../../testkit/browser/harness.js';
import { activeDriver, instrument, logIn, newRequestShown, offerRide, peerDatabase, sendRidePush, storedToken, type ActiveDriver } from '../../testkit/browser/rider.js';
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

/** A driver left online by an earlier run, signed in on a fresh phone: the home tab restores "online". */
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

/** Resolves once the page has tried to reach the database and failed: the cloud is surely seen as gone. */
function failedAttempt(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === '/.lp') resolve();
    });
    page.on('websocket', (socket) => socket.on('socketerror', () => resolve()));
  });
}

describe('faults a phone meets', () => {
  it('the cloud killed and started again while online: the move made meanwhile lands, the entry follows a move afterwards, and an offer sent after the restart opens', async () => {
    const { driver, page, context, token } = await onlineDriver();
    const failed = failedAttempt(page);
    await cloud.kill();
    await failed;
    // The fix while the cloud is down is a write the SDK holds until it is back.
    await context.setGeolocation(GIZA);
    await cloud.start();
    await expect.poll(async () => (await entryOf(driver.uid))?.l, { timeout: BACK_WITHIN_MS }).toEqual([GIZA.latitude, GIZA.longitude]);

    await context.setGeolocation(HELIOPOLIS);
    await expect.poll(async () => (await entryOf(driver.uid))?.l, { timeout: BACK_WITHIN_MS }).toEqual([HELIOPOLIS.latitude, HELIOPOLIS.longitude]);
    expect((await entryOf(driver.uid))!.g).toHaveLength(10);

    const id = await offerRide(peer.database, driver.uid);
    await sendRidePush(cloud, token, id);
    await newRequestShown(page, id, BACK_WITHIN_MS);
    expect(await slotOf(driver.uid)).toBe(id);
    await expect.poll(() => banner(page).count()).toBe(0);
  }, TEST_MS);

  it('the network cut for ten seconds: the banner shows, the button stops saying "online", and both come back', async () => {
    const { driver, page, context } = await onlineDriver();
    const texts = S.of('ar');
    const button = page.getByTestId('online-button');
    await page.clock.install();
    await context.setOffline(true);
    // Jumps, firing what falls due once, rather than drawing ten seconds of map frames.
    await page.clock.fastForward(10_000);
    await expect.poll(() => banner(page).textContent()).toBe(texts.reconnecting);
    expect(await button.textContent()).toBe(texts.reconnecting);
    await shot(page, 'reconnecting-banner-ar');
    // The banner lets taps through to the screen below.
    expect(await banner(page).evaluate((node) => getComputedStyle(node).pointerEvents)).toBe('none');

    await context.setOffline(false);
    // The SDK's reconnection waits run on the page clock too: move it on until the connection is back.
    await expect
      .poll(async () => {
        await page.clock.fastForward(1000);
        return banner(page).count();
      }, { timeout: BACK_WITHIN_MS })
      .toBe(0);
    expect(await button.textContent()).toBe(texts.onlinenow);
    expect((await entryOf(driver.uid))?.l).toEqual([CAIRO.latitude, CAIRO.longitude]);
  }, TEST_MS);

  it('an offer pushed while the database is out of reach opens once it is back', async () => {
    const { driver, page, context, token } = await onlineDriver();
    // The database's transports fail while `blocked`; the push stream still gets through.
    let blocked = true;
    await context.route('**/.lp?**', (route) => (blocked ? route.abort() : route.continue()));
    await context.routeWebSocket(/\/\.ws\?/, (socket) => (blocked ? socket.close() : void socket.connectToServer()));
    const failed = failedAttempt(page);
    await cloud.kill();
    await failed;
    await cloud.start();

    const id = await offerRide(peer.database, driver.uid);
    await sendRidePush(cloud, token, id);
    await expect.poll(() => banner(page).count(), { timeout: BACK_WITHIN_MS }).toBe(1);
    await shot(page, 'offer-waiting-for-database');

    blocked = false;
    await newRequestShown(page, id, BACK_WITHIN_MS);
    expect(await slotOf(driver.uid)).toBe(id);
  }, TEST_MS);
});
