/*
 * Plays whole rides in a browser: a ConsoleRider makes the offers and cancellations, a signed-in
 * phone answers them, and the outcome is checked both on the screen and in the database through
 * suite.peer. A ride reaches the phone in two ways: acceptOffer takes it through the offer to
 * newRideScreen, while rideLeftAt followed by reopen makes the app find it on loading and show
 * resumedRideScreen. The first two groups share one phone each, so credit, index entry and
 * position carry over and their tests depend on order. The groups run per language sign in a phone
 * for each test. Timed steps move the page's clock by hand.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ConfigPaths, DbPaths } from '../../model/paths.js';
import { kilometresText, minutesText, S } from '../../src/l10n/index.js';
import { DirectionsClient } from '../../src/data/directions.js';
import { LatLng } from '../../model/latLng.js';
import { signedInPhone, topScreen } from '../../testkit/browser/pages.js';
import { passWelcome, shot, pressBack, pauseClock } from '../../testkit/browser/harness.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { activeDriver, storedToken, type ActiveDriver } from '../../testkit/browser/rider.js';
import { backArrowMirrored, expectTappable, nameInEither } from '../../testkit/browser/layout.js';
import { ConsoleRider, DRIVER_AT, driverKey, moveTo, PICKUP, rideKey, rideLeftAt, rideScreen, stored } from '../../testkit/browser/ride.js';

const suite = withAppBrowser();
/**
 * One rider serves all the groups, so their running rating carries over too; the check for 4.0 in
 * the first test needs a rider nobody has rated yet.
 */
let rider: ConsoleRider;

beforeAll(async () => {
  // With a rate of 0.1, the fare of 40 that acceptOffer uses costs the driver 4.00, the figure the
  // credit checks below are built on.
  await suite.peer.ref(ConfigPaths.commission).set(0.1);
  rider = await ConsoleRider.register(suite.app.cloud);
});

/**
 * What the helpers need to act for one driver. The language belongs here because buttons and tabs
 * are found by their text in that language.
 */
interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly driver: ActiveDriver;
  readonly language: 'en' | 'ar';
}

/** A phone with the first run done and the language saved, signed in as an online driver. */
async function onlineDriverPhone(language: 'en' | 'ar'): Promise<Phone> {
  const driver = await activeDriver(suite.app.cloud, suite.peer, PICKUP);
  const { context, page } = await signedInPhone(suite, driver, { language, geolocation: DRIVER_AT, permissions: ['geolocation', 'notifications'] });
  // The token itself is dropped; the call is awaited so that the phone is handed to a test only
  // once the token is stored.
  await storedToken(suite.peer, driver.uid);
  return { page, context, driver, language };
}

async function mainScreen(page: Page): Promise<void> {
  // A covered screen stays in the page, so the test on aria-hidden is what tells the main screen
  // on top from one lying beneath a ride.
  await page.locator('[data-screen="mainScreen"][aria-hidden="false"]').waitFor({ timeout: 20_000 });
}

/** Reloads the app, as when it was closed mid-ride and opened again. */
async function reopen(phone: Phone): Promise<void> {
  await phone.page.reload();
  // After a reload the welcome step has to be passed again before the app shows the ride it finds.
  await passWelcome(phone.page);
}

/**
 * Both ride screens use the same test id for their button, so the caller names the one expected:
 * newRideScreen after an accepted offer, resumedRideScreen after a reload.
 */
function mainButton(phone: Phone, screen: 'newRideScreen' | 'resumedRideScreen') {
  return rideScreen(phone.page, screen).getByTestId('main-button');
}

/** Waits for the map's route and the camera's animation, so a screenshot shows them settled. */
async function settledShot(phone: Phone, screen: string, name: string): Promise<void> {
  const map = phone.page.locator(`[data-screen="${screen}"][aria-hidden="false"] [data-testid="ride-map"]`);
  // A straight line would have two points, so more than two means that a real route has arrived.
  // While the attribute is missing, Number(null) gives 0 and the poll goes on.
  await expect.poll(async () => Number(await map.getAttribute('data-route-points')), { timeout: 10_000 }).toBeGreaterThan(2);
  // The animation runs on the page's controlled clock, so this second is played through at once
  // instead of being waited for.
  await phone.page.clock.runFor(1000);
  await shot(phone.page, `${name}-${phone.language}`);
}

/** The console page playing this rider, watching one request offered to one driver. */
async function consolePage(rideRequestId: string, uid: string): Promise<Page> {
  const { context, page } = await suite.app.newPhone();
  // This phone is opened directly from the app, so its context is added by hand to the list the
  // suite keeps.
  suite.contexts.push(context);
  // An init script runs before the page's own scripts, so the console finds its memory in session
  // storage on the first load. The function is sent to the browser and cannot see variables of the
  // test, hence the JSON string passed as its argument.
  await context.addInitScript((memory) => sessionStorage.setItem('yanto-console', memory), JSON.stringify({ rider: { riderId: rider.riderId, name: 'Mona Rider', phone: '01011112222' }, rideRequestId, offeredTo: uid }));
  await page.goto(`${suite.app.url()}console/`);
  return page;
}

/** The credit tab of the main screen, opened by its tab. */
async function creditTab(phone: Phone): Promise<Locator> {
  // The text is trimmed because spaces around the catalogue entry are no part of what the tab has
  // to match.
  await phone.page.locator('[data-screen="mainScreen"]:not([aria-hidden="true"]) [role="tab"]', { hasText: S.of(phone.language).credit.trim() }).click();
  const tab = phone.page.getByTestId('credit-tab');
  await tab.waitFor();
  return tab;
}

/** The statement's lines as the driver reads them: kind, title, pickup, amount, balance after. */
async function statementShown(tab: Locator): Promise<string[]> {
  // The list is read once, as it stands, without waiting for lines to appear, so callers poll this
  // function. A part the line lacks is left out, not shown as empty: a commission has five parts,
  // a cancellation without a pickup has four.
  return tab.getByTestId('credit-statement').locator('li').evaluateAll((items) =>
    items.map((item) => [item.getAttribute('data-kind'), ...[...item.querySelectorAll('.statement-title, .statement-detail, .statement-amount, .statement-balance')].map((part) => part.textContent)].join(' | ')),
  );
}

