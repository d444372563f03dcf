/*
 * Walks through the driver's own pages in a browser: earnings, history, rating, profile, settings,
 * password change, logout and account removal. The app and the peer database come from one shared
 * suite, but each test makes a driver of its own, either with a finished trip already stored or by
 * driving a ride to its end. Actions go through the page, and their results are checked both on
 * screen and in the database, read through the peer. Messages and timed steps are skipped by
 * moving the page's clock, not by waiting.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appClient } from '../../testkit/cloud.js';
import { ConfigPaths, DbPaths } from '../../model/paths.js';
import { S } from '../../src/l10n/index.js';
import { shot } from '../../testkit/browser/harness.js';
import { UNDO_MS } from '../../src/pages/earnings/HistoryScreenState.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { driverAfterATrip, signedInPhone, signIn, topScreen } from '../../testkit/browser/pages.js';
import { backArrowMirrored, expectTappable, nameInEither } from '../../testkit/browser/layout.js';
import { shownMessages, toastPosition } from '../../testkit/browser/phone.js';
import { ConsoleRider, PICKUP, rideKey, rideScreen, stored } from '../../testkit/browser/ride.js';
import { activeDriver, storedToken, type ActiveDriver } from '../../testkit/browser/rider.js';

const suite = withAppBrowser();

/**
 * Three fixed characters and 17 hex digits give 20 characters, the length of a Realtime Database
 * push key. A new id per call keeps the tests' rides apart in the shared database.
 */
const newRideId = () => `-Nq${randomUUID().replaceAll('-', '').slice(0, 17)}`;

/**
 * Common start of most tests here: stores a driver with one completed trip, signs that driver in
 * on a new phone and returns only when the interface reads in the wanted language. Looking up
 * texts earlier could meet the tab bar in the other language.
 */
async function signedIn(language: 'en' | 'ar'): Promise<{ page: Page; driver: ActiveDriver; rideId: string }> {
  const rideId = newRideId();
  const driver = await driverAfterATrip(suite.peer, suite.app, rideId);
  const { page } = await signedInPhone(suite, driver, { language });
  // The home tab has applied the saved language once the tab bar reads in it.
  await page.getByRole('tab', { name: S.of(language).earning }).waitFor({ timeout: 15_000 });
  return { page, driver, rideId };
}

/**
 * Reads the record afresh on each call, so it can be polled; a removed driver gives null.
 */
const recordOf = async (uid: string) => (await suite.peer.ref(DbPaths.driver(uid)).get()).val() as Record<string, unknown> | null;

/** Opens a menu entry from the account tab. */
async function openMenuEntry(page: Page, language: 'en' | 'ar', entry: string): Promise<void> {
  // The menu belongs to the account tab, so the tab has to be opened first. The caller passes
  // `entry` in the language on screen.
  await page.getByRole('tab', { name: S.of(language).account }).click();
  const main = topScreen(page, 'mainScreen');
  await main.getByRole('button', { name: nameInEither('label_menu') }).click();
  await main.getByRole('menuitem', { name: entry }).click();
}

