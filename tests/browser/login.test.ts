/*
 * Drives the login screen through a browser: refused credentials, a successful sign-in, the
 * password reset dialog and the switch to English. One app and two seeded accounts are set up
 * before the tests and shared by them, while each test opens its own phone through atLogin and
 * closes that phone's context at the end. A first start is drawn in Arabic, so expected texts come
 * from `ar` until a test changes the language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appClient, newEmail, outbox, seedAccount } from '../../testkit/cloud.js';
import { S, type Messages } from '../../src/l10n/index.js';
import { CAIRO, answeredFirstRun, messages, messageShown, stack, typeCredentials } from '../../testkit/browser/phone.js';
import { openPastWelcome, shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';

const ar = S.of('ar');
const en = S.of('en');

describe('login screen in the browser', { timeout: 60_000 }, () => {
  let app: AppBrowser;
  // Filled in beforeAll, so it is undefined while the test table below is being built.
  let driver: { email: string; password: string; uid: string };
  let noRecord: { email: string; password: string };

  beforeAll(async () => {
    app = await startAppBrowser({ locale: 'en-US' });
    // loggedIn starts at '0', so the '1' read after the sign-in test can only have been written by
    // signing in.
    driver = await seedAccount(app.cloud, { name: 'Hany', credit: '0', loggedIn: '0' });
    // A null record gives an account whose password is accepted but which has no driver entry, the
    // case behind user_not_exist.
    noRecord = await seedAccount(app.cloud, null);
  });
  // If the start failed, `app` is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  afterAll(() => app?.close());

  /** A phone past the first run, on the login screen. */
  async function atLogin() {
    const phone = await app.newPhone({ permissions: ['notifications', 'geolocation'], geolocation: CAIRO });
    // Applied to the context before the page is opened, so the app finds the first run already
    // answered when it starts.
    await answeredFirstRun(phone.context);
    await openPastWelcome(phone.page, app.url());
    const login = phone.page.locator('[data-screen="login"]');
    await login.waitFor({ timeout: 8000 });
    // The button is found by its visible text, so the caller passes the texts of the language on
    // screen. `exact` is needed because a name otherwise also matches as part of a longer one.
    const press = (texts: Messages) => login.getByRole('button', { name: texts.login, exact: true }).click();
    return { ...phone, login, press };
  }

  // The typed values are functions because the table is built before beforeAll runs; reading
  // driver.email directly here would fail on undefined. Each is called inside the test, once the
  // accounts exist.
  it.each([
    ['an empty e-mail', () => ['', 'secret-123'], ar.email_empty],
    ['a five-character password', () => ['someone@example.com', '12345'], ar.password_short_login],
    ['a wrong password', () => [driver.email, 'not-the-password'], ar.pass_not_correct],
    ['an account without a driver record', () => [noRecord.email, noRecord.password], ar.user_not_exist],
  ])('%s: the toast, no dialog left open, still on login with the texts kept', async (_case, typed, toast) => {
    const { context, page, login, press } = await atLogin();
    const [email, password] = typed() as [string, string];
    await typeCredentials(page, ar, email, password);
    await press(ar);
    await messageShown(page, toast);
    // Counts elements rather than visible ones, so a backdrop left in the page but hidden fails
    // too.
    expect(await page.getByTestId('dialog-backdrop').count()).toBe(0);
    expect(await stack(page)).toEqual(['login']);
    expect(await login.getByRole('textbox', { name: ar.email }).inputValue()).toBe(email);
    await context.close();
  });

  it('a driver signs in: the start-up check, then the main screen, and the record says "loggedIn"', async () => {
    const { context, page, press } = await atLogin();
    await shot(page, 'login-ar');
    await typeCredentials(page, ar, driver.email, driver.password);
    await press(ar);
    await messageShown(page, ar.successful_login);
    await page.locator('[data-screen="mainScreen"]').waitFor({ timeout: 10_000 });
    // The login has left the stack as well, so the main screen has nothing beneath it to go back
    // to.
    expect(await stack(page)).toEqual(['mainScreen']);
    const reader = appClient(app.cloud);
    // A separate client signed in as the same driver reads the record, so the check covers what
    // reached the database and not what the page believes.
    await reader.auth.signInWithEmailAndPassword(driver.email, driver.password);
    expect((await reader.database.ref(`drivers/${driver.uid}/loggedIn`).get()).val()).toBe('1');
    await reader.close();
    await context.close();
  });

  it('password reset: the mail reaches the outbox from a trimmed address; an unknown one keeps the dialog open', async () => {
    const { context, page, login } = await atLogin();
    await login.getByRole('button', { name: ar.forgotpassword }).click();
    const dialog = page.getByRole('dialog', { name: ar.pass_reset });
    await dialog.waitFor();
    // Serves the picture only; the checks below do not depend on this pause.
    await page.waitForTimeout(400);
    await shot(page, 'reset-ar');

    const unknown = newEmail();
    await dialog.getByRole('textbox', { name: ar.email }).fill(unknown);
    await dialog.getByRole('button', { name: ar.pass_reset }).click();
    // Polls because the answer arrives some time after the click; the dialog is examined only once
    // the refusal has been shown.
    await expect.poll(async () => (await messages(page)).includes(ar.user_not_exist), { timeout: 8000 }).toBe(true);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('textbox', { name: ar.email }).inputValue()).toBe(unknown);

    // Two spaces before and one after. The outbox check compares whole addresses, so a mail sent
    // to the padded text would not match.
    await dialog.getByRole('textbox', { name: ar.email }).fill(`  ${driver.email} `);
    await dialog.getByRole('button', { name: ar.pass_reset }).click();
    await messageShown(page, ar.mail_success);
    await dialog.waitFor({ state: 'hidden' });
    expect((await outbox(app.cloud)).map((mail) => mail.email)).toContain(driver.email);
    await context.close();
  });

  it('switching to English redraws every text of the screen, left to right, and saves the choice', async () => {
    const { context, page, login } = await atLogin();
    // The picker names the language the screen is drawn in: Arabic on a first start, then English.
    const picker = login.locator('.language-picker .dropdown-current');
    expect(await picker.textContent()).toBe('العربيه');
    await picker.click();
    await login.getByRole('option', { name: 'English' }).click();
    // The redraw follows the click with a delay. Once the direction has turned, the checks that
    // follow can read the page a single time.
    await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('ltr');
    expect(await picker.textContent()).toBe('English');
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    // The heading's text ends in a space, and textContent does not trim it.
    expect(await login.getByRole('heading').textContent()).toBe(`${en.login} `);
    for (const hint of [en.email, en.password]) await login.getByRole('textbox', { name: hint }).waitFor();
    for (const button of [en.login, en.forgotpassword, en.donthaveaccount]) {
      await login.getByRole('button', { name: button, exact: true }).waitFor();
    }
    // Not one Arabic letter is left on the screen.
    expect(await login.innerText()).not.toMatch(/[\u0600-\u06ff]/);
    // It waits its turn behind the connectivity toast.
    await messageShown(page, en.languagechangedsuccessfully);
    const snackBar = page.locator('ion-toast[data-testid="snackBar"]');
    // A custom property comes back as the text it was declared with, not as rgb(), so it is
    // trimmed and compared as a hex string.
    expect(await snackBar.evaluate((toast) => getComputedStyle(toast).getPropertyValue('--ion-color-base').trim())).toBe('#90ee90');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lng'))).toBe('en');
    await page.waitForTimeout(300);
    await shot(page, 'login-en');

    await login.getByRole('button', { name: en.forgotpassword }).click();
    const dialog = page.getByRole('dialog', { name: en.pass_reset });
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: en.email }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'reset-en');
    await context.close();
  });
});