/**
 * Needs the driver online with the main screen on top, and ends on the ride screen with the
 * request's id. The fare is fixed at 40; the surcharge comes on top of it and is 0 unless given.
 */
async function acceptOffer(phone: Phone, surcharge = 0): Promise<string> {
  const id = await rider.offerRide(phone.driver.uid, 40, { ac: surcharge });
  // Waiting for this very id keeps the press below from answering an offer left over from an
  // earlier step.
  const offer = phone.page.locator(`[data-screen="newRequest"][aria-hidden="false"] [data-ride-request-id="${id}"]`);
  await offer.waitFor({ timeout: 15_000 });
  await phone.page.locator('[data-screen="newRequest"][aria-hidden="false"]').getByRole('button', { name: S.of(phone.language).accept, exact: true }).click();
  await rideScreen(phone.page, 'newRideScreen').waitFor();
  return id;
}

describe('a whole ride, the rider played by the console', () => {
  // Shared by the four tests of this group. Each one ends with the driver back on the main screen,
  // which the next one needs to receive its offer or to reload; the later ones compare credit with
  // a value read on the way, not with a fixed sum.
  let phone: Phone;
  beforeAll(async () => {
    phone = await onlineDriverPhone('en');
  }, 60_000);

  it('offer, Accept, Arrived, the countdown, Start Trip, End Trip, Collect Cash, rating, online again', async () => {
    const { page, driver } = phone;
    const ride = (key: string) => stored(suite.peer, rideKey(id, key));
    // Fare 40 and an air-conditioning surcharge of 5: the offer's total is 45.
    const id = await acceptOffer(phone, 5);
    const screen = rideScreen(page, 'newRideScreen');

    // The claim, the driver out of the index, and the ride in the history.
    await expect.poll(() => ride('status')).toBe('accepted');
    expect(await ride('driver_name')).toBe('Sam Driver');
    expect(await ride('car_details')).toBe('white - Corolla');
    expect(await stored(suite.peer, DbPaths.historyEntry(driver.uid, id))).toBe(true);
    expect(await stored(suite.peer, driverKey(driver.uid, 'newRide'))).toBe('accepted');
    // The index entry may go a little later than the claim, so its removal is polled.
    await expect.poll(() => stored(suite.peer, DbPaths.availability(driver.uid))).toBeNull();
    expect(await screen.getByTestId('trip-fare').textContent()).toBe('Trip Fare 40 LE');
    expect(await mainButton(phone, 'newRideScreen').textContent()).toBe('Arrived');
    // The small controls over the map and in the panel take a finger, and the map's zoom buttons sit above the panel.
    await expectTappable(screen.getByRole('button', { name: 'Cancel Ride' }));
    await expectTappable(screen.getByRole('button', { name: nameInEither('label_call') }));
    await expectTappable(screen.getByRole('button', { name: 'Zoom in' }));

    // Driving towards the pickup: the position is published, the travel time shown.
    await moveTo(phone.context, { latitude: 30.0425, longitude: 31.2335 });
    // The ride keeps coordinates as strings, unlike the index, where backOnline expects numbers.
    await expect.poll(() => ride('driver_location'), { timeout: 10_000 }).toEqual({ latitude: '30.0425', longitude: '31.2335' });
    await expect.poll(() => screen.getByTestId('duration').textContent(), { timeout: 10_000 }).toMatch(/min/);
    await settledShot(phone, 'newRideScreen', 'ride-active');
    // A move of about 10 m is no fix on the ride's stream: the rider side never sees it, though it sees the later ones.
    const seenLatitudes: unknown[] = [];
    // The subscription reports the present value first and then each change in order, so the array
    // is a record of what the rider's side could have seen from here on.
    const stopWatching = suite.peer.ref(rideKey(id, 'driver_location')).onValue((snapshot) => void seenLatitudes.push((snapshot.val() as { latitude?: unknown } | null)?.latitude));
    await moveTo(phone.context, { latitude: 30.0426, longitude: 31.2335 });

    // Arrived: the commission leaves the credit, the rider is told, the countdown starts. The page's
    // clock stands still from here, so the countdown moves only as the test moves it.
    await pauseClock(page, 1000);
    await mainButton(phone, 'newRideScreen').click();
    await expect.poll(() => ride('status')).toBe('arrived');
    // The commission is 0.1 of the fare alone: 100.00 - 4.00 = 96.00. Counting the surcharge of 5
    // as well would take 4.50.
    await expect.poll(() => stored(suite.peer, driverKey(driver.uid, 'credit'))).toBe('96.00');
    await expect.poll(() => rider.messageTitles(), { timeout: 10_000 }).toContain('Sam Driver arrived');
    await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    const countdown = screen.getByTestId('countdown-time');
    // Before the first tick the label still reads 00:00. One second of page time brings 04:59, and
    // four more bring 04:55.
    expect(await countdown.textContent()).toBe('00:00');
    await page.clock.runFor(1000);
    await expect.poll(() => countdown.textContent()).toBe('04:59');
    await page.clock.runFor(4000);
    await expect.poll(() => countdown.textContent()).toBe('04:55');
    // The countdown is stored as two strings of two digits, which the rider's page joins again as
    // 04:55.
    await expect.poll(() => ride('timer')).toEqual({ minutes: '04', seconds: '55' });
    expect(await mainButton(phone, 'newRideScreen').textContent()).toBe('Start Trip');
    await shot(page, 'ride-arrived-en');

    // The console's rider side shows the ride live: status, countdown, driver position, the rider's pushes.
    // The phone's clock still stands, so the countdown the rider sees is the one the driver saw.
    const riderPage = await consolePage(id, driver.uid);
    const fact = (name: string) => riderPage.getByTestId(`ride-${name}`);
    await expect.poll(() => fact('status').textContent(), { timeout: 10_000 }).toBe('arrived');
    expect(await fact('countdown').textContent()).toBe('04:55');
    // The phone itself is at 30.0426 by now; the rider still sees 30.0425 because the short move
    // was not published.
    expect(await fact('driver-position').textContent()).toBe('30.0425, 31.2335');
    expect(await fact('cost').textContent()).toBe('40');
    await expect.poll(() => riderPage.getByTestId('rider-messages').textContent()).toContain('Sam Driver arrived');
    await fact('countdown').scrollIntoViewIfNeeded();
    await shot(riderPage, 'ride-console-en');
    // The rest of the ride, with its fixes and dialogs, needs the page's time to run by itself
    // again.
    await page.clock.resume();

    // Start Trip: on the way to the drop-off, "Show Road" instead of "Cancel Ride".
    await mainButton(phone, 'newRideScreen').click();
    await expect.poll(() => ride('status')).toBe('onride');
    await expectTappable(screen.getByRole('button', { name: 'Show Road' }));
    expect(await screen.getByRole('button', { name: 'Cancel Ride' }).count()).toBe(0);
    await moveTo(phone.context, { latitude: 30.0525, longitude: 31.2425 });
    await expect.poll(() => ride('driver_location'), { timeout: 10_000 }).toEqual({ latitude: '30.0525', longitude: '31.2425' });
    // The watcher has to have seen the later fix before it is stopped. As values arrive in order,
    // a published 30.0426 would be in the array by then, which makes its absence below conclusive.
    await expect.poll(() => seenLatitudes.at(-1)).toBe('30.0525');
    stopWatching();
    expect(seenLatitudes).not.toContain('30.0426');
    await settledShot(phone, 'newRideScreen', 'ride-onride');

    // End Trip: the fare and "ended" stored, the fare dialog with the total to collect in cash; the
    // server adds that total (fare + surcharge) to the earnings.
    await mainButton(phone, 'newRideScreen').click();
    await expect.poll(() => ride('status')).toBe('ended');
    // The stored fare leaves the surcharge out: 40 here, while the dialog asks the driver to
    // collect 45.
    expect(await ride('fares')).toBe('40');
    const dialog = page.getByTestId('collect-fare');
    // The rows are laid out apart, so innerText puts line breaks or tabs between label and amount;
    // \s+ accepts either.
    expect(await dialog.getByTestId('fare-lines').innerText()).toMatch(/^Trip Fare\s+40LE\s+Air Conditioner\s+5\.0\s+Total$/);
    expect(await dialog.getByTestId('fare-amount').textContent()).toBe('45LE');
    expect(await dialog.getByTestId('fare-note').textContent()).toBe('This is the total trip amount, collect it from the rider in cash.');
    await shot(page, 'ride-fare-en');
    await expectTappable(dialog.getByRole('button', { name: 'Collect Cash' }));
    await dialog.getByRole('button', { name: 'Collect Cash' }).click();
    await page.locator('[data-screen="ratingScreen"][aria-hidden="false"]').waitFor();
    // Only the rating screen is left, so the finished ride is not waiting beneath it.
    expect(await page.locator('[data-screen]').count()).toBe(1);
    // The earnings take the whole cash total of 40 + 5, whereas the commission was worked out on
    // the 40.
    await expect.poll(() => stored(suite.peer, driverKey(driver.uid, 'earnings'))).toBe('45.00');

    // The rating: three stars and a comment; the rider's running rating (5.0 to start) becomes 4.0.
    const rating = page.locator('[data-screen="ratingScreen"]');
    expect(await rating.getByTestId('rating-heading').textContent()).toBe('Rate Mona Rider');
    await expectTappable(rating.getByRole('radio', { name: '3 stars' }));
    await rating.getByRole('radio', { name: '3 stars' }).click();
    expect(await rating.getByTestId('star-label').textContent()).toBe('3.0/5.0');
    // The spaces around the comment are deliberate: the stored value checked below must be "on
    // time" without them.
    await rating.getByPlaceholder('Your comment ...').fill('  on time  ');
    await shot(page, 'ride-rating-en');
    await rating.getByRole('button', { name: 'Submit' }).click();
    await mainScreen(page);
    await expect.poll(() => ride('rider_rate')).toBe('3.0');
    expect(await ride('driver_comment')).toBe('on time');
    // 4.0 is the mean of the starting 5.0 and the 3.0 just given, stored as text with one decimal.
    await expect.poll(() => stored(suite.peer, DbPaths.riderKey(rider.riderId, 'ratings'))).toBe('4.0');
    // The rider's page has stayed open since the arrival, so these values show that it follows the
    // request to its end without a reload.
    await expect.poll(() => fact('rider_rate').textContent(), { timeout: 10_000 }).toBe('3.0');
    expect(await fact('driver_comment').textContent()).toBe('on time');
    expect(await fact('fares').textContent()).toBe('40');
    expect(await fact('status').textContent()).toBe('ended');
    await expect.poll(() => stored(suite.peer, DbPaths.availability(driver.uid)), { timeout: 10_000 }).not.toBeNull();
    await expect.poll(() => page.getByTestId('online-button').getAttribute('data-state'), { timeout: 10_000 }).toBe('online');
    expect(await page.locator('[data-screen]').count()).toBe(1);
    // The new latitude lies 0.0007 degrees, or nearly 80 m, from the last one. A move of about 10
    // m, like the one ignored during the ride, might bring no new fix to the index.
    await backOnline(phone, { latitude: 30.0532, longitude: 31.2425 });

    // The credit tab: the balance, and below it the statement the server keeps, this ride's commission with its pickup.
    const tab = await creditTab(phone);
    await expect.poll(() => tab.getByTestId('credit-amount').textContent()).toBe('96.00 LE');
    // The whole list is compared: the ride leaves a single line, and neither the cash fare nor the
    // starting credit adds another.
    await expect.poll(() => statementShown(tab)).toEqual(['commission | Commission | Tahrir Square, Cairo | -4.00 LE | Balance 96.00 LE']);
    expect(await tab.locator('.statement-date').first().textContent()).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} - \d{1,2}:\d{2} [AP]M$/);
    await shot(page, 'credit-statement-en');
  }, 120_000);

  it('the rider taking "Rider_id" off the request while the driver waits is seen without a position fix', async () => {
    const id = await acceptOffer(phone);
    await expect.poll(() => stored(suite.peer, rideKey(id, 'status'))).toBe('accepted');
    // Only this field is taken off, so the request itself still exists when the driver's screen
    // has to notice. The whole node is expected to be gone at the end of the test.
    await rider.cancel(id, 'Rider_id');
    await phone.page.getByTestId('ride-cancelled').waitFor({ timeout: 5000 });
    // The main screen comes to the top while the notice is still open over it, so OK is pressed
    // only afterwards.
    await mainScreen(phone.page);
    await shot(phone.page, 'ride-cancelled-en');
    await phone.page.getByTestId('ride-cancelled').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => stored(suite.peer, DbPaths.rideRequest(id))).toBeNull();
  }, 60_000);

  it('the console page\'s "Remove request" during the ride reaches the driver as the rider\'s cancellation', async () => {
    const id = await acceptOffer(phone);
    await mainButton(phone, 'newRideScreen').click();
    await expect.poll(() => stored(suite.peer, rideKey(id, 'status'))).toBe('arrived');
    await phone.page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    // Read once the progress dialog has gone, when the commission is already off. An earlier
    // reading would be 4.00 higher and fail the comparison at the end.
    const credit = await stored(suite.peer, driverKey(phone.driver.uid, 'credit'));
    const riderPage = await consolePage(id, phone.driver.uid);
    // The console has to show this ride before the button is pressed, so that the removal concerns
    // the request the driver is on.
    await expect.poll(() => riderPage.getByTestId('ride-status').textContent(), { timeout: 10_000 }).toBe('arrived');
    await riderPage.getByRole('button', { name: 'Remove request' }).click();
    await phone.page.getByTestId('ride-cancelled').waitFor({ timeout: 5000 });
    await mainScreen(phone.page);
    expect(await stored(suite.peer, DbPaths.rideRequest(id))).toBeNull();
    await phone.page.getByTestId('ride-cancelled').getByRole('button', { name: 'OK' }).click();
    // Waiting for the driver's return to the index gives a mistaken charge time to show before the
    // single read of the credit.
    await expect.poll(() => stored(suite.peer, DbPaths.availability(phone.driver.uid)), { timeout: 10_000 }).not.toBeNull();
    // The rider's cancellation costs the driver nothing beyond the commission already taken.
    expect(await stored(suite.peer, driverKey(phone.driver.uid, 'credit'))).toBe(credit);
  }, 60_000);

  it('a resumed ride always costs 10 points to cancel, under the warning\'s title', async () => {
    // The ride must be in the database before the reload, because the app looks for it while
    // opening.
    await rideLeftAt(suite.peer, rider, phone.driver.uid, 'accepted');
    await reopen(phone);
    const screen = rideScreen(phone.page, 'resumedRideScreen');
    await expect.poll(() => screen.locator('[data-status]').getAttribute('data-status'), { timeout: 20_000 }).toBe('accepted');
    await moveTo(phone.context, { latitude: 30.0412, longitude: 31.2318 });
    await expect.poll(() => screen.getByTestId('marker-animating').count(), { timeout: 10_000 }).toBe(1);
    await settledShot(phone, 'resumedRideScreen', 'ride-resumed-accepted');
    // Credit is stored as text with two decimals, so it is turned into a number for the sum and
    // back with toFixed: "92.00" less 10 has to read "82.00".
    const credit = Number(await stored(suite.peer, driverKey(phone.driver.uid, 'credit')));
    await screen.getByRole('button', { name: 'Cancel Ride' }).click();
    const warning = phone.page.getByTestId('ride-cancellation');
    expect(await warning.getByRole('heading').textContent()).toBe('Ride Request Cancellation');
    await shot(phone.page, 'ride-cancellation-en');
    await warning.getByRole('button', { name: 'OK' }).click();
    await mainScreen(phone.page);
    await expect.poll(() => stored(suite.peer, driverKey(phone.driver.uid, 'credit'))).toBe((credit - 10).toFixed(2));
  }, 60_000);
});

