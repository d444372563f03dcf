/*
 * Checks in the browser how a minimum credit, set by the operator, decides whether a driver can go
 * online. Each test first sets the floor, then makes a driver with a chosen credit, and after both
 * steps waits until the settlement service has no work pending, so the app starts from a finished
 * judgement. The floor lives in the database shared by the suite, which is why no test relies on
 * the one before it. Expected texts come from the app's own functions and string tables, in
 * English and Arabic.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ConfigPaths, DbPaths, DriverKeys } from '../../model/paths.js';
import { S } from '../../src/l10n/index.js';
import { creditWarningText } from '../../src/availability/creditFloor.js';
import { pendingSettlements } from '../../testkit/cloud.js';
import { openPastWelcome, SCREENSHOTS, shot } from '../../testkit/browser/harness.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { drivenPhone, pickEnglish, topScreen } from '../../testkit/browser/pages.js';
import { messageShown } from '../../testkit/browser/phone.js';
import { activeDriver, logIn, type ActiveDriver } from '../../testkit/browser/rider.js';

const suite = withAppBrowser();

async function phone(language: 'en' | 'ar'): Promise<Page> {
  return (await drivenPhone(suite, { language })).page;
}

/** The operator's floor and commission, judged by the settlement service before the test goes on. */
async function operatorSets(floor: string | null): Promise<void> {
  // A null floor removes the setting, since writing null deletes a key in the Realtime Database.
  await suite.peer.ref(ConfigPaths.commission).set(0.1);
  await suite.peer.ref(ConfigPaths.minimumCredit).set(floor);
  // Without this wait, a driver made next could still be judged against the previous floor.
  await expect.poll(() => pendingSettlements(suite.app.cloud)).toBe(0);
}

/** An active driver with `credit` (none when null), offline, judged against the floor. */
async function driverWithCredit(credit: string | null): Promise<ActiveDriver> {
  // The helper's driver comes with a credit and may be online, so the position entry is removed
  // and the credit overwritten. With null the credit key is absent, which is not the same as a
  // credit of 0.
  const driver = await activeDriver(suite.app.cloud, suite.peer);
  await suite.peer.ref(DbPaths.availability(driver.uid)).remove();
  await suite.peer.ref(DbPaths.driverKey(driver.uid, DriverKeys.credit)).set(credit);
  await expect.poll(() => pendingSettlements(suite.app.cloud)).toBe(0);
  return driver;
}

/**
 * Null means that the driver has no position entry, which the tests take as being offline.
 */
const entryOf = async (uid: string) => (await suite.peer.ref(DbPaths.availability(uid)).get()).val() as unknown;

