/*
 * Takes the app through its screens in a real browser, once in English and once in Arabic, and has
 * axe-core measure each screen after it has come to rest. The tests share one app, its database
 * and one rider, while each test opens a phone of its own. A test collects its results in a
 * Findings under screen names and asserts once at the end, so one bad screen does not hide the
 * ones after it. Findings relies on counters that watchOverlays keeps on the page's window, so its
 * factory has to run before the first check.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AccountStatus, ConfigPaths, DbPaths } from '../../model/paths.js';
import { S } from '../../src/l10n/index.js';
import { seriousViolations } from '../../testkit/browser/axe.js';
import { framesDrawn, passWelcome, pressBack } from '../../testkit/browser/harness.js';
import { driverAfterATrip, drivenPhone, pickEnglish, signIn, topScreen } from '../../testkit/browser/pages.js';
import { CAIRO } from '../../testkit/browser/phone.js';
import { ConsoleRider, DRIVER_AT, PICKUP, rideLeftAt, rideScreen } from '../../testkit/browser/ride.js';
import { activeDriver, storedToken } from '../../testkit/browser/rider.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';

const suite = withAppBrowser();
let rider: ConsoleRider;

// The hook stands outside the describe block, so it runs once for both languages: the two runs use
// the same rider and the same commission.
beforeAll(async () => {
  await suite.peer.ref(ConfigPaths.commission).set(0.1);
  rider = await ConsoleRider.register(suite.app.cloud);
});

/**
 * Counts the toolkit's overlays (toasts, modals) between the start and the end of their entry or
 * exit, and every such event: their animations run on the document's own timeline, which the page's
 * clock does not drive, and a half-faded one would be measured at a contrast it never settles at.
 */
function watchOverlays(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. The counters live on window, where the later evaluate calls can read them.
  const w = window as unknown as { __overlaysMoving?: number; __overlayEvents?: number };
  // A second run in the same document would add the listeners again, count each event twice and
  // reset the counters in the middle of an animation.
  if (w.__overlaysMoving !== undefined) return;
  w.__overlaysMoving = 0;
  w.__overlayEvents = 0;
  for (const kind of ['Toast', 'Modal']) {
    for (const [start, end] of [['WillPresent', 'DidPresent'], ['WillDismiss', 'DidDismiss']] as const) {
      // A toast that enters takes the moving count from 0 to 1 here and back to 0 at its
      // DidPresent, while the event count goes from 0 to 2 and never falls. The first number tells
      // whether something is moving now, the second whether anything moved since an earlier look.
      // Listening in the capture phase keeps a handler further down from stopping the event before
      // it is counted.
      document.addEventListener(`ion${kind}${start}`, () => ((w.__overlaysMoving! += 1), (w.__overlayEvents! += 1)), true);
      document.addEventListener(`ion${kind}${end}`, () => ((w.__overlaysMoving! -= 1), (w.__overlayEvents! += 1)), true);
    }
  }
}

/** What axe-core finds on each screen visited, by the name the test gives it; every list should be empty. */
class Findings {
  /**
   * Keyed by screen name, so a later measure under the same name replaces the earlier one. The
   * retries in check depend on that; two different screens in one test need different names.
   */
  readonly found: Record<string, string[]> = {};
  private constructor(private readonly page: Page) {}

  /**
   * The constructor is private so that no instance exists without the overlay counters, which
   * settled reads without checking that they are there.
   */
  static async of(page: Page): Promise<Findings> {
    // The init script covers documents loaded later, by a goto or a reload; the evaluate after it
    // covers the document already open, for which an init script comes too late. Tests call this
    // both before the first load and after sign-in, so both are needed.
    await page.addInitScript(watchOverlays);
    await page.evaluate(watchOverlays);
    return new Findings(page);
  }