describe.each(['en', 'ar'] as const)('the driver\'s own pages in %s', (language) => {
  const texts = S.of(language);

  it('each tab and page is drawn with the values of a completed trip', async () => {
    const { page } = await signedIn(language);
    const main = topScreen(page, 'mainScreen');

    await page.getByRole('tab', { name: texts.earning }).click();
    // Polled because the figures load after the tab opens. Once the trip count is there, the total
    // is read without further waiting.
    await expect.poll(() => main.getByTestId('trips-count').textContent(), { timeout: 10_000 }).toBe('1');
    // The currency text is trimmed because the page puts exactly one space between amount and
    // currency, whatever spaces the text itself carries.
    expect(await main.getByTestId('earnings-total').textContent()).toBe(`125.50 ${texts.pt.trim()}`);
    await expect.poll(() => main.getByTestId('today-fares').textContent()).toBe(`45.00 ${texts.pt.trim()}`);
    // The last day in the chart is today, and its value is kept in whole cents: 45.00 becomes
    // 4500.
    expect(await main.getByTestId('earnings-day').last().getAttribute('data-cents')).toBe('4500');
    await shot(page, `earnings-tab-${language}`);

    await main.getByRole('button', { name: texts.totaltrips }).click();
    const history = topScreen(page, 'historyScreen');
    await history.getByTestId('history-item').waitFor();
    expect(await history.getByText('Tahrir Square').isVisible()).toBe(true);
    // The history shows a whole fare without decimals, 45, where the earnings tab shows the same
    // fare as 45.00.
    expect(await history.getByText(`45 ${texts.pt.trim()}`).isVisible()).toBe(true);
    const date = await history.locator('.history-date').textContent();
    // The English pattern covers the entire text, including the stored trip's 8:03 AM. The Arabic
    // one checks only the separator and the closing morning mark.
    if (language === 'en') expect(date).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} - 8:03 AM$/);
    else expect(date).toMatch(/ - .*ص$/);
    await shot(page, `history-${language}`);
    // The arrow points back the way the screen reads: to the right in Arabic.
    expect(await backArrowMirrored(page, 'historyScreen')).toBe(language === 'ar');

    await expectTappable(history.getByRole('button', { name: texts.complaint }));
    await history.getByRole('button', { name: texts.complaint }).click();
    // The title holds a {rider} placeholder; the name expected in its place is that of the rider
    // on the stored trip.
    await topScreen(page, 'complaint').getByText(texts.complaint_title.replace('{rider}', 'Mona Rider')).waitFor();
    await shot(page, `complaint-${language}`);
    await topScreen(page, 'complaint').getByRole('button', { name: nameInEither('label_back') }).click();
    await history.getByRole('button', { name: nameInEither('label_back') }).click();

    await page.getByRole('tab', { name: texts.rating }).click();
    await expect.poll(() => main.getByTestId('rating-number').textContent()).toBe('(4.25)');
    // 4.25 reads as excellent here, while the driven-trip test expects 4.00 to read as very good.
    // Together they hold the change of word between those two values.
    expect(await main.getByTestId('rating-word').textContent()).toBe(texts.excellent);
    await shot(page, `rating-tab-${language}`);

    await page.getByRole('tab', { name: texts.account }).click();
    await expect.poll(() => main.getByTestId('account-status').textContent()).toBe(texts.status_active);
    await main.getByRole('button', { name: nameInEither('label_menu') }).click();
    // Compares the whole menu, so a missing, added or reordered entry fails. The raw text of each
    // entry begins with a space.
    expect(await main.getByRole('menuitem').allTextContents()).toEqual([texts.credentials, texts.acntstatus, texts.refreshapp, texts.settings, texts.cntactus, texts.logout].map((text) => ` ${text}`));
    await shot(page, `profile-menu-${language}`);
    // The same button closes the menu again. It has to be closed here, because the loop below
    // starts by pressing the button to open it.
    await main.getByRole('button', { name: nameInEither('label_menu') }).click();
    await shot(page, `profile-tab-${language}`);

    // Each menu page's back arrow opens a profile page of its own, whose menu leads on.
    let profile = main;
    for (const [entry, screen] of [[texts.credentials, 'credentials'], [texts.settings, 'settings'], [texts.cntactus, 'contactUs']] as const) {
      await profile.getByRole('button', { name: nameInEither('label_menu') }).click();
      await profile.getByRole('menuitem', { name: entry }).click();
      const opened = topScreen(page, screen);
      await opened.waitFor();
      await shot(page, `${screen}-${language}`);
      await opened.getByRole('button', { name: nameInEither('label_back') }).click();
      profile = topScreen(page, 'profile');
      // Waits until the new profile page shows its status before the next round presses that
      // page's menu button.
      await profile.getByTestId('account-status').waitFor();
    }
  });
});

/** Drags an element from one horizontal point to another, as a finger would. */
async function swipe(page: Page, target: ReturnType<Page['locator']>, fromRatio: number, toRatio: number): Promise<void> {
  // The target must be on screen: an invisible element has no box. Ratios count from the left
  // edge, 0, to the right edge, 1, in both languages, so the caller picks the direction.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * fromRatio, y);
  await page.mouse.down();
  // Twelve even moves make a drag instead of one jump. From 0.95 to 0.02 the sixth move is at
  // 0.485 and the twelfth exactly at 0.02.
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + box.width * (fromRatio + ((toRatio - fromRatio) * step) / 12), y);
  await page.mouse.up();
}

