/*
 * Drives the built app through a driver's work while a local cloud answers under Firebase's public
 * host names. The test plays the other parties: a registered rider makes the offers, and a
 * separate database client sets up the driver and reads what the page wrote. Cloud, build, rider
 * and database client are shared, while each test makes its own driver and phone. Every phone also
 * carries a set of the hosts it contacted, which is compared at the end to show where the traffic
 * went.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigPaths, DbPaths } from '../../model/paths.js';
import { operatorPorts } from '../../testkit/cloud.js';
import { phone, shot } from '../../testkit/browser/harness.js';
import { signIn } from '../../testkit/browser/pages.js';
import { answeredFirstRun } from '../../testkit/browser/phone.js';
import {
  buildForProject,
  contactedHosts,
  DEPLOYMENT,
  DEPLOYMENT_HOSTS,
  FIREBASE_HOSTS,
  hostedConfig,
  productionShape,
  PROJECT_BUILD_ENV,
  staticHost,
  type ProductionShape,
  type StaticHost,
} from '../../testkit/browser/production.js';
import { ConsoleRider, DRIVER_AT, driverKey, moveTo, PICKUP, rideKey, rideScreen, stored } from '../../testkit/browser/ride.js';
import { activeDriver, peerDatabase, type ActiveDriver } from '../../testkit/browser/rider.js';

/**
 * Resolved against this module, so the directory the tests are started from doesn't matter.
 */
const LOGO = readFileSync(new URL('../../public/images/Logo-png.png', import.meta.url));

/**
 * The rider's picture as the rider app leaves it: an object in the project's bucket, named on the
 * request by its download address on Firebase Storage's own host.
 */
