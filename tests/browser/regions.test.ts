/*
 * Checks that a driver's availability entry and ride requests live on the database instance of the
 * region they belong to, while credit, commission setting and history stay on the default
 * instance. A browser phone with a set position signs in as a driver, and the tests read both
 * instances side by side: suite.peer for the default one, giza for the regional one. The regional
 * client can be opened only once the suite's cloud runs, so it is connected in a hook and shared
 * by both tests. The first test moves an online driver across the border; the second takes a ride
 * wholly inside Giza.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigPaths, DbPaths, DriverKeys, RideRequestKeys } from '../../model/paths.js';
import { S } from '../../src/l10n/index.js';
import { sdkDatabase } from '../../src/data/database.js';
import { connectDatabase, pendingSettlements, type DatabaseClient } from '../../testkit/cloud.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { drivenPhone, topScreen } from '../../testkit/browser/pages.js';
import { ConsoleRider, rideScreen } from '../../testkit/browser/ride.js';
import { CAIRO } from '../../testkit/browser/phone.js';
import { activeDriver, logIn } from '../../testkit/browser/rider.js';

// Giza has an instance of its own; the phone starts in Cairo, outside it, on the default instance.
const GIZA_REGION = { id: 'giza', south: 29.95, west: 31.1, north: 30.03, east: 31.22, namespace: 'yanto-driver-giza' };
/**
 * This point must stay inside the box above: 30.0131 lies between 29.95 and 30.03, and 31.2089
 * between 31.1 and 31.22. Outside it, no test here would reach the regional instance.
 */
const GIZA = { latitude: 30.0131, longitude: 31.2089, accuracy: 10 };

const suite = withAppBrowser({ YANTO_REGIONS: JSON.stringify([GIZA_REGION]) });
let giza: DatabaseClient;

beforeAll(() => {
  // The namespace is the one handed to the app in YANTO_REGIONS, so this client reads the very
  // instance the app is told to use for Giza.
  giza = connectDatabase(suite.app.cloud, { token: suite.app.cloud.settings.adminKey, namespace: GIZA_REGION.namespace });
});
afterAll(async () => {
  // If connecting failed, giza is still undefined, and the optional call keeps the cleanup from
  // adding an error of its own.
  await giza?.close();
});

/**
 * Returns a function, so expect.poll can read both instances afresh on each try; a one-off check
 * calls the result at once, as entries(uid)().
 */
const entries = (uid: string) => async () => {
  const [main, regional] = await Promise.all([suite.peer.ref(DbPaths.availability(uid)).get(), sdkDatabase(giza.db).ref(DbPaths.availability(uid)).get()]);
  return { main: main.exists(), giza: regional.exists() };
};

/** The rider's search around a pickup, as the console's rider makes it. */
async function found(at: { latitude: number; longitude: number }): Promise<string[]> {
  const { cloud } = suite.app;
  const response = await cloud.app.inject({ url: `/console/api/nearby?latitude=${at.latitude}&longitude=${at.longitude}&radiusKm=10`, remoteAddress: '127.0.0.1', headers: { host: `127.0.0.1:${cloud.port}` } });
  return (response.json() as { drivers: { uid: string }[] }).drivers.map((driver) => driver.uid);
}

