import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceStreamClient } from '../../cloud/messaging/streamClient.js';
import { pushDevice } from '../../testkit/pushDevices.js';
import type { AppDatabase } from '../../src/data/database.js';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import { S } from '../../src/l10n/index.js';
import { shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';
import {
  activeDriver,
  instrument,
  logIn,
  newRequestOpenings,
  newRequestShown,
  offerRide,
  peerDatabase,
  sendRidePush,
  setHidden,
  storedToken,
  type ActiveDriver,
} from '../../testkit/browser/rider.js';

/** A button by its catalogue text in either language (the home tab applies the saved language). */
const answer = (page: Page, key: 'reject' | 'accept') =>
  page.locator('[data-screen="newRequest"][aria-hidden="false"]').getByRole('button', { name: new RegExp(`^(${S.of('en')[key]}|${S.of('ar')[key]})$`) });

/** The push, the request read, the rider's picture stored and the notification drawn: slow on a loaded machine. */
const NOTIFICATION_WAIT_MS = 30_000;

/**
 * Counts the notifications the page shows from now on, by their tags. Headless Chromium drops a
 * notification from its shade some 25 s after showing it, so the count cannot come from the shade
 * alone on a loaded machine; the shade is checked right after each one is shown.
 */
async function countShownNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shownTags?: string[] };
    const installed = w.__shownTags !== undefined;
    w.__shownTags = [];
    if (installed) return;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      return show.call(this, title, options).then(() => void w.__shownTags?.push(options?.tag ?? ''));
    };
  });
}

const shownTags = (page: Page) => page.evaluate(() => (window as unknown as { __shownTags?: string[] }).__shownTags ?? []);

