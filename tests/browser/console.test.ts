/*
 * Tests the operator's console page against a driver who exists in the test cloud but has no app
 * running. The test plays both sides: the page activates the driver, places a ride request and
 * offers it, while a signed-in client reads the results and writes what the driver's app would.
 * The steps build on one another in a single test, because the request's id, read from the page,
 * is needed for the later checks. Most actions are checked in the database or push inbox first and
 * on the page afterwards.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoFireEntry } from '../../model/geoFire.js';
import { timestampText } from '../../model/valueForms.js';
import { DbPaths } from '../../model/paths.js';
import { signedInClient, type SignedInClient } from '../../testkit/cloud.js';
import { pushDevice, pushInbox } from '../../testkit/pushDevices.js';
import { shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';

/** Waits until `read` gives what `done` accepts, reading the database the way a peer would. */
/** The page refreshes its live view once a second; allow a few refreshes on a loaded machine. */
const LIVE_VIEW = { timeout: 8000 };

describe('the console in the browser', () => {
  let app: AppBrowser;
  let driver: SignedInClient;
  let token: string;
  let desk: BrowserContext;
  let page: Page;

  // Reads with the driver's own sign-in and not through the page, so a check on it does not rest
  // on what the console displays.
  const read = async (path: string) => (await driver.database.ref(path).get()).val();

  beforeAll(async () => {
    app = await startAppBrowser();
    // The driver as the app leaves one after registration: signed up, record written, device registered.
    driver = await signedInClient(app.cloud);
    // The device is registered before the record is written, because the record carries its token
    // and the same token opens the push inbox later.
    token = (await pushDevice(app.cloud, driver.uid)).token;
    await driver.database.ref(DbPaths.driver(driver.uid)).set({
      name: 'Karim Driver',
      email: 'karim@example.com',
      phone: '01099999999',
      status: 'inactive',
      status_reason: '',
      credit: '0',
      earnings: '0',
      ratings: '3',
      created_at: timestampText(new Date()),
      token,
    });

    // A context of its own keeps the console's storage apart from that of the app's page.
    desk = await app.browser.newContext({ viewport: { width: 1400, height: 1000 } });
    page = await desk.newPage();
    await page.goto(`${app.url()}console/`);
  });
  afterAll(async () => {
    await desk?.close();
    await driver?.close();
    await app?.close();
  });

  it('activates the driver, places a request near the pickup and offers it with the push message', async () => {
    const row = page.getByTestId(`driver-${driver.uid}`);
    await row.getByRole('button', { name: 'Open' }).click();
    await page.getByLabel('Status', { exact: true }).selectOption('active');
    await page.getByRole('button', { name: 'Set status' }).click();
    // The write is confirmed in the database first, then in the list, so a failure tells a lost
    // write from a view that did not refresh.
    await expect.poll(() => read(DbPaths.driverKey(driver.uid, 'status')), { message: 'the status', timeout: 10_000 }).toBe('active');
    await expect.poll(() => row.textContent(), LIVE_VIEW).toContain('active');
    // Approved, the driver goes online in Cairo.
    await driver.database.ref(DbPaths.availability(driver.uid)).set(geoFireEntry(30.047, 31.238));

    await page.getByRole('button', { name: 'Register rider' }).click();
    await expect.poll(() => page.getByTestId('rider').textContent(), LIVE_VIEW).toContain('Playing Mona Rider');
    await page.getByRole('button', { name: 'Place request' }).click();
    const requestFact = page.getByTestId('ride-request');
    // Waits for a text of at least 15 characters before taking it as the request's id; an empty or
    // shorter text keeps the poll going.
    await expect.poll(() => requestFact.textContent(), LIVE_VIEW).toMatch(/^.{15,}$/);
    const rideRequestId = (await requestFact.textContent())!;

    const nearby = page.getByTestId(`nearby-${driver.uid}`);
    await expect.poll(() => nearby.textContent(), LIVE_VIEW).toContain('Karim Driver');
    await nearby.getByRole('button', { name: 'Offer' }).click();

    await expect.poll(() => read(DbPaths.driverKey(driver.uid, 'newRide')), { message: 'the request slot', timeout: 10_000 }).toBe(rideRequestId);
    const inboxOf = () => pushInbox(app.cloud, token);
    // Waits for the first message, then asks for exactly one, so a message sent twice by then
    // fails the test.
    await expect.poll(async () => (await inboxOf()).length, { message: 'the push message', timeout: 10_000 }).toBeGreaterThan(0);
    const inbox = await inboxOf();
    expect(inbox).toHaveLength(1);
    expect(inbox[0]!.data).toMatchObject({ ride_request_id: rideRequestId, thebody: 'Tahrir Square → Ramses Station' });
    expect(await read(DbPaths.rideRequest(rideRequestId))).toMatchObject({ pickup: { latitude: 30.0444, longitude: 31.2357 }, Rider_name: 'Mona Rider' });
    await expect.poll(() => page.getByTestId('ride-driver-slot').textContent(), LIVE_VIEW).toBe(rideRequestId);

    // The driver's side of the ride shows up live.
    await driver.database.ref(DbPaths.rideRequestKey(rideRequestId, 'driver_id')).set(driver.uid);
    await driver.database.ref(DbPaths.rideRequestKey(rideRequestId, 'status')).set('arrived');
    await driver.database.ref(DbPaths.rideRequestKey(rideRequestId, 'timer')).set({ minutes: '04', seconds: '59' });
    await expect.poll(() => page.getByTestId('ride-status').textContent(), LIVE_VIEW).toBe('arrived');
    // The timer is shown as JSON text. Its parts are strings, which keeps the leading zero in
    // "04".
    await expect.poll(() => page.getByTestId('ride-timer').textContent(), LIVE_VIEW).toBe('{"minutes":"04","seconds":"59"}');

    await page.getByRole('button', { name: 'Time out' }).click();
    // The slot held the request's id after the offer; timing out replaces that id with the word
    // and does not empty the slot.
    await expect.poll(() => read(DbPaths.driverKey(driver.uid, 'newRide')), { message: 'the timed-out slot', timeout: 10_000 }).toBe('timeout');
    await shot(page, 'console');
  });
});