async function riderPicture(shape: ProductionShape, riderId: string): Promise<string> {
  const path = `riders/${riderId}/picture.png`;
  const file = operatorPorts(shape.cloud).bucket.file(path);
  await file.save(LOGO, { resumable: false, contentType: 'image/png' });
  const [metadata] = await file.getMetadata();
  // The upload sets no token itself; it is read back from the stored object's metadata. The field
  // can hold several tokens separated by commas, and the first one is enough.
  const token = String((metadata.metadata as Record<string, unknown>).firebaseStorageDownloadTokens).split(',')[0];
  // The object's path must be a single segment of the address, so its slashes are encoded:
  // `riders/r1/picture.png` becomes `riders%2Fr1%2Fpicture.png`.
  return `https://firebasestorage.googleapis.com/v0/b/${PROJECT_BUILD_ENV.VITE_FIREBASE_STORAGE_BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

describe('the production build against the local cloud answering as Firebase over TLS', { timeout: 180_000 }, () => {
  let shape: ProductionShape;
  let app: StaticHost;
  let build: { dir: string; dispose(): void };
  let peer: ReturnType<typeof peerDatabase>;
  let rider: ConsoleRider;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // Neither needs the other, so they run side by side; the static host has to wait because it
    // serves the build's directory.
    [shape, build] = await Promise.all([productionShape(), buildForProject(PROJECT_BUILD_ENV)]);
    // The configuration beside the build, at the path Hosting serves.
    app = await staticHost(build.dir, hostedConfig);
    peer = peerDatabase(shape.cloud);
    // A fraction, not a percentage: 0.1 takes 4 from a fare of 40 and is shown as `10 %` on the
    // credit tab.
    await peer.database.ref(ConfigPaths.commission).set(0.1);
    rider = await ConsoleRider.register(shape.cloud);
  }, 180_000);
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The database client is connected to the cloud, so it closes before the cloud does.
    await peer?.close();
    await shape?.close();
    await app?.close();
    build?.dispose();
  });

  /** An active driver, offline, with the default picture at the operator's server as registration leaves it. */
  async function offlineDriver(): Promise<ActiveDriver> {
    const driver = await activeDriver(shape.cloud, peer.database, PICKUP);
    // With this node gone, finding it again later proves that the page's online button wrote it.
    await peer.database.ref(DbPaths.availability(driver.uid)).remove();
    await peer.database.ref(DbPaths.driverKey(driver.uid, 'image')).set(`${DEPLOYMENT.operatorServerUrl}/user_icon.png`);
    return driver;
  }

  async function openPhone(): Promise<{ context: BrowserContext; page: Page; hosts: Set<string> }> {
    const opened = await phone(shape.browser, { port: Number(new URL(app.origin).port) }, { geolocation: DRIVER_AT, permissions: ['geolocation', 'notifications'] });
    contexts.push(opened.context);
    // English is chosen because the tests find buttons by their labels, such as `Accept` and `End
    // Trip`.
    await answeredFirstRun(opened.context, 'en');
    // Collecting starts before the caller opens any address, so the first requests count too. The
    // set goes on filling while the test runs and is meant to be read at its end.
    return { ...opened, hosts: contactedHosts(opened.context) };
  }

  it('signs in, goes online, and drives a ride from the offer to the rating, the credit tab showing the commission taken', async () => {
    const driver = await offlineDriver();
    const { context, page, hosts } = await openPhone();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // Sign-in through Identity Toolkit's own host; the session's database on the project's host.
    await signIn(page, `${app.origin}/`, driver);
    const button = page.getByTestId('online-button');
    // The state is awaited before the click, so that the click surely starts from offline.
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 20_000 }).toBe('offline');
    await button.click();
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 20_000 }).toBe('online');
    // The button shows only the page's own view; this reads the database through the other client.
    await expect.poll(() => stored(peer.database, DbPaths.availability(driver.uid)), { timeout: 15_000 }).not.toBeNull();

    // An hour on: the SDK renews the session's ID token through Secure Token's own host.
    const renewed = page.waitForResponse((response) => response.url().startsWith('https://securetoken.googleapis.com/v1/token?key='), { timeout: 15_000 });
    // Firebase ID tokens last an hour, so this jump makes the session's token due for renewal. The
    // wait for the response was set up first, or a quick renewal could slip past it.
    await page.clock.fastForward('01:00:00');
    expect((await renewed).status()).toBe(200);

    // The offer reaches the phone through its request slot: a browser here has no push service.
    const picture = await riderPicture(shape, rider.riderId);
    const id = await rider.offerRide(driver.uid, 40, { riderImage: picture, slotOnly: true });
    const offer = page.locator(`[data-screen="newRequest"][aria-hidden="false"] [data-ride-request-id="${id}"]`);
    await offer.waitFor({ timeout: 20_000 });
    // A picture that failed to load is also `complete`, but its natural width is 0, so only one
    // that was decoded passes.
    await expect.poll(() => offer.locator(`img[src="${picture}"]`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('[data-screen="newRequest"][aria-hidden="false"]').getByRole('button', { name: 'Accept', exact: true }).click();
    const screen = rideScreen(page, 'newRideScreen');
    await screen.waitFor();
    const ride = (key: string) => stored(peer.database, rideKey(id, key));
    await expect.poll(() => ride('status')).toBe('accepted');
    // Read once, without polling, so the driver's id has to be in the database no later than the
    // status.
    expect(await ride('driver_id')).toBe(driver.uid);

    // The route from Google's directions host, the position on the ride's node.
    const map = page.locator('[data-screen="newRideScreen"][aria-hidden="false"] [data-testid="ride-map"]');
    // Two points would be no more than a straight line between the ends, so more than two show
    // that a route came back. A missing attribute counts as 0 and keeps the poll going.
    await expect.poll(async () => Number(await map.getAttribute('data-route-points')), { timeout: 15_000 }).toBeGreaterThan(2);
    await moveTo(context, { latitude: 30.0425, longitude: 31.2335 });
    // The position is set as numbers but stored as strings.
    await expect.poll(() => ride('driver_location'), { timeout: 10_000 }).toEqual({ latitude: '30.0425', longitude: '31.2335' });

    // Arrived: the commission leaves the credit; the rider hears of it through the operator's server.
    await screen.getByTestId('main-button').click();
    await expect.poll(() => ride('status')).toBe('arrived');
    // Ten percent of the fare of 40 is 4.00, which leaves 96.00.
    await expect.poll(() => stored(peer.database, driverKey(driver.uid, 'credit'))).toBe('96.00');
    await expect.poll(() => rider.messageTitles(), { timeout: 10_000 }).toContain('Sam Driver arrived');
    await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    // One button serves every stage and only its label changes, so the label is awaited before the
    // next click; otherwise the click could land on the previous stage.
    await expect.poll(() => screen.getByTestId('main-button').textContent()).toBe('Start Trip');

    await screen.getByTestId('main-button').click();
    await expect.poll(() => ride('status')).toBe('onride');
    await expect.poll(() => screen.getByTestId('main-button').textContent()).toBe('End Trip');
    await screen.getByTestId('main-button').click();
    await expect.poll(() => ride('status')).toBe('ended');
    const fare = page.getByTestId('collect-fare');
    expect(await fare.getByTestId('fare-amount').textContent()).toBe('40LE');
    await fare.getByRole('button', { name: 'Collect Cash' }).click();
    // The full fare is booked, not 36.00, because the commission already came out of the credit on
    // arrival.
    await expect.poll(() => stored(peer.database, driverKey(driver.uid, 'earnings'))).toBe('40.00');

    const rating = page.locator('[data-screen="ratingScreen"][aria-hidden="false"]');
    await rating.waitFor();
    await rating.getByRole('radio', { name: '4 stars' }).click();
    await rating.getByPlaceholder('Your comment ...').fill('kind');
    await rating.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => ride('rider_rate')).toBe('4.0');
    expect(await ride('driver_comment')).toBe('kind');
    // The 4.5 differs from the 4.0 just given, so the rider's figure is not simply overwritten by
    // the latest rating.
    await expect.poll(() => stored(peer.database, DbPaths.riderKey(rider.riderId, 'ratings'))).toBe('4.5');
    await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor();
    // Nothing was clicked to get here: the driver is back online by himself once the ride is over.
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('online');

    // The credit tab reads the credit the arrival left.
    await page.locator('[data-screen="mainScreen"]:not([aria-hidden="true"]) [role="tab"]', { hasText: 'Credit' }).click();
    await page.getByTestId('credit-tab').waitFor();
    await expect.poll(() => page.getByTestId('credit-amount').textContent(), { timeout: 10_000 }).toBe('96.00 LE');
    expect(await page.getByTestId('credit-commission').textContent()).toBe('10 %');
    await shot(page, 'production-hosts-credit');

    // Only Firebase's hosts, the deployment's and the static host were asked; never the cloud's own address.
    const reached = [...hosts].sort();
    console.log(`hosts the page reached: ${reached.join(', ')}`);
    expect(reached).not.toContain(`127.0.0.1:${shape.cloud.port}`);
    expect(reached).not.toContain(`localhost:${shape.cloud.port}`);
    // Both sides are sorted and free of duplicates, so the match is exact: an unexpected host
    // fails it, and so does an expected one that was never contacted.
    expect(reached).toEqual([...new Set([new URL(app.origin).host, ...FIREBASE_HOSTS, ...DEPLOYMENT_HOSTS])].sort());
    expect(errors).toEqual([]);
  });

  it('keeps the session on the database host by long polling when no websocket gets through', async () => {
    const driver = await offlineDriver();
    const { context, page, hosts } = await openPhone();
    // A network that lets no websocket through: the SDK falls back to its long-polling transport.
    await context.routeWebSocket(/.*/, (socket) => socket.close());
    // Asks for status 200 on the long-polling path, so a mere attempt at the fallback is not
    // enough.
    const polled = page.waitForResponse((response) => response.url().startsWith(`${PROJECT_BUILD_ENV.VITE_FIREBASE_DATABASE_URL}/.lp?`) && response.status() === 200, { timeout: 30_000 });

    await signIn(page, `${app.origin}/`, driver);
    await polled;
    const button = page.getByTestId('online-button');
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 20_000 }).toBe('offline');
    await button.click();
    // This covers the way out, a write from the phone reaching the database; the offer below
    // covers the way in.
    await expect.poll(() => stored(peer.database, DbPaths.availability(driver.uid)), { timeout: 20_000 }).not.toBeNull();
    const id = await rider.offerRide(driver.uid, 40, { riderImage: await riderPicture(shape, rider.riderId), slotOnly: true });
    await page.locator(`[data-screen="newRequest"][aria-hidden="false"] [data-ride-request-id="${id}"]`).waitFor({ timeout: 20_000 });

    expect([...hosts]).not.toContain(`127.0.0.1:${shape.cloud.port}`);
    expect(hosts).toContain(new URL(PROJECT_BUILD_ENV.VITE_FIREBASE_DATABASE_URL).host);
  });
});