/**
 * After a ride, the home tab on top shows the driver online, the entry is in the index, and the tab's
 * stream publishes the next fix to it.
 */
async function backOnline(phone: Phone, next: { latitude: number; longitude: number }): Promise<void> {
  // A missing entry gives undefined instead of throwing, so the same reader serves both the check
  // for presence and the poll for the new position.
  const entry = async () => ((await stored(suite.peer, DbPaths.availability(phone.driver.uid))) as { l?: unknown } | null)?.l;
  const shown = phone.page.locator('[data-screen="mainScreen"][aria-hidden="false"]').getByTestId('online-button');
  await expect.poll(() => shown.getAttribute('data-state'), { timeout: 10_000 }).toBe('online');
  expect(await entry()).toBeDefined();
  // The next position must differ from the one already in the index; otherwise the poll below
  // would pass on the old value without any new fix.
  await moveTo(phone.context, next);
  await expect.poll(entry, { timeout: 10_000 }).toEqual([next.latitude, next.longitude]);
}

describe('a ride already under way when the app opens', () => {
  // Shared by all the tests of this group, each of which has to bring the driver back to a state
  // the next one can open from.
  let phone: Phone;
  beforeAll(async () => {
    phone = await onlineDriverPhone('ar');
  }, 60_000);

  it('a ride found on opening takes the online driver out of the index until it ends; its fixes go to the ride only', async () => {
    const entry = () => stored(suite.peer, DbPaths.availability(phone.driver.uid));
    // The entry must be seen first; without this, finding none after the reload could mean only
    // that the driver had never been online.
    await expect.poll(entry, { timeout: 10_000 }).not.toBeNull();
    // Unlike the next test, this one leaves the index entry in place, so taking it out is up to
    // the app when it finds the ride.
    const id = await rideLeftAt(suite.peer, rider, phone.driver.uid, 'onride');
    await reopen(phone);
    await rideScreen(phone.page, 'resumedRideScreen').waitFor({ timeout: 20_000 });
    await expect.poll(entry, { timeout: 10_000 }).toBeNull();
    // Each fix is the ride's: by the second one's write, a first one published to the index would be there.
    for (const latitude of [30.0501, 30.0513]) {
      await moveTo(phone.context, { latitude, longitude: 31.2357 });
      await expect.poll(() => stored(suite.peer, rideKey(id, 'driver_location')), { timeout: 10_000 }).toEqual({ latitude: String(latitude), longitude: '31.2357' });
      expect(await entry()).toBeNull();
    }
    // Removing the request stands for the end of the ride: the app answers with a dialog, and
    // closing it brings the driver back into the index.
    await suite.peer.ref(DbPaths.rideRequest(id)).remove();
    await expect.poll(() => phone.page.getByRole('dialog').count()).toBe(1);
    // The click goes to the corner of the backdrop, because its middle would be covered by the
    // dialog.
    await phone.page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await expect.poll(entry, { timeout: 10_000 }).not.toBeNull();
  }, 60_000);

  it('a ride found on opening by a driver the claim took out of the index keeps the slot\'s "accepted" while the tab beneath goes offline', async () => {
    const { uid } = phone.driver;
    const slot = () => stored(suite.peer, driverKey(uid, 'newRide'));
    // The steps rebuild what an accepted offer leaves behind, and all of them come before the
    // reload so that the app opens on the finished state.
    const id = await rideLeftAt(suite.peer, rider, uid, 'accepted');
    // As the claim left them: the driver's word in the slot, no entry in the index.
    await suite.peer.ref(driverKey(uid, 'newRide')).set('accepted');
    await suite.peer.ref(DbPaths.availability(uid)).remove();
    await reopen(phone);
    await rideScreen(phone.page, 'resumedRideScreen').waitFor({ timeout: 20_000 });
    // The home tab beneath finds no entry and goes offline; its button changes once the slot step is done.
    const homeButton = phone.page.locator('[data-screen="mainScreen"]').getByTestId('online-button');
    await expect.poll(() => homeButton.getAttribute('data-state'), { timeout: 10_000 }).toBe('offline');
    // Five more seconds of page time let a late write to the slot happen before the check that it
    // still says "accepted".
    await phone.page.clock.runFor(5000);
    expect(await slot()).toBe('accepted');
    await moveTo(phone.context, { latitude: 30.0405, longitude: 31.2357 });
    // The tab beneath is offline, yet the ride still publishes its fixes.
    await expect.poll(() => stored(suite.peer, rideKey(id, 'driver_location')), { timeout: 10_000 }).toEqual({ latitude: '30.0405', longitude: '31.2357' });
    await suite.peer.ref(DbPaths.rideRequest(id)).remove();
    await expect.poll(() => phone.page.getByRole('dialog').count()).toBe(1);
    await phone.page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => stored(suite.peer, DbPaths.availability(uid)), { timeout: 10_000 }).not.toBeNull();
    // Coming back online must not clear the driver's word from the slot either.
    expect(await slot()).toBe('accepted');
    await backOnline(phone, { latitude: 30.0418, longitude: 31.2357 });
    // Back past the ended ride's screen to the tab that went offline beneath it: it follows the index now.
    await pressBack(phone.page);
    await pressBack(phone.page);
    await expect.poll(() => phone.page.locator('[data-screen]').count()).toBe(1);
    // A latitude other than the 30.0418 used above, so only a fix published after the two presses
    // can satisfy the check.
    await backOnline(phone, { latitude: 30.0426, longitude: 31.2357 });
  }, 60_000);

  // Each row gives the stored status, the text of the main button and whether "Cancel Ride" is
  // offered. A resumed ride has that button only before the arrival; a ride opened from an offer
  // still has it afterwards, as a later test uses.
  it.each([
    ['accepted', S.of('ar').arrived, true],
    ['arrived', S.of('ar').start_trip, false],
    ['onride', S.of('ar').end_trip, false],
  ])('a reload with the ride "%s" resumes it with the button %s', async (status, button, cancelShown) => {
    const id = await rideLeftAt(suite.peer, rider, phone.driver.uid, status);
    await reopen(phone);
    const screen = rideScreen(phone.page, 'resumedRideScreen');
    await screen.waitFor({ timeout: 20_000 });
    await expect.poll(() => screen.locator('[data-status]').getAttribute('data-status'), { timeout: 10_000 }).toBe(status);
    expect(await mainButton(phone, 'resumedRideScreen').textContent()).toBe(button);
    expect(await screen.getByRole('button', { name: S.of('ar').cancel_ride.trim() }).count()).toBe(cancelShown ? 1 : 0);
    // No fare is passed to rideLeftAt in this test, and 35 is what the screen is then expected to
    // show.
    expect(await screen.getByTestId('trip-fare').textContent()).toBe(`${S.of('ar').trip_fare} 35`);
    // The position carries over from row to row, so each status has a latitude of its own:
    // 30.0405, then 30.0444, then 30.0501. Repeating one would be no move and might bring no fix.
    const at = { accepted: 30.0405, arrived: 30.0444, onride: 30.0501 }[status]!;
    await moveTo(phone.context, { latitude: at, longitude: 31.2357 });
    await expect.poll(() => stored(suite.peer, rideKey(id, 'driver_location')), { timeout: 10_000 }).toEqual({ latitude: String(at), longitude: '31.2357' });
    await expect.poll(() => screen.getByTestId('marker-animating').count()).toBe(1);
    await settledShot(phone, 'resumedRideScreen', `ride-resumed-${status}`);
    // The ride is taken away at the end of each row, so the next reload finds only the ride of its
    // own row.
    await suite.peer.ref(DbPaths.rideRequest(id)).remove();
    await expect.poll(() => phone.page.getByRole('dialog').count()).toBe(1);
    await phone.page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  }, 60_000);

  it('settles a resumed trip: the fare in Arabic, then the rating screen', async () => {
    // The last argument sets the fare to 45. With no surcharge, the same 45 is the total in the
    // dialog.
    const id = await rideLeftAt(suite.peer, rider, phone.driver.uid, 'onride', 45);
    await reopen(phone);
    await expect.poll(() => rideScreen(phone.page, 'resumedRideScreen').locator('[data-status]').getAttribute('data-status'), { timeout: 20_000 }).toBe('onride');
    await mainButton(phone, 'resumedRideScreen').click();
    const dialog = phone.page.getByTestId('collect-fare');
    expect(await dialog.getByTestId('fare-amount').textContent()).toBe('45LE');
    await shot(phone.page, 'ride-fare-ar');
    await dialog.getByRole('button', { name: S.of('ar').collect_cash }).click();
    await phone.page.locator('[data-screen="ratingScreen"][aria-hidden="false"]').waitFor();
    await shot(phone.page, 'ride-rating-ar');
    // The rating screen reads in the app's language: right to left, its back arrow pointing right.
    expect(await phone.page.locator('[data-screen="ratingScreen"]').getByTestId('rating-heading').textContent()).toBe(`${S.of('ar').rate_named}Mona Rider`);
    expect(await backArrowMirrored(phone.page, 'ratingScreen')).toBe(true);
    // Leaving by the back arrow instead of Submit must store no rating, which the check on
    // rider_rate confirms.
    await phone.page.getByRole('button', { name: nameInEither('label_back') }).click();
    await mainScreen(phone.page);
    expect(await stored(suite.peer, rideKey(id, 'rider_rate'))).toBeNull();
    // Exactly one fare: the rides before this one in the group were removed without reaching End
    // Trip, so they earned nothing.
    await expect.poll(() => stored(suite.peer, driverKey(phone.driver.uid, 'earnings'))).toBe('45.00');
  }, 60_000);

  it('the rider cancelling while the driver stands at the pickup is seen without a position fix', async () => {
    const id = await acceptOffer(phone);
    await mainButton(phone, 'newRideScreen').click();
    await expect.poll(() => stored(suite.peer, rideKey(id, 'status'))).toBe('arrived');
    await phone.page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    // Two seconds of page time set the countdown going, so that the screenshot shows it running.
    await phone.page.clock.runFor(2000);
    await shot(phone.page, 'ride-arrived-ar');
    // The other form of cancelling than the "Rider_id" one used above; the driver has to notice
    // both.
    await rider.cancel(id, 'node');
    // The phone does not move: only the watch on the request can tell.
    await phone.page.getByTestId('ride-cancelled').waitFor({ timeout: 5000 });
    await mainScreen(phone.page);
    await shot(phone.page, 'ride-cancelled-ar');
    await phone.page.getByTestId('ride-cancelled').getByRole('button', { name: S.of('ar').ok }).click();
    // The next test starts with an offer, so the driver has to be back in the index before this
    // one ends.
    await expect.poll(() => stored(suite.peer, DbPaths.availability(phone.driver.uid)), { timeout: 10_000 }).not.toBeNull();
  }, 60_000);

  it('after the arrival, a cancellation within the waiting time: the statement in Arabic lists the penalty over the commission', async () => {
    const id = await acceptOffer(phone);
    // Read before Arrived is pressed, so that both charges fall after it. From 96.00, for
    // instance, the commission leaves 92.00 and the penalty 82.00, and each statement line must
    // show its own balance.
    const credit = Number(await stored(suite.peer, driverKey(phone.driver.uid, 'credit')));
    await mainButton(phone, 'newRideScreen').click();
    await expect.poll(() => stored(suite.peer, rideKey(id, 'status'))).toBe('arrived');
    await phone.page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    // Pressed right after the arrival, while the countdown of about five minutes has hardly begun,
    // so the cancellation falls within the waiting time.
    await rideScreen(phone.page, 'newRideScreen').getByRole('button', { name: S.of('ar').cancel_ride.trim() }).click();
    await phone.page.getByTestId('ride-cancellation').getByRole('button', { name: S.of('ar').ok }).click();
    await mainScreen(phone.page);
    const after = (credit - 4 - 10).toFixed(2);
    await expect.poll(() => stored(suite.peer, driverKey(phone.driver.uid, 'credit'))).toBe(after);
    const tab = await creditTab(phone);
    // The newest line comes first, so the penalty stands above the commission. Only two lines are
    // compared because this driver's statement also holds lines from earlier tests.
    await expect.poll(async () => (await statementShown(tab)).slice(0, 2)).toEqual([
      `cancellation | إلغاء رحلة | -10.00 جنيه | الرصيد ${after} جنيه`,
      `commission | عمولة | Tahrir Square, Cairo | -4.00 جنيه | الرصيد ${(credit - 4).toFixed(2)} جنيه`,
    ]);
    expect(await tab.getByTestId('credit-amount').textContent()).toBe(`${after} جنيه`);
    await shot(phone.page, 'credit-statement-ar');
  }, 60_000);

  it('"Cancel Ride" before the arrival warns of the 10 points, and OK takes them', async () => {
    const id = await acceptOffer(phone);
    await rideScreen(phone.page, 'newRideScreen').getByRole('button', { name: S.of('ar').cancel_ride.trim() }).click();
    const warning = phone.page.getByTestId('ride-cancellation');
    await warning.waitFor();
    await shot(phone.page, 'ride-cancellation-ar');
    // Read while the warning is open, so the difference measured below is what OK alone takes.
    const credit = await stored(suite.peer, driverKey(phone.driver.uid, 'credit'));
    await warning.getByRole('button', { name: S.of('ar').ok }).click();
    await mainScreen(phone.page);
    await expect.poll(() => stored(suite.peer, DbPaths.rideRequest(id))).toBeNull();
    // Only the 10 points go: Arrived was never pressed, so there is no commission of 4.00 in the
    // difference.
    await expect.poll(() => stored(suite.peer, driverKey(phone.driver.uid, 'credit'))).toBe((Number(credit) - 10).toFixed(2));
  }, 60_000);

  it('a resumed trip rated with Submit brings the driver the claim took out of the index back online', async () => {
    const { uid } = phone.driver;
    await rideLeftAt(suite.peer, rider, uid, 'onride');
    // Removed before the reload, so that the main screen opens offline, as the check on its button
    // below confirms. Coming back online at the end is then the work of the rating, not of an
    // entry that was there all along.
    await suite.peer.ref(DbPaths.availability(uid)).remove();
    await reopen(phone);
    await expect.poll(() => rideScreen(phone.page, 'resumedRideScreen').locator('[data-status]').getAttribute('data-status'), { timeout: 20_000 }).toBe('onride');
    const homeButton = phone.page.locator('[data-screen="mainScreen"]').getByTestId('online-button');
    await expect.poll(() => homeButton.getAttribute('data-state'), { timeout: 10_000 }).toBe('offline');
    await mainButton(phone, 'resumedRideScreen').click();
    await phone.page.getByTestId('collect-fare').getByRole('button', { name: S.of('ar').collect_cash }).click();
    // Any star will do, since this test looks at the way back online and not at the stored rating.
    await phone.page.locator('[data-screen="ratingScreen"][aria-hidden="false"]').getByRole('radio').first().click();
    await phone.page.locator('[data-screen="ratingScreen"]').getByRole('button', { name: S.of('ar').submit }).click();
    await mainScreen(phone.page);
    await backOnline(phone, { latitude: 30.0431, longitude: 31.2357 });
  }, 60_000);
});