describe('after a trip driven to its end through the ride screens', () => {
  it('the earnings tab, the history and the rating tab show it', async () => {
    const en = S.of('en');
    // Written to the suite's shared database and not put back, so tests that run later see it too.
    // The earnings checked below are the full fare of 40.
    await suite.peer.ref(ConfigPaths.commission).set(0.1);
    const rider = await ConsoleRider.register(suite.app.cloud);
    const driver = await activeDriver(suite.app.cloud, suite.peer, PICKUP);
    const { page } = await signedInPhone(suite, driver, { language: 'en', permissions: ['geolocation', 'notifications'] });
    // Only the waiting matters, the value is not used: the ride is offered once the phone's push
    // token is in the database.
    await storedToken(suite.peer, driver.uid);

    const id = await rider.offerRide(driver.uid, 40);
    const offer = topScreen(page, 'newRequest');
    await offer.locator(`[data-ride-request-id="${id}"]`).waitFor({ timeout: 15_000 });
    await offer.getByRole('button', { name: en.accept, exact: true }).click();
    const ride = rideScreen(page, 'newRideScreen');
    await ride.waitFor();
    const status = () => stored(suite.peer, rideKey(id, 'status'));
    // One button carries all three steps. Waiting for its label before each click, and for the
    // status after it, keeps a click from falling on the previous step; the progress dialog must
    // be gone too, or it could take the click.
    for (const [button, reached] of [['Arrived', 'arrived'], ['Start Trip', 'onride'], ['End Trip', 'ended']] as const) {
      await expect.poll(() => ride.getByTestId('main-button').textContent(), { timeout: 10_000 }).toBe(button);
      await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
      await ride.getByTestId('main-button').click();
      await expect.poll(status, { timeout: 10_000 }).toBe(reached);
    }
    await page.getByTestId('collect-fare').getByRole('button', { name: 'Collect Cash' }).click();
    const rating = topScreen(page, 'ratingScreen');
    // These stars are for the rider. The driver's own rating is still 4.00 at the end of the test.
    await rating.getByRole('radio', { name: '3 stars' }).click();
    await rating.getByRole('button', { name: 'Submit' }).click();

    const main = topScreen(page, 'mainScreen');
    await main.waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: en.earning }).click();
    await expect.poll(() => main.getByTestId('earnings-total').textContent(), { timeout: 10_000 }).toBe('40.00 LE');
    expect(await main.getByTestId('trips-count').textContent()).toBe('1');
    expect(await main.getByTestId('today-fares').textContent()).toBe('40.00 LE');
    await main.getByRole('button', { name: en.totaltrips }).click();
    const history = topScreen(page, 'historyScreen');
    const item = history.getByTestId('history-item');
    await item.waitFor();
    // The entry is tied to the ride by its id, so another ride with the same fare and address
    // would not pass.
    expect(await item.getAttribute('data-key')).toBe(id);
    expect(await item.getByText('Tahrir Square, Cairo').isVisible()).toBe(true);
    expect(await item.getByText('40 LE').isVisible()).toBe(true);
    // The ride ended during this run, so only the form of the time can be checked, unlike the
    // stored trip's fixed 8:03.
    expect(await item.locator('.history-date').textContent()).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} - \d{1,2}:\d{2} [AP]M$/);
    await shot(page, 'history-after-ride-en');
    await history.getByRole('button', { name: nameInEither('label_back') }).click();

    // The home tab of the fresh main screen loads the driver's own rating again (4 as stored).
    await expect
      .poll(async () => {
        // Each try leaves the rating tab and comes back, so the check does not rely on an open tab
        // redrawing itself when the rating arrives.
        await page.getByRole('tab', { name: en.home }).click();
        await page.getByRole('tab', { name: en.rating }).click();
        return main.getByTestId('rating-number').textContent();
      })
      .toBe('(4.00)');
    expect(await main.getByTestId('rating-word').textContent()).toBe(en.very_good);
  }, 120_000);
});

