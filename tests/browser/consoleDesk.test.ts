/*
 * Drives the operator console in a real browser against a local cloud whose database the tests
 * also write directly. One app, one peer connection and one signed-in driver are shared by the
 * whole suite, while each test opens the console in its own browser context and closes it at the
 * end. A test changes data through the peer or the page, then polls the page until its refresh
 * shows the change. Since the driver's record is shared, a test that alters it has to leave what
 * the later ones read.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoFireEntry } from '../../model/geoFire.js';
import { ConfigPaths, DbPaths } from '../../model/paths.js';
import { timestampText } from '../../model/valueForms.js';
import { shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';
import { signedInClient, type SignedInClient } from '../../testkit/cloud.js';
import { peerDatabase } from '../../testkit/browser/rider.js';
import type { AppDatabase } from '../../src/data/database.js';

/** The page refreshes its live view once a second; allow a few refreshes on a loaded machine. */
const LIVE_VIEW = { timeout: 8000 };

describe('the console at the operator desk', () => {
  let app: AppBrowser;
  let driver: SignedInClient;
  let peer: { database: AppDatabase; close(): Promise<void> };

  // The app must start first, because the peer and the driver's client both connect to its cloud,
  // and the driver must be signed in before the seed, because the record is keyed by its uid.
  beforeAll(async () => {
    app = await startAppBrowser();
    peer = peerDatabase(app.cloud);
    driver = await signedInClient(app.cloud);
    // A driver under review with the long texts that used to push the table's buttons out of its card,
    // seeded with the operator's rights: the driver's own client may not create itself "inProgress".
    await peer.database.ref(DbPaths.driver(driver.uid)).set({
      name: 'Abdelrahman Mohamed Abdelaziz Elsayed',
      email: 'abdelrahman.mohamed.abdelaziz.elsayed@a-rather-long-mail-domain.example.com',
      phone: '01099999999',
      status: 'inProgress',
      status_reason: 'checking the licence',
      credit: '0',
      earnings: '0',
      created_at: timestampText(new Date()),
    });
    // The driver also gets a position entry, and commission 0.1 is the value a later test expects
    // to find in the Commission box.
    await peer.database.ref(DbPaths.availability(driver.uid)).set(geoFireEntry(30.047, 31.238));
    await peer.database.ref(ConfigPaths.commission).set(0.1);
  });
  // The optional calls matter when the setup fails halfway: whatever was never assigned is
  // skipped, and the rest is still closed. The clients go before the app they are connected to.
  afterAll(async () => {
    await driver?.close();
    await peer?.close();
    await app?.close();
  });

  // Returns once the shared driver's row is drawn, so callers can use the row straight away. The
  // caller closes the page's context.
  async function desk(width: number): Promise<Page> {
    const context = await app.browser.newContext({ viewport: { width, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${app.url()}console/`);
    await page.getByTestId(`driver-${driver.uid}`).waitFor();
    return page;
  }

  /** Time from `act` until `appeared` holds, in milliseconds, for the closing figures. */
  async function timed(what: string, act: () => Promise<void>, appeared: () => Promise<void>): Promise<void> {
    // The figure includes the polling delay of `appeared`, so it is an upper bound. If either step
    // fails, nothing is logged.
    const started = Date.now();
    await act();
    await appeared();
    console.log(`${what}: ${Date.now() - started} ms`);
  }

  it.each([1280, 800])('at %i px the drivers table stays inside its card, its buttons in reach', async (width) => {
    const page = await desk(width);
    const card = page.locator('section', { has: page.getByRole('heading', { name: 'Drivers', exact: true }) });
    const open = page.getByTestId(`driver-${driver.uid}`).getByRole('button', { name: 'Open' });
    // Scrolling comes before both boxes are read, because boundingBox is relative to the viewport
    // and a scroll in between would make the two incomparable.
    await open.scrollIntoViewIfNeeded();
    const [cardBox, buttonBox] = [await card.boundingBox(), await open.boundingBox()];
    console.log(`${width} px: the Open button ends ${Math.round(buttonBox!.x + buttonBox!.width - (cardBox!.x + cardBox!.width))} px past the card's right edge`);
    // Right edge against right edge: with a card at x 16 that is 768 wide, the button may end at
    // 784 at most.
    expect(buttonBox!.x + buttonBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    expect(buttonBox!.x).toBeGreaterThanOrEqual(cardBox!.x);
    // The page as a whole must not scroll sideways either, which the card comparison alone would
    // not notice.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await shot(page, `console-${width}`);
    await page.context().close();
  });

  it('keeps a row the next round draws the same, so the button under the pointer stays the one pressed', async () => {
    const page = await desk(1280);
    const row = page.getByTestId(`driver-${driver.uid}`);
    // An element handle stays tied to this one DOM node, whereas the `row` locator looks the row
    // up again on each use. That difference is what lets the test tell a kept button from a
    // redrawn one.
    const open = await row.getByRole('button', { name: 'Open' }).elementHandle();
    // A round of reads has passed once another driver's new credit shows.
    const other = await signedInClient(app.cloud);
    await peer.database.ref(DbPaths.driver(other.uid)).set({ name: 'Second driver', email: 'second@example.com', status: 'active', credit: '7.00', earnings: '0' });
    await expect.poll(() => page.getByTestId(`driver-${other.uid}`).textContent(), LIVE_VIEW).toContain('7.00');
    expect(await open!.evaluate((button) => button.isConnected)).toBe(true);
    // A row whose values changed is drawn again.
    await peer.database.ref(DbPaths.driverKey(driver.uid, 'credit')).set('3.00');
    await expect.poll(() => row.textContent(), LIVE_VIEW).toContain('3.00');
    // The handle still points at the old button, which left the document together with the
    // replaced row.
    expect(await open!.evaluate((button) => button.isConnected)).toBe(false);
    // Puts the shared data back: the next test tops up by 25 and expects exactly 25.00, which
    // needs a credit of 0.
    await peer.database.ref(DbPaths.driver(other.uid)).remove();
    await peer.database.ref(DbPaths.driverKey(driver.uid, 'credit')).set('0');
    await other.close();
    await page.context().close();
  });

  it('opens a driver with the stored status, reason and commission, and empties the credit box after a top-up', async () => {
    const page = await desk(1280);
    await expect.poll(() => page.getByLabel('Commission').inputValue(), LIVE_VIEW).toBe('0.1');
    await page.getByTestId(`driver-${driver.uid}`).getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => page.getByLabel('Status', { exact: true }).inputValue(), LIVE_VIEW).toBe('inProgress');
    // One read is enough here, since the poll above has already waited for the driver's details to
    // fill in.
    expect(await page.getByLabel('Reason').inputValue()).toBe('checking the licence');

    await page.getByLabel('Amount').fill('25');
    await timed(
      'the top-up answer',
      () => page.getByRole('button', { name: 'Top up' }).click(),
      () => expect.poll(() => page.getByTestId('notice').textContent(), LIVE_VIEW).toBe('Credit is now 25.00'),
    );
    expect(await page.getByLabel('Amount').inputValue()).toBe('');
    // Set status without a pick keeps the stored status.
    await page.getByRole('button', { name: 'Set status' }).click();
    await expect.poll(() => page.getByTestId('notice').textContent(), LIVE_VIEW).toBe('Status set to inProgress');
    // Read back through the driver's own client, so the check covers what is stored and not just
    // what the console's notice says.
    expect((await driver.database.ref(DbPaths.driverKey(driver.uid, 'status')).get()).val()).toBe('inProgress');
    await page.context().close();
  });

  it('shows the status and driver keys of the live request once a driver claims it', async () => {
    const page = await desk(1280);
    await page.getByRole('button', { name: 'Register rider' }).click();
    await expect.poll(() => page.getByTestId('rider').textContent(), LIVE_VIEW).toContain('Playing Mona Rider');
    await page.getByRole('button', { name: 'Place request' }).click();
    const requestFact = page.getByTestId('ride-request');
    // Waits for a text of at least 15 characters on one line, so that an empty or short text is
    // not taken for the request's id, which builds the database paths below.
    await expect.poll(() => requestFact.textContent(), LIVE_VIEW).toMatch(/^.{15,}$/);
    const id = (await requestFact.textContent())!;
    // The claim's keys as the app writes them on Accept, in one multi-path update; written with the
    // operator's rights, as this driver was never offered the request.
    await timed(
      'the claim in the live request',
      () =>
        peer.database.ref().update({
          [DbPaths.rideRequestKey(id, 'status')]: 'accepted',
          [DbPaths.rideRequestKey(id, 'driver_id')]: driver.uid,
          [DbPaths.rideRequestKey(id, 'driver_name')]: 'Abdelrahman',
        }),
      () => expect.poll(() => page.getByTestId('ride-status').textContent(), LIVE_VIEW).toBe('accepted'),
    );
    // The three keys arrived in one update, so once the status shows, the driver's keys are read
    // without polling.
    expect(await page.getByTestId('ride-driver_id').textContent()).toBe(driver.uid);
    expect(await page.getByTestId('ride-driver_name').textContent()).toBe('Abdelrahman');
    await page.context().close();
  });
});