// Each test here signs in a phone of its own, so the maps start without a camera moved or a ride
// left by another test.
describe.each(['en', 'ar'] as const)('the maps of the offer and the ride in %s', (language) => {
  const texts = S.of(language);
  /** Where the car is drawn, against the middle of the map left clear of the top bar and the bottom panel. */
  async function carOffCentre(page: Page): Promise<{ dx: number; dy: number }> {
    const map = (await page.locator('[data-screen="newRideScreen"][aria-hidden="false"] [data-testid="ride-map"]').boundingBox())!;
    const car = (await page.getByTestId('marker-animating').boundingBox())!;
    const clearTop = map.y + 40;
    // With a map 800 high starting at 0, the clear part runs from 40 to 535. Its middle is 287.5,
    // well above the map's own middle at 400.
    const clearBottom = map.y + map.height - 265;
    // Rounded to whole pixels. A positive dx means the car is right of the middle, a positive dy
    // that it is below.
    return { dx: Math.round(car.x + car.width / 2 - (map.x + map.width / 2)), dy: Math.round(car.y + car.height / 2 - (clearTop + clearBottom) / 2) };
  }

  it('the offer tells the way to the pickup as the directions service measured it, and its map shows the driver, the pickup and the drop-off', async () => {
    const phone = await onlineDriverPhone(language);
    const { page } = phone;
    const id = await rider.offerRide(phone.driver.uid);
    const offer = topScreen(page, 'newRequest');
    await offer.locator(`[data-ride-request-id="${id}"]`).waitFor({ timeout: 15_000 });
    const directions = new DirectionsClient({ directionsBaseUrl: suite.app.url(), mapsApiKey: suite.app.cloud.settings.mapsApiKey });
    // The expected way is asked for here instead of written down as numbers, so the test holds
    // whatever route the service returns. It runs from where onlineDriverPhone puts the phone to
    // the pickup; a null answer would fail at the next use.
    const way = (await directions.obtainDirectionDetails(new LatLng(DRIVER_AT.latitude, DRIVER_AT.longitude), new LatLng(PICKUP.latitude, PICKUP.longitude)))!;
    await expect.poll(() => offer.getByTestId('to-pickup-distance').textContent(), { timeout: 10_000 }).toBe(kilometresText(way.distanceValue, texts));
    expect(await offer.getByTestId('to-pickup-time').textContent()).toBe(minutesText(way.durationValue, texts));
    expect(await offer.getByTestId('to-pickup').textContent()).toContain(texts.to_pickup);
    const preview = offer.getByTestId('route-preview');
    await expect.poll(() => preview.getAttribute('data-markers'), { timeout: 10_000 }).toBe('pickUpId dropOffId');
    // The driver is drawn as the map's own location and not as a marker, which is why the marker
    // list above holds just the two pins.
    await expect.poll(() => preview.locator('[data-my-location]').getAttribute('data-my-location')).toBe(`${DRIVER_AT.latitude},${DRIVER_AT.longitude}`);
    await page.clock.runFor(1000);
    await shot(page, `new-request-${language}`);
    // The camera holds the two pins (where their points touch the map) inside the map's box.
    const box = (await preview.boundingBox())!;
    for (const pin of await preview.locator('.maplibregl-marker').all()) {
      const at = (await pin.boundingBox())!;
      // The tip is the middle of the box's lower edge: a pin 30 wide and 40 high at (100, 200)
      // points at (115, 240). Testing the whole box would wrongly fail a pin whose head sticks out
      // of the map.
      const tip = { x: at.x + at.width / 2, y: at.y + at.height };
      expect(tip.x > box.x && tip.x < box.x + box.width && tip.y > box.y && tip.y < box.y + box.height, `a pin at ${JSON.stringify(tip)} in ${JSON.stringify(box)}`).toBe(true);
    }
    // The offer is turned down so that the test leaves no request open for this driver.
    await offer.getByRole('button', { name: texts.reject, exact: true }).click();
    await mainScreen(page);
  }, 60_000);

  it('draws the car, the pickup pin, the route and the time from the first position; on the trip the camera follows the car until the driver moves the map, and the control brings it back', async () => {
    const phone = await onlineDriverPhone(language);
    const { page } = phone;
    const id = await acceptOffer(phone);
    const screen = rideScreen(page, 'newRideScreen');
    const map = screen.getByTestId('ride-map');
    // The phone has not moved: everything comes from where the screen opened.
    await expect.poll(async () => Number(await map.getAttribute('data-route-points')), { timeout: 10_000 }).toBeGreaterThan(2);
    // Before the trip the map holds the pickup pin alone; once the status is "onride", the
    // drop-off pin has taken its place.
    expect(await map.getAttribute('data-markers')).toBe('pickUpId');
    await screen.getByTestId('marker-animating').waitFor();
    await expect.poll(() => screen.getByTestId('duration').textContent()).toMatch(new RegExp(`^\\d+${texts.minutes_unit}$`));
    await page.clock.runFor(1000);
    // The zoom is reported when the map is idle, so waiting for it keeps the car from being
    // measured in the middle of a camera move.
    await expect.poll(() => map.locator('[data-map-idle-zoom]').getAttribute('data-map-idle-zoom')).toBe('18.0');
    // The negative precision widens the tolerance: closeTo allows a difference below 10^1.5 / 2,
    // about 15.8, so the car may be up to 15 whole pixels off in either direction.
    expect(await carOffCentre(page)).toEqual({ dx: expect.closeTo(0, -1.5), dy: expect.closeTo(0, -1.5) });
    await shot(page, `ride-map-accepted-${language}`);

    await mainButton(phone, 'newRideScreen').click();
    // The first press means Arrived and the second Start Trip. The progress dialog of the first
    // has to be gone before the same button is pressed again.
    await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    await mainButton(phone, 'newRideScreen').click();
    await expect.poll(() => screen.locator('[data-status]').getAttribute('data-status')).toBe('onride');
    await expect.poll(() => map.getAttribute('data-markers')).toBe('dropOffId');
    await moveTo(phone.context, { latitude: 30.0525, longitude: 31.2425 });
    await expect.poll(() => stored(suite.peer, rideKey(id, 'driver_location')), { timeout: 10_000 }).toEqual({ latitude: '30.0525', longitude: '31.2425' });
    await page.clock.runFor(1000);
    await expect.poll(() => map.locator('[data-map-idle-zoom]').getAttribute('data-map-idle-zoom')).toBe('18.0');
    expect(await carOffCentre(page)).toEqual({ dx: expect.closeTo(0, -1.5), dy: expect.closeTo(0, -1.5) });
    await shot(page, `ride-map-trip-${language}`);

    // The driver drags the map away: the camera stays where the driver put it, the control shows.
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // Ten small moves make a drag the map can follow, ending 150 pixels to the left of and 200
    // below the starting point.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width / 2 - step * 15, box.y + 200 + step * 20);
    await page.mouse.up();
    const follow = screen.getByRole('button', { name: texts.label_follow_car });
    // The control is not in the page while the camera follows the car, so its appearance shows
    // that the drag has switched following off.
    await follow.waitFor();
    await moveTo(phone.context, { latitude: 30.056, longitude: 31.245 });
    await expect.poll(() => stored(suite.peer, rideKey(id, 'driver_location')), { timeout: 10_000 }).toEqual({ latitude: '30.056', longitude: '31.245' });
    await page.clock.runFor(1000);
    // Over 100 pixels is far beyond the 15 accepted above, so the camera has not gone after the
    // new fix. The absolute value is taken because the car may lie above or below the middle.
    expect(Math.abs((await carOffCentre(page)).dy)).toBeGreaterThan(100);
    await shot(page, `ride-map-moved-${language}`);
    await expectTappable(follow);
    await follow.click();
    await page.clock.runFor(1000);
    // The control disappears again once the camera is back on the car, and the position is
    // measured only then.
    await follow.waitFor({ state: 'detached' });
    expect(await carOffCentre(page)).toEqual({ dx: expect.closeTo(0, -1.5), dy: expect.closeTo(0, -1.5) });
  }, 90_000);
});