describe('history entries', () => {
  it.each([
    ['en', 0.95, 0.02],
    // Arabic reads right to left: the trailing edge is the left one.
    ['ar', 0.05, 0.98],
  ] as const)('in %s an entry swiped from the trailing edge can be brought back, and is deleted once the undo time is over', async (language, from, to) => {
    const texts = S.of(language);
    const { page, driver, rideId } = await signedIn(language);
    const main = topScreen(page, 'mainScreen');
    await page.getByRole('tab', { name: texts.earning }).click();
    await expect.poll(() => main.getByTestId('trips-count').textContent(), { timeout: 10_000 }).toBe('1');
    await main.getByRole('button', { name: texts.totaltrips }).click();
    const history = topScreen(page, 'historyScreen');
    const item = history.locator('ion-item-sliding').first();
    await item.waitFor();

    // In English the finger goes from 0.95 to 0.02, leftwards; in Arabic from 0.05 to 0.98,
    // rightwards.
    await swipe(page, item, from, to);
    await expect.poll(() => history.getByTestId('history-item').count(), { timeout: 10_000 }).toBe(0);
    expect(await history.getByTestId('history-undo').textContent()).toContain(texts.trip_removed);
    await shot(page, `history-undo-${language}`);
    await history.getByRole('button', { name: texts.undo }).click();
    await history.getByTestId('history-item').waitFor();
    // After the undo the trip is still in the driver's record. toMatchObject looks at the history
    // alone and ignores the other fields.
    expect(await recordOf(driver.uid)).toMatchObject({ history: { [rideId]: true } });

    await swipe(page, history.locator('ion-item-sliding').first(), from, to);
    // The undo bar has to be there before the clock moves; otherwise the jump could come before
    // the countdown has begun.
    await history.getByTestId('history-undo').waitFor();
    await page.clock.fastForward(UNDO_MS);
    // This was the only entry, and the Realtime Database keeps no empty nodes, so the whole
    // `history` field disappears with it. `?? null` turns the missing field into the value the
    // check expects.
    await expect.poll(async () => (await recordOf(driver.uid))?.history ?? null).toBeNull();
    expect(await history.getByTestId('history-empty').textContent()).toBe(texts.history_empty);
    expect(await history.getByTestId('history-undo').count()).toBe(0);
    await shot(page, `history-empty-${language}`);
    // The trip count keeps the trip until the next load; today's fares come from the ride itself.
    await history.getByRole('button', { name: nameInEither('label_back') }).click();
    expect(await main.getByTestId('trips-count').textContent()).toBe('1');
    expect(await main.getByTestId('today-fares').textContent()).toBe(`45.00 ${texts.pt.trim()}`);
    // Deleting the entry removes it from the driver's history only; the ride request itself stays.
    expect((await suite.peer.ref(DbPaths.rideRequest(rideId)).get()).exists()).toBe(true);
  });

  it('a complaint raised from an entry reaches the console, sent as the signed-in driver', async () => {
    const { page, driver, rideId } = await signedIn('ar');
    await page.getByRole('tab', { name: S.of('ar').earning }).click();
    await topScreen(page, 'mainScreen').getByRole('button', { name: S.of('ar').totaltrips }).click();
    await topScreen(page, 'historyScreen').getByRole('button', { name: S.of('ar').complaint }).click();
    const complaint = topScreen(page, 'complaint');
    // The spaces at both ends are deliberate: the console must receive the complaint exactly as
    // typed, untrimmed.
    await complaint.getByRole('textbox', { name: S.of('ar').what_happened }).fill('  He asked for more than the fare  ');
    await complaint.getByRole('button', { name: S.of('ar').send_ur_msg }).click();
    await page.getByText(S.of('ar').mail_success).waitFor({ timeout: 10_000 });
    await shot(page, 'complaint-sent-ar');
    const response = await fetch(`${suite.app.url()}console/api/messages`);
    const { messages } = (await response.json()) as { messages: { kind: string; sender: { uid: string }; body: Record<string, unknown> }[] };
    // The first message is the newest, so this is the complaint just sent even if the shared app
    // already holds others. The sender's uid must be that of the signed-in driver, and the trip id
    // and rider name come from the history entry.
    expect(messages[0]).toMatchObject({
      kind: 'complaint',
      sender: { uid: driver.uid },
      body: { email: driver.email, name: null, phone: null, tripId: rideId, riderName: 'Mona Rider', complaint: '  He asked for more than the fare  ' },
    });
    // The console's panel lists it, newest first.
    const consolePage = await suite.app.context.newPage();
    await consolePage.goto(`${suite.app.url()}console/`);
    const panel = consolePage.getByTestId('operator-messages');
    await panel.getByText(`Complaint about trip ${rideId} (rider Mona Rider)`).waitFor({ timeout: 10_000 });
    expect(await panel.locator('li').first().textContent()).toContain(driver.email);
    await shot(consolePage, 'console-complaints');
    // Only the page is closed; its context belongs to the whole suite.
    await consolePage.close();
    // "Close" leaves one fresh main screen.
    await page.getByRole('button', { name: S.of('ar').close }).click();
    // Counts the screens in the page, covered ones included: main screen, history and complaint
    // have given way to a single one.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1);
  });
});