describe('the app in a project split by region', () => {
  it("writes the driver's entry on the instance of the region it drives into, and takes it out everywhere going offline", async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    // Without an entry on the default instance the app opens offline, so the first press of the
    // button below goes online.
    await suite.peer.ref(DbPaths.availability(driver.uid)).remove();
    await expect.poll(() => pendingSettlements(suite.app.cloud)).toBe(0);
    const { page } = await drivenPhone(suite);
    await logIn(page, suite.app.url(), driver);
    const button = page.getByTestId('online-button');
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('offline');

    await button.click();
    await expect.poll(entries(driver.uid), { message: 'the entry in Cairo', timeout: 15_000 }).toEqual({ main: true, giza: false });
    expect(await found(CAIRO)).toContain(driver.uid);

    // Only the position changes here and no button is pressed, so the move between instances has
    // to come from the new fix.
    await page.context().setGeolocation(GIZA);
    await expect.poll(entries(driver.uid), { message: 'the entry moved to Giza', timeout: 15_000 }).toEqual({ main: false, giza: true });
    // 4 km apart, so one unsplit search would find it from either pickup.
    expect(await found(GIZA)).toContain(driver.uid);
    // The poll above has already seen the entry leave the default instance, so this absence does
    // not depend on timing.
    expect(await found(CAIRO)).not.toContain(driver.uid);

    await button.click();
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('offline');
    // Read once, not polled: by the time the button says offline, both instances must already be
    // clear.
    expect(await entries(driver.uid)()).toEqual({ main: false, giza: false });
  });
});

describe('a ride in a region', () => {
  it("is offered through the driver's slot on the region's instance, claimed and driven there, and its commission leaves the credit on the default instance", async () => {
    await suite.peer.ref(ConfigPaths.commission).set(0.125);
    const driver = await activeDriver(suite.app.cloud, suite.peer, GIZA);
    await expect.poll(() => pendingSettlements(suite.app.cloud)).toBe(0);
    const { page } = await drivenPhone(suite, { geolocation: GIZA, permissions: ['geolocation', 'notifications'] });
    await logIn(page, suite.app.url(), driver);
    const button = page.getByTestId('online-button');
    // Left online by an earlier run: the restored entry moves to Giza's instance with the first fix.
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('online');
    await expect.poll(entries(driver.uid), { timeout: 15_000 }).toEqual({ main: false, giza: true });

    // The pickup is in Giza: the console's rider places the request and the offer on Giza's instance, no push.
    const rider = await ConsoleRider.register(suite.app.cloud);
    const id = await rider.offerRide(driver.uid, 40, { slotOnly: true, pickup: { latitude: GIZA.latitude, longitude: GIZA.longitude, address: 'Giza Square' } });
    const onGiza = (path: string) => async () => (await sdkDatabase(giza.db).ref(path).get()).val();
    expect(await onGiza(DbPaths.rideRequestKey(id, RideRequestKeys.riderId))()).toBe(rider.riderId);
    // The request must be missing here as well as present on Giza's instance; a request written to
    // both would pass the check above.
    expect((await suite.peer.ref(DbPaths.rideRequest(id)).get()).exists()).toBe(false);

    const offer = topScreen(page, 'newRequest');
    await offer.locator(`[data-ride-request-id="${id}"]`).waitFor({ timeout: 15_000 });
    await offer.getByRole('button', { name: new RegExp(`^(${S.of('en').accept}|${S.of('ar').accept})$`) }).click();
    const ride = rideScreen(page, 'newRideScreen');
    await ride.getByTestId('main-button').waitFor({ timeout: 15_000 });
    await expect.poll(onGiza(DbPaths.rideRequestKey(id, RideRequestKeys.driverId))).toBe(driver.uid);
    expect(await onGiza(DbPaths.driverKey(driver.uid, DriverKeys.newRide))()).toBe('accepted');
    await expect.poll(entries(driver.uid), { message: 'out of the index during the ride' }).toEqual({ main: false, giza: false });

    await ride.getByTestId('main-button').click();
    await expect.poll(onGiza(DbPaths.rideRequestKey(id, RideRequestKeys.status))).toBe('arrived');
    // The credit below is read once, so the server's pending settlements have to be finished
    // first.
    await expect.poll(() => pendingSettlements(suite.app.cloud)).toBe(0);
    // 12.5 % of the 40.00 fare from the 100.00 the driver started with.
    expect((await suite.peer.ref(DbPaths.driverKey(driver.uid, DriverKeys.credit)).get()).val()).toBe('95.00');
    // The history entry is on the default instance although the request it names was on Giza's.
    expect((await suite.peer.ref(DbPaths.historyEntry(driver.uid, id)).get()).val()).toBe(true);
  }, 90_000);
});