describe.each(['en', 'ar'] as const)('two rides in a row in %s', (language) => {
  const texts = S.of(language);

  /** Offer, Accept, Arrived, Start Trip, End Trip, Collect Cash: the rating screen of that ride. */
  async function rideToRating(phone: Phone) {
    const id = await acceptOffer(phone);
    for (const reached of ['arrived', 'onride', 'ended']) {
      // On the first round no dialog is open and the wait returns at once. Later it holds each
      // press back until the step before is finished: Arrived gives "arrived", Start Trip "onride"
      // and End Trip "ended".
      await phone.page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
      await mainButton(phone, 'newRideScreen').click();
      await expect.poll(() => stored(suite.peer, rideKey(id, 'status')), { timeout: 10_000 }).toBe(reached);
    }
    await phone.page.getByTestId('collect-fare').getByRole('button', { name: texts.collect_cash }).click();
    const rating = phone.page.locator('[data-screen="ratingScreen"][aria-hidden="false"]');
    await rating.waitFor();
    // The returned locators are looked up anew at each use and fit whichever rating screen is on
    // top, so those of the first ride must be used before the second ride begins.
    return { id, rating, comment: rating.getByRole('textbox', { name: texts.your_comment }) };
  }

  it('each rating screen starts empty: the second rider is not shown the first one\'s comment or stars', async () => {
    const phone = await onlineDriverPhone(language);
    const first = await rideToRating(phone);
    // Kept as the reference for the second screen, so the test does not depend on how many stars
    // are set at the start.
    const startingStars = await first.rating.getByTestId('star-label').textContent();
    expect(await first.comment.inputValue()).toBe('');
    await first.rating.getByRole('radio', { name: `2${texts.label_star_count}` }).click();
    await first.comment.fill('late and rude');
    await first.rating.getByRole('button', { name: texts.submit }).click();
    await mainScreen(phone.page);
    // The first comment is known to be stored before the second ride starts, so an empty field
    // later cannot be due to a comment that was never taken.
    await expect.poll(() => stored(suite.peer, rideKey(first.id, 'driver_comment'))).toBe('late and rude');
    // The second offer can only reach a driver who is online again.
    await expect.poll(() => phone.page.getByTestId('online-button').getAttribute('data-state'), { timeout: 10_000 }).toBe('online');

    const second = await rideToRating(phone);
    expect(await second.comment.inputValue()).toBe('');
    // Two stars were given to the first ride; the label must be back at its starting text, not at
    // that choice.
    expect(await second.rating.getByTestId('star-label').textContent()).toBe(startingStars);
    expect(await second.rating.getByTestId('rating-heading').textContent()).toBe(`${texts.rate_named}Mona Rider`);
    await shot(phone.page, `ride-second-rating-${language}`);
  }, 120_000);
});