describe('settings', () => {
  it('the gender goes into the record; English applies at once everywhere and is stored under "lng"', async () => {
    const { page, driver } = await signedIn('ar');
    const ar = S.of('ar');
    const en = S.of('en');
    await openMenuEntry(page, 'ar', ar.settings);
    const settings = topScreen(page, 'settings');
    await settings.getByRole('button', { name: ar.bothgenders }).click();
    await settings.getByRole('option', { name: ar.femalesonly }).click();
    // The option was chosen by its Arabic text, but the record holds 'female', a value that does
    // not depend on the language.
    await expect.poll(async () => (await recordOf(driver.uid))?.['req-gender']).toBe('female');
    await expect.poll(() => shownMessages(page)).toContain(ar.requests_from_female);

    await settings.getByRole('button', { name: 'العربيه' }).click();
    await settings.getByRole('option', { name: 'English' }).click();
    // From here on elements are looked up by English names, so the test first waits until the
    // screen has been redrawn.
    await settings.getByRole('heading', { name: en.settings }).waitFor();
    await expect.poll(() => shownMessages(page)).toContain(en.languagechangedsuccessfully);
    // Capacitor Preferences keeps its values in the browser's localStorage under the
    // CapacitorStorage prefix, so the key `lng` appears there with it.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lng'))).toBe('en');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // The screens beneath are drawn again in English too.
    expect(await page.locator('[data-screen="mainScreen"]').getByRole('tab', { name: en.account, includeHidden: true }).count()).toBe(1);
    await page.clock.fastForward(5000);
    await shot(page, 'settings-after-english');
    // Going back leads to a profile page, which must also be in English already.
    await settings.getByRole('button', { name: nameInEither('label_back') }).click();
    await topScreen(page, 'profile').getByText(en.editprofile).waitFor();
  });
});

describe.each(['en', 'ar'] as const)('the password change in %s', (language) => {
  const texts = S.of(language);

  it('says the six-character rule before asking the service, and a wrong old password in the app\'s language', async () => {
    const { page, driver } = await signedIn(language);
    await openMenuEntry(page, language, texts.credentials);
    const credentials = topScreen(page, 'credentials');
    // Jump over the sign-in's messages, which would go before this screen's.
    await page.clock.fastForward(10_000);
    await credentials.getByRole('textbox', { name: texts.old_pass }).fill(driver.password);
    // Five characters, one short of the rule, together with the correct old password, so the
    // length is the only thing wrong in this try.
    await credentials.getByRole('textbox', { name: texts.new_pass }).fill('12345');
    await credentials.getByRole('button', { name: texts.updateprofile }).click();
    await expect.poll(() => shownMessages(page), { timeout: 10_000 }).toContain(texts.password_short_login);
    expect(await toastPosition(page, texts.password_short_login)).toBe('middle');
    await shot(page, `credentials-short-${language}`);
    // Lets the first try's message pass before the second try raises its own.
    await page.clock.fastForward(4000);

    await credentials.getByRole('textbox', { name: texts.old_pass }).fill('not-my-password');
    // Six characters are just enough, so this try gets past the length rule and fails on the old
    // password instead.
    await credentials.getByRole('textbox', { name: texts.new_pass }).fill('123456');
    await credentials.getByRole('button', { name: texts.updateprofile }).click();
    await expect.poll(() => shownMessages(page), { timeout: 10_000 }).toContain(texts.old_not_correct);
    // Neither try reached the password: the old one still signs in.
    const reader = appClient(suite.app.cloud);
    await expect(reader.auth.signInWithEmailAndPassword(driver.email, driver.password)).resolves.toBeTruthy();
    await reader.close();
  });
});