  async check(name: string): Promise<void> {
    // Ionic's components draw their parts a frame after they are attached.
    await framesDrawn(this.page);
    // Moves the page's own clock on, so that timers due within the next 600 ms have fired before
    // the screen is measured.
    await this.page.clock.runFor(600);
    // A measure taken while an overlay came or went is taken again once it has settled.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // The event count at rest is compared with the count after the measure. If it was 2 and a
      // toast started to enter meanwhile, it is now 3 and the measure is repeated; if it is still
      // 2, the result stands. After five attempts the last result is kept.
      const events = await this.settled();
      this.found[name] = await seriousViolations(this.page);
      if ((await this.page.evaluate(() => (window as unknown as { __overlayEvents: number }).__overlayEvents)) === events) return;
    }
  }

  /** Waits until no overlay is coming or going and no animation runs; gives the overlay events so far. */
  private async settled(): Promise<number> {
    // The wait ends on the first truthy value. The count is wrapped in an object because a bare 0,
    // on a page that has shown no overlay yet, would count as "not yet" and the wait would run
    // into its timeout.
    const handle = await this.page.waitForFunction(() => {
      const w = window as unknown as { __overlaysMoving: number; __overlayEvents: number };
      if (w.__overlaysMoving > 0) return false;
      // Animations inside a component's shadow root are missing from the document's own list, so
      // the roots are gathered and asked one by one.
      const roots: DocumentOrShadowRoot[] = [document, ...[...document.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? [element.shadowRoot] : []))];
      // Endless animations, such as a spinner's, are let through: they never finish, and waiting
      // for them would block the check.
      const still = roots.every((root) => root.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
      return still ? { events: w.__overlayEvents } : false;
    });
    return ((await handle.jsonValue()) as { events: number }).events;
  }

  expectNone(): void {
    // The expected value has the same names with empty lists, so a failure shows every affected
    // screen in one diff. With welcome: [] and login: ['x'] found, only login differs.
    expect(this.found).toEqual(Object.fromEntries(Object.keys(this.found).map((name) => [name, []])));
  }
}

/**
 * The time in base 36 after a random part keeps ids apart in the database that both language runs
 * write to.
 */
const uniqueId = () => `-Nq${Math.random().toString(36).slice(2, 12)}${Date.now().toString(36)}`;