describe('ride requests in the browser', () => {
  // Set once in beforeAll and never reset between tests. The first test opens four requests and
  // the fare test a fifth, which is why the foreground test expects 6; a test added in between
  // shifts that number.
  let app: AppBrowser;
  let peer: { database: AppDatabase; close(): Promise<void> };
  let driver: ActiveDriver;
  let token: string;

  // The order counts: the driver is created through the peer database, instrument runs before
  // logIn so that openings are counted from the start, and the token is awaited after the sign-in.
  beforeAll(async () => {
    app = await startAppBrowser({ locale: 'en-US', permissions: ['notifications', 'geolocation'], geolocation: { latitude: 30.0444, longitude: 31.2357 } });
    peer = peerDatabase(app.cloud);
    driver = await activeDriver(app.cloud, peer.database);
    await instrument(app.page);
    await logIn(app.page, app.url(), driver);
    token = await storedToken(peer.database, driver.uid);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when peer or app may still be
    // unset. The peer goes first, as it is connected to the app's cloud.
    await peer?.close();
    await app?.close();
  });

  // Each test starts in the foreground, whatever the one before left.
  beforeEach(() => setHidden(app.page, false));

  // Reads the slot anew on each call, so it can be handed to expect.poll as it is.
  const slot = async () => (await peer.database.ref(DbPaths.driverKey(driver.uid, DriverKeys.newRide)).get()).val();

  it('opens the new-request screen once per message, however many home tabs were opened, and Reject writes the slot', async () => {
    const { page } = app;
    const before = await newRequestOpenings(page);
    for (let round = 1; round <= 3; round += 1) {
      const id = await offerRide(peer.database, driver.uid);
      await sendRidePush(app.cloud, token, id);
      await newRequestShown(page, id);
      // Messages are handled in order, so a second opening of the last request would be counted by now.
      expect(await newRequestOpenings(page)).toBe(before + round);
      expect(await page.locator('[data-screen]').count()).toBe(1);
      await answer(page, 'reject').click();
      await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor();
      await expect.poll(slot).toBe('rejected');
    }
    // The marker: one more request. A late second opening of the third would be counted before it.
    const marker = await offerRide(peer.database, driver.uid);
    await sendRidePush(app.cloud, token, marker);
    await newRequestShown(page, marker);
    expect(await newRequestOpenings(page)).toBe(before + 4);
    await answer(page, 'reject').click();
    await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor();
  });

  it('shows the fare lines, the addresses and the route preview', async () => {
    const { page } = app;
    const id = await offerRide(peer.database, driver.uid, { cost: 40, AC: '5' });
    await sendRidePush(app.cloud, token, id);
    await newRequestShown(page, id);
    const screen = page.locator('[data-screen="newRequest"][aria-hidden="false"]');
    expect(await screen.getByTestId('fare').textContent()).toBe('40LE');
    expect(await screen.getByTestId('surcharge').textContent()).toBe('5.0');
    expect(await screen.getByTestId('total').textContent()).toBe('45.0 LE');
    expect(await screen.getByTestId('pickup-address').textContent()).toBe(`${S.of('ar').from_address}Tahrir Square, Cairo`);
    const preview = screen.getByTestId('route-preview');
    await expect.poll(async () => Number(await preview.getAttribute('data-route-points')), { timeout: 10_000 }).toBeGreaterThan(2);
    expect(await preview.getAttribute('data-markers')).toBe('pickUpId dropOffId');
    await expect.poll(() => screen.locator('.maplibregl-marker').count(), { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(1000); // the camera's fitting animation
    await shot(page, 'requests-new-request');
    await answer(page, 'reject').click();
    await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor();
  });

  it('opens a waiting request when the app returns to the foreground', async () => {
    const { page } = app;
    const before = await newRequestOpenings(page);
    await setHidden(page, true);
    const id = await offerRide(peer.database, driver.uid);
    await setHidden(page, false);
    await newRequestShown(page, id);
    // The slot written while hidden opened it once, on the return.
    expect(await newRequestOpenings(page)).toBe(before + 1);
    await answer(page, 'reject').click();
    await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor();
  });

  it('shows one notification with the rider picture for a request sent while the page is hidden', async () => {
    const { page } = app;
    // The shade starts empty, and every notification the page shows from here is counted.
    await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).forEach((shown) => shown.close()));
    await countShownNotifications(page);
    await setHidden(page, true);
    const id = await offerRide(peer.database, driver.uid);
    await sendRidePush(app.cloud, token, id);
    await expect.poll(() => shownTags(page), { timeout: NOTIFICATION_WAIT_MS }).toHaveLength(1);
    const notifications = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body, icon: n.icon, image: (n as unknown as { image: string }).image })),
      );
    const [shown] = await notifications();
    expect(shown?.tag).toBe((await shownTags(page))[0]);
    expect(shown).toMatchObject({ title: 'New ride', body: 'Tahrir Square' });
    expect(shown!.icon).toMatch(/\/__\/yanto\/notification-files\/largeIcon\.png$/);
    expect(shown!.image).toMatch(/\/__\/yanto\/notification-files\/bigPicture\.png$/);
    // The stored picture is the rider's, served back from the app's own address.
    const stored = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return `${response.headers.get('content-type')} ${(await response.arrayBuffer()).byteLength}`;
    }, shown!.icon);
    const original = (await (await fetch(`http://127.0.0.1:${app.cloud.port}/images/Logo-png.png`)).arrayBuffer()).byteLength;
    expect(stored).toBe(`image/png ${original}`);
    expect(await page.locator(`[data-screen="newRequest"][aria-hidden="false"]`).count()).toBe(0);
    // A second message gets its own identifier, so both stay in the shade.
    await sendRidePush(app.cloud, token, id);
    await expect.poll(() => shownTags(page), { timeout: NOTIFICATION_WAIT_MS }).toHaveLength(2);
    const tags = await shownTags(page);
    expect(new Set(tags).size).toBe(2);
    expect((await notifications()).map((n) => n.tag).sort()).toEqual([...tags].sort());
    // Back in the foreground, the home tab's slot check opens the request the notification announced.
    await setHidden(page, false);
    await newRequestShown(page, id);
    // No message was handled twice, however late.
    expect(await shownTags(page)).toEqual(tags);
    await answer(page, 'reject').click();
    await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor();
  }, 90_000);

  it('writes "accepted" on Accept, tells the rider and opens the active ride screen', async () => {
    const { page } = app;
    const riderDevice = await pushDevice(app.cloud, 'rider-accept');
    const riderToken = riderDevice.token;
    // The rider's stream is opened before Accept, so it is already listening when the message is
    // sent.
    const rider = await DeviceStreamClient.open(`http://127.0.0.1:${app.cloud.port}`, riderDevice);
    // The rider's token must be stored before the answer, because the app has to find out where to
    // send the message.
    await peer.database.ref(DbPaths.riderKey('rider-accept', 'token')).set(riderToken);
    const id = await offerRide(peer.database, driver.uid, { Rider_id: 'rider-accept' });
    await sendRidePush(app.cloud, token, id);
    await newRequestShown(page, id);
    await answer(page, 'accept').click();
    await page.locator(`[data-screen="newRideScreen"][aria-hidden="false"] [data-ride-request-id="${id}"]`).waitFor();
    // The ride screen may appear before the write has arrived, so the slot is polled instead of
    // read once.
    await expect.poll(slot).toBe('accepted');
    await rider.waitForMessages(1, 10_000);
    expect(rider.messages[0]!.message.data).toMatchObject({ thetitle: 'Ride Accepted', thebody: 'Sam Driver has accepted your request', ride_request_id: id, status: 'done' });
    // Accepting also takes the driver out of the availability index, though nobody pressed the
    // online button.
    expect((await peer.database.ref(DbPaths.availability(driver.uid)).get()).exists()).toBe(false);
    await rider.close();
  });
});