describe('the account', () => {
  it('password change, logout while online, and sign-in with the new password', async () => {
    const { page, driver } = await signedIn('en');
    const en = S.of('en');
    // The driver has to be online before logging out; otherwise the missing availability entry
    // checked at the end would prove nothing.
    await expect.poll(() => topScreen(page, 'mainScreen').getByTestId('online-button').getAttribute('data-state'), { timeout: 15_000 }).toBe('online');
    await openMenuEntry(page, 'en', en.credentials);
    const credentials = topScreen(page, 'credentials');
    await credentials.getByRole('textbox', { name: en.old_pass }).fill(driver.password);
    await credentials.getByRole('textbox', { name: en.new_pass }).fill('brand-new-secret');
    await credentials.getByRole('button', { name: en.updateprofile }).click();
    await expect.poll(() => shownMessages(page), { timeout: 10_000 }).toContain(en.pass_chngd_sccess);
    expect(await toastPosition(page, en.pass_chngd_sccess)).toBe('middle');
    await shot(page, 'credentials-changed-en');

    await credentials.getByRole('button', { name: nameInEither('label_back') }).click();
    const profile = topScreen(page, 'profile');
    await profile.getByRole('button', { name: nameInEither('label_menu') }).click();
    await profile.getByRole('menuitem', { name: en.logout }).click();
    // The record is read only after the login screen has appeared and the sign-out message has
    // been seen.
    await topScreen(page, 'login').waitFor();
    // Messages at one place wait their turn: jump over the ones before.
    await page.clock.fastForward(10_000);
    await expect.poll(() => shownMessages(page)).toContain('You have signed out');
    const record = await recordOf(driver.uid);
    expect(record?.loggedIn).toBe('0');
    // The check above already rules out a missing record, so undefined here means that the field
    // itself is gone.
    expect(record?.newRide).toBeUndefined();
    expect((await suite.peer.ref(DbPaths.availability(driver.uid)).get()).exists()).toBe(false);
    expect(await page.locator('[data-screen]').count()).toBe(1);

    // With `reload` off, the sign-in carries on from the login screen the logout left, showing
    // that this same page can be used again.
    await signIn(page, suite.app.url(), { email: driver.email, password: 'brand-new-secret' }, { reload: false });
  });

  it.each(['ar', 'en'] as const)('account removal in %s: an empty password is named, a wrong one refused; then the e-mail no longer signs in, no driver entry or record remains', async (language) => {
    const { page, driver } = await signedIn(language);
    const texts = S.of(language);
    await page.getByRole('tab', { name: texts.account }).click();
    const main = topScreen(page, 'mainScreen');
    await main.getByRole('button', { name: texts.Remove_account }).click();
    const warning = page.getByTestId('dialog-accountRemoval');
    const password = warning.getByRole('textbox', { name: texts.type_password });
    await password.waitFor();
    // The field has not been touched yet, so this is the empty-password case. The dialog must
    // survive it, because the next tries use the same one.
    await warning.getByRole('button', { name: texts.continue }).click();
    await expect.poll(() => shownMessages(page), { timeout: 10_000 }).toContain(texts.removal_password_empty);
    expect(await warning.isVisible()).toBe(true);
    await shot(page, `account-removal-empty-${language}`);

    await password.fill('wrong-pass');
    await shot(page, `account-removal-${language}`);
    await warning.getByRole('button', { name: texts.continue }).click();
    await expect.poll(() => shownMessages(page), { timeout: 10_000 }).toContain(texts.pass_not_correct);
    // A refused password stays in the field, so the driver can correct it; the next fill replaces
    // the whole text.
    expect(await password.inputValue()).toBe('wrong-pass');

    await password.fill(driver.password);
    await warning.getByRole('button', { name: texts.continue }).click();
    await topScreen(page, 'login').waitFor({ timeout: 15_000 });
    // Messages queue, so the clock is moved past the earlier ones before the removal message is
    // looked for.
    await page.clock.fastForward(10_000);
    await expect.poll(() => shownMessages(page)).toContain(texts.user_deleted);
    expect(await recordOf(driver.uid)).toBeNull();
    expect((await suite.peer.ref(DbPaths.availability(driver.uid)).get()).exists()).toBe(false);
    const client = appClient(suite.app.cloud);
    // The password is the right one, and the expected code says that the user is not found, not
    // that the password is wrong. This shows that the account itself is gone, beyond the record
    // and the availability entry checked above.
    await expect(client.auth.signInWithEmailAndPassword(driver.email, driver.password)).rejects.toMatchObject({ code: 'user-not-found' });
    await client.close();
  });
});