describe.each(['en', 'ar'] as const)('no serious or critical axe-core violation, in %s', (language) => {
  // Controls are looked up by their label in the language under test, so a screen drawn in the
  // other language fails at the lookup.
  const texts = S.of(language);

  it('first start: splash, app choice, policy, location disclosure, login, password reset, registration', async () => {
    const { context, page } = await suite.app.newPhone({ geolocation: CAIRO, permissions: ['geolocation', 'notifications'] });
    suite.contexts.push(context);
    const findings = await Findings.of(page);
    await page.goto(suite.app.url());
    // The tagline fades in once the logo has grown.
    await page.locator('.welcome-tagline.shown').waitFor();
    await findings.check('welcome');
    await passWelcome(page);
    await topScreen(page, 'whichapp').waitFor();
    await page.clock.runFor(2500);
    await findings.check('whichapp');
    await page.getByRole('button', { name: 'Ana Captain' }).click();
    await topScreen(page, 'policy').waitFor();
    await findings.check('policy');
    // The listener is set up before the click and awaited after it; added only after the click, it
    // could miss the event and wait for good.
    const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })));
    await topScreen(page, 'policy').locator('ion-button.policy-accept').click();
    await presented;
    await findings.check('location disclosure');
    await page.locator('.disclosure-box ion-button').first().click();
    // Accepting the disclosure leads through the welcome screen a second time, so it has to be
    // passed again before the login screen comes up.
    await page.locator('[data-screen="welcome"]').waitFor({ state: 'attached' });
    await passWelcome(page);
    const login = topScreen(page, 'login');
    await login.waitFor({ timeout: 15_000 });
    // A first start is drawn in Arabic; English is picked on the login screen.
    if (language === 'en') {
      await pickEnglish(login);
    }
    await findings.check('login');
    await login.getByRole('button', { name: texts.forgotpassword }).click();
    await page.getByTestId('dialog-passwordReset').waitFor();
    await findings.check('password reset');
    // A click near the corner lands on the backdrop itself; the default click, at its centre,
    // could hit the dialog lying over it.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('dialog-passwordReset').waitFor({ state: 'detached' });
    await login.getByRole('button', { name: texts.donthaveaccount }).click();
    await topScreen(page, 'register').waitFor();
    await findings.check('registration');
    const inputs = page.locator('[data-screen="register"] ion-input input');
    // Ionic fills in its inputs after the first draw; typing before that would be lost.
    await page.locator('[data-screen="register"] ion-input.hydrated').nth(3).waitFor();
    // The values go in by position, so their order must match the form's fields. The language and
    // the time in the address keep the two runs from registering the same account.
    for (const [index, value] of ['Omar Farouk', `a11y-${language}-${Date.now()}@example.com`, '01012345678', 'secret-pass-1'].entries()) await inputs.nth(index).fill(value);
    await page.locator('[data-screen="register"] select').selectOption(texts.cairo);
    await page.getByRole('button', { name: texts.creat_acc }).click();
    const car = topScreen(page, 'carinfo');
    await car.getByRole('heading', { name: texts.car_heading }).waitFor({ timeout: 15_000 });
    await findings.check('car details');
    await page.locator('[data-screen="carinfo"] ion-input.hydrated').nth(2).waitFor();
    await car.getByRole('textbox', { name: texts.car_model }).fill('Hyundai Verna');
    await car.getByRole('textbox', { name: texts.car_number }).fill('1234');
    await car.getByRole('textbox', { name: texts.car_color }).fill('Silver');
    await car.getByRole('button', { name: texts.next }).click();
    await topScreen(page, 'activation').waitFor({ timeout: 15_000 });
    await findings.check('account activation');
    findings.expectNone();
  }, 90_000);

  it('signed in: the main screen\'s tabs, the account menu, the pages and dialogs they open', async () => {
    const rideId = uniqueId();
    // The driver has a finished trip behind it, which gives the history page an item to show and
    // to complain about.
    const driver = await driverAfterATrip(suite.peer, suite.app, rideId);
    const { page } = await drivenPhone(suite, { language });
    await signIn(page, suite.app.url(), driver);
    const main = topScreen(page, 'mainScreen');
    await page.getByRole('tab', { name: texts.earning }).waitFor({ timeout: 15_000 });
    const findings = await Findings.of(page);
    await main.getByTestId('online-button').waitFor();
    await findings.check('home tab');
    await page.getByRole('tab', { name: texts.earning }).click();
    await main.getByTestId('trips-count').waitFor();
    await findings.check('earnings tab');
    await main.getByRole('button', { name: texts.totaltrips }).click();
    const history = topScreen(page, 'historyScreen');
    await history.getByTestId('history-item').waitFor();
    await findings.check('history');
    await history.getByRole('button', { name: texts.complaint }).click();
    await topScreen(page, 'complaint').waitFor();
    await findings.check('complaint');
    await pressBack(page);
    await history.waitFor();
    await pressBack(page);
    await main.waitFor();
    await page.getByRole('tab', { name: texts.rating }).click();
    await main.getByTestId('rating-number').waitFor();
    await findings.check('rating tab');
    await page.getByRole('tab', { name: texts.credit }).click();
    await page.getByTestId('credit-tab').waitFor();
    await findings.check('credit tab');
    await page.getByRole('button', { name: texts.recharge }).click();
    const recharge = topScreen(page, 'recharge');
    await recharge.waitFor();
    await findings.check('recharge');
    await recharge.getByLabel(texts.recharge_amount).fill('40');
    await recharge.getByRole('button', { name: texts.recharge_checkout }).click();
    const payment = page.getByTestId('payment-pages').frameLocator('iframe');
    await payment.getByTestId('checkout-amount').waitFor();
    // The payment page's button is found by its English name in both runs, unlike the app's own
    // controls.
    await payment.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('payment-pages').waitFor({ state: 'detached' });
    await recharge.getByTestId('outcome-title').getByText(texts.pay_cancelled).waitFor();
    await findings.check('recharge outcome');
    await pressBack(page);
    await main.waitFor();
    await page.getByRole('tab', { name: texts.account }).click();
    await main.getByTestId('account-status').waitFor();
    await findings.check('account tab');
    await main.getByRole('button', { name: texts.label_menu, exact: true }).click();
    await main.locator('.pages-menu').waitFor();
    await findings.check('account menu');
    await main.getByRole('button', { name: texts.label_menu, exact: true }).click();
    await main.getByRole('button', { name: texts.Remove_account }).click();
    await page.getByTestId('dialog-accountRemoval').waitFor();
    await findings.check('account removal');
    await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    // The first round starts from the account tab of the main screen. Going back from a page lands
    // on the separate profile screen, so the later rounds open their menu there.
    for (const [entry, screen] of [[texts.credentials, 'credentials'], [texts.settings, 'settings'], [texts.cntactus, 'contactUs']] as const) {
      const profile = screen === 'credentials' ? main : topScreen(page, 'profile');
      await profile.getByRole('button', { name: texts.label_menu, exact: true }).click();
      await profile.getByText(entry, { exact: true }).click();
      await topScreen(page, screen).waitFor();
      await findings.check(screen);
      await topScreen(page, screen).getByRole('button', { name: texts.label_back, exact: true }).click();
      await topScreen(page, 'profile').getByTestId('account-status').waitFor();
      await findings.check(`profile after ${screen}`);
    }
    findings.expectNone();
  }, 120_000);

  it('a driver not yet active, without trips: the account status card on the home tab, the empty history', async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    // Written before sign-in, so the app finds the rejected status when it starts. The reason is
    // free text from the back office, so the test supplies it in the language being measured.
    await suite.peer.ref(DbPaths.driver(driver.uid)).update({ status: AccountStatus.rejected, status_reason: language === 'ar' ? 'صورة الرخصة مش واضحة' : 'The licence photo is not clear' });
    const { page } = await drivenPhone(suite, { language });
    const findings = await Findings.of(page);
    await signIn(page, suite.app.url(), driver);
    const card = page.getByTestId('account-status');
    await card.getByRole('button', { name: texts.activate }).waitFor({ timeout: 15_000 });
    await findings.check('account status card');
    await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await card.waitFor({ state: 'detached' });
    const main = topScreen(page, 'mainScreen');
    await page.getByRole('tab', { name: texts.earning }).click();
    await main.getByRole('button', { name: texts.totaltrips }).click();
    await topScreen(page, 'historyScreen').getByText(texts.history_empty).waitFor();
    await findings.check('empty history');
    findings.expectNone();
  }, 90_000);

  it('at start-up: the update screen, and a ride resumed where it was left', async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer, PICKUP);
    const { page } = await drivenPhone(suite, { language, geolocation: DRIVER_AT, permissions: ['geolocation', 'notifications'] });
    await signIn(page, suite.app.url(), driver);
    const findings = await Findings.of(page);
    // The reload keeps the phone's browser context, and the init script puts the overlay counters
    // into the new document.
    const restart = async () => {
      await page.reload();
      await passWelcome(page);
    };
    // The operator asks for an update: the next start shows the update screen.
    await suite.peer.ref(ConfigPaths.appUpdate).set('yes');
    try {
      await restart();
      await page.locator('[data-screen="updateApp"][aria-hidden="false"]').waitFor({ timeout: 20_000 });
      await findings.check('update screen');
    } finally {
      // The setting belongs to the whole app, not to this driver. Left in place after a failure,
      // it would bring up the update screen at the start of the tests that follow, and here it
      // would stand in front of the resumed ride.
      await suite.peer.ref(ConfigPaths.appUpdate).remove();
    }
    await rideLeftAt(suite.peer, rider, driver.uid, 'arrived');
    await restart();
    const resumed = rideScreen(page, 'resumedRideScreen');
    await resumed.locator('[data-status="arrived"]').waitFor({ timeout: 20_000 });
    await resumed.getByTestId('main-button').waitFor();
    await findings.check('resumed ride');
    findings.expectNone();
  }, 90_000);

  it('a ride: the offer, the ride screen, the fare dialog and the rider\'s rating', async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer, PICKUP);
    const { page } = await drivenPhone(suite, { language, geolocation: DRIVER_AT, permissions: ['geolocation', 'notifications'] });
    await signIn(page, suite.app.url(), driver);
    await storedToken(suite.peer, driver.uid);
    const findings = await Findings.of(page);
    const id = await rider.offerRide(driver.uid);
    const offer = topScreen(page, 'newRequest');
    await offer.locator(`[data-ride-request-id="${id}"]`).waitFor({ timeout: 15_000 });
    await findings.check('new request');
    await offer.getByRole('button', { name: texts.accept, exact: true }).click();
    const ride = rideScreen(page, 'newRideScreen');
    await ride.waitFor();
    await findings.check('ride, to the pickup');
    // One button carries the ride through its stages: this press reports the arrival, the next
    // starts the trip, and the last ends it and brings up the fare dialog.
    await ride.getByTestId('main-button').click();
    await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    await ride.getByTestId('countdown-time').waitFor();
    await findings.check('ride, arrived');
    await ride.getByRole('button', { name: texts.cancel_ride.trim() }).click();
    const warning = page.getByTestId('ride-cancellation');
    await warning.waitFor();
    await findings.check('cancellation warning');
    // This closes the warning without cancelling the ride, which the following steps still need
    // under way.
    await warning.getByRole('button', { name: texts.cancel, exact: true }).click();
    await warning.waitFor({ state: 'detached' });
    await ride.getByTestId('main-button').click();
    await ride.locator('[data-status="onride"]').waitFor();
    await findings.check('ride, on the trip');
    await ride.getByTestId('main-button').click();
    await page.getByTestId('dialog-collectFare').waitFor();
    await findings.check('fare dialog');
    await page.getByTestId('collect-fare').getByRole('button').first().click();
    await topScreen(page, 'ratingScreen').waitFor();
    await findings.check('rider rating');
    findings.expectNone();
  }, 120_000);
});