describe('the minimum credit to go online, in the browser', () => {
  it.each(['en', 'ar'] as const)('below it at start (%s): the home tab says why with the amounts, going online is refused, the recharge screen one tap away', async (language) => {
    await operatorSets('20.00');
    const driver = await driverWithCredit('5.00');
    const page = await phone(language);
    await logIn(page, suite.app.url(), driver);
    // Built by the app's own function from the numbers 5 and 20, so the test checks that the
    // stored '5.00' and '20.00' reach the warning, not how it is worded.
    const why = creditWarningText({ kind: 'belowFloor', credit: 5, floor: 20 }, language);
    const warning = page.getByTestId('credit-warning');
    await expect.poll(() => warning.textContent(), { timeout: 15_000 }).toContain(why);
    expect(await warning.getAttribute('data-kind')).toBe('belowFloor');
    await shot(page, `floor-home-below-${language}`);

    const button = page.getByTestId('online-button');
    // The button must have settled on offline before the click, otherwise the refusal below would
    // not be shown to come from a real attempt.
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('offline');
    await button.click();
    await messageShown(page, why, { timeout: 10_000 });
    await shot(page, `floor-going-online-refused-${language}`);
    expect(await button.getAttribute('data-state')).toBe('offline');
    // The refusal must hold in the database too: a button that merely looked offline would not
    // prove that nothing was written.
    expect(await entryOf(driver.uid)).toBeNull();

    await warning.getByRole('button', { name: S.of(language).recharge }).click();
    await topScreen(page, 'recharge').waitFor({ timeout: 15_000 });
  });

  it.each(['en', 'ar'] as const)('at it with no trips yet (%s): going online works, and the home tab warns the next commission takes the credit below; a recharge clears it', async (language) => {
    // With no floor set the limit counts as 0, and a credit of 0.00 is at it, not below it. Going
    // online is therefore allowed, with a warning of kind short.
    await operatorSets(null);
    const driver = await driverWithCredit('0.00');
    const page = await phone(language);
    await logIn(page, suite.app.url(), driver);
    const warning = page.getByTestId('credit-warning');
    await expect.poll(() => warning.getAttribute('data-kind'), { timeout: 15_000 }).toBe('short');
    // The driver has no trips yet, so there is no commission figure to name and the text is built
    // without one.
    expect(await warning.textContent()).toContain(creditWarningText({ kind: 'short', credit: 0, floor: 0, commission: undefined }, language));
    const button = page.getByTestId('online-button');
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('offline');
    await button.click();
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('online');
    await expect.poll(() => entryOf(driver.uid), { timeout: 15_000 }).not.toBeNull();
    await shot(page, `floor-home-short-online-${language}`);

    // Written straight to the database while the app is open, so the warning has to disappear
    // through live data, without a restart.
    await suite.peer.ref(DbPaths.driverKey(driver.uid, DriverKeys.credit)).set('150.00');
    await expect.poll(() => warning.count(), { timeout: 15_000 }).toBe(0);
  });

  it.each(['en', 'ar'] as const)('a record with no credit (%s): the start-up check says what is wrong, and logging out leads to the login', async (language) => {
    await operatorSets(null);
    const driver = await driverWithCredit(null);
    const page = await phone(language);
    // The login itself, without waiting for a main screen that never comes.
    await openPastWelcome(page, suite.app.url());
    const login = topScreen(page, 'login');
    await login.waitFor({ timeout: 20_000 });
    if (language === 'en') {
      // The saved language is applied by the home tab; before it the app reads as chosen here.
      await pickEnglish(login);
    }
    await login.locator('input[type="email"]').fill(driver.email);
    await login.locator('input[type="password"]').fill(driver.password);
    await login.locator('ion-button[data-testid="login-submit"]').click();
    const texts = S.of(language);
    // The alert is looked for on the start-up screen, because the app stops there and never
    // reaches the main one.
    const problem = page.locator('[data-screen="initApp"]').getByRole('alert');
    await problem.getByText(texts.no_credit_record).waitFor({ timeout: 15_000 });
    expect(await problem.getByText(texts.hint_no_credit_record).count()).toBe(1);
    // The computed style is read because the direction may be inherited from an element further
    // up.
    expect(await problem.evaluate((e) => getComputedStyle(e).direction)).toBe(language === 'ar' ? 'rtl' : 'ltr');
    await shot(page, `floor-no-credit-record-${language}`);
    await problem.getByRole('button', { name: texts.logout }).click();
    await topScreen(page, 'login').waitFor({ timeout: 15_000 });
  });

  it('the operator sets it in the console; the settlement service judges the drivers against it', async () => {
    await operatorSets(null);
    // Offline with 10.00, this driver is fine while no floor is set and falls below once it
    // becomes 12.50.
    const driver = await driverWithCredit('10.00');
    const page = await phone('en');
    await page.goto(`${suite.app.url()}console/`);
    const field = page.getByLabel('Minimum credit to go online');
    await field.fill('12.5');
    await page.getByRole('button', { name: 'Save minimum credit' }).click();
    // The input 12.5 must be stored as text with two decimals, '12.50'.
    await expect.poll(async () => (await suite.peer.ref(ConfigPaths.minimumCredit).get()).val(), { timeout: 10_000 }).toBe('12.50');
    // The flag is written by the settlement service after the floor changes, so it is polled for
    // separately from the setting.
    await expect.poll(async () => (await suite.peer.ref(DbPaths.driverKey(driver.uid, DriverKeys.creditBelowFloor)).get()).val(), { timeout: 10_000 }).toBe(true);
    await page.locator('section').filter({ has: field }).screenshot({ path: join(SCREENSHOTS, 'floor-console.png') });
    // Takes the floor away again and waits for the drivers to be judged anew, so 12.50 does not
    // stay behind in the shared database.
    await operatorSets(null);
  });
});
