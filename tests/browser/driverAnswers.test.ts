import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbPaths } from '../../model/paths.js';
import type { AppDatabase } from '../../src/data/database.js';
import { S } from '../../src/l10n/index.js';
import { ACTION_PAGE_TEXTS as pageTexts } from '../../cloud/auth/actionPage.js';
import { shot, startAppBrowser, pressBack, pauseClock, type AppBrowser } from '../../testkit/browser/harness.js';
import { connectSdk, outbox } from '../../testkit/cloud.js';
import { seriousViolations } from '../../testkit/browser/axe.js';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { CAIRO, answeredFirstRun, messages, recordShownMessages } from '../../testkit/browser/phone.js';
import { activeDriver, logIn, peerDatabase, type ActiveDriver } from '../../testkit/browser/rider.js';
import { pickEnglish } from '../../testkit/browser/pages.js';

let app: AppBrowser;
let peer: { database: AppDatabase; close(): Promise<void> };

beforeAll(async () => {
  // The browser is English on purpose, while the app itself starts in Arabic when no language is
  // saved.
  app = await startAppBrowser({ locale: 'en-US' });
  peer = peerDatabase(app.cloud);
});
afterAll(async () => {
  await peer?.close();
  await app?.close();
});

/** A phone past the first run; every page error is kept for the test to read. */
async function phone(language?: 'en' | 'ar'): Promise<{ page: Page; errors: string[] }> {
  // Only prepares the phone. The init scripts below work on documents loaded after them, so the
  // caller opens the app once this has returned.
  const { context, page } = await app.newPhone({ permissions: ['notifications', 'geolocation'], geolocation: CAIRO });
  await answeredFirstRun(context);
  // Without a language nothing is saved and the app starts as on a first run, which `atLogin`
  // depends on.
  if (language) await context.addInitScript((lng) => localStorage.setItem('CapacitorStorage.lng', lng), language);
  await recordShownMessages(context);
  // The array is returned while still being filled, so a test that reads it at its end sees errors
  // from the whole run.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

/** The login screen in `language`: Arabic as the app starts, English picked from the list. */
async function atLogin(language: 'en' | 'ar'): Promise<{ page: Page; errors: string[] }> {
  const opened = await phone();
  const { page } = opened;
  await page.goto(app.url());
  await page.locator('[data-screen="login"]').waitFor({ timeout: 15_000 });
  if (language === 'en') {
    await pickEnglish(page.locator('[data-screen="login"]'));
  }
  return opened;
}

/** Time from `act` until `appeared` settles, printed for the closing figures. */
async function timed(what: string, act: () => Promise<void>, appeared: () => Promise<void>): Promise<void> {
  const started = Date.now();
  await act();
  await appeared();
  console.log(`${what}: ${Date.now() - started} ms`);
}

describe.each(['ar', 'en'] as const)('the login screen in %s', (language) => {
  const texts = S.of(language);

  it('the reset dialog closes by a tap beside it and by the back action, the page stays whole', async () => {
    const { page, errors } = await atLogin(language);
    const dialog = page.getByRole('dialog', { name: texts.pass_reset });
    for (const close of [() => page.mouse.click(12, 12), () => pressBack(page)]) {
      await page.getByRole('button', { name: texts.forgotpassword }).click();
      await dialog.waitFor();
      await dialog.getByRole('textbox', { name: texts.email }).fill('someone@example.com');
      await shot(page, `login-reset-${language}`);
      await close();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('[data-screen="login"]').isVisible()).toBe(true);
    }
    // Opened again after a close, it still works: its refusal is the app's own.
    await page.getByRole('button', { name: texts.forgotpassword }).click();
    await dialog.getByRole('textbox', { name: texts.email }).fill('abc');
    await dialog.getByRole('button', { name: texts.pass_reset }).click();
    await expect.poll(() => messages(page), { timeout: 8000 }).toEqual([texts.mail_nt_valid]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the reset mail\'s link and page are in the app\'s language, and the page says the password rule', async () => {
    const driver = await activeDriver(app.cloud, peer.database);
    const { page, errors } = await atLogin(language);
    await page.getByRole('button', { name: texts.forgotpassword }).click();
    const dialog = page.getByRole('dialog', { name: texts.pass_reset });
    await dialog.getByRole('textbox', { name: texts.email }).fill(driver.email);
    await dialog.getByRole('button', { name: texts.pass_reset }).click();
    await expect.poll(() => messages(page), { timeout: 8000 }).toContain(texts.mail_success);
    const mail = (await outbox(app.cloud)).find((entry) => entry.email === driver.email)!;
    expect(new URL(mail.oobLink).searchParams.get('lang')).toBe(language);

    await page.goto(mail.oobLink);
    expect(await page.locator('html').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    const reset = page.locator('#reset');
    await reset.getByLabel(pageTexts[language].newPassword).fill('12345');
    await reset.getByRole('button', { name: pageTexts[language].save }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(pageTexts[language].tooShort);
    await shot(page, `reset-page-short-${language}`);
    expect(await seriousViolations(page)).toEqual([]);
    await reset.getByLabel(pageTexts[language].newPassword).fill('remembered-1');
    await reset.getByRole('button', { name: pageTexts[language].save }).click();
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 8000 }).toBe(pageTexts[language].resetDone);
    await shot(page, `reset-page-done-${language}`);
    const reader = connectSdk(app.cloud);
    await expect(signInWithEmailAndPassword(reader.auth, driver.email, 'remembered-1')).resolves.toBeTruthy();
    await reader.close();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a malformed e-mail gets the app\'s own message, not the browser\'s bubble', async () => {
    const { page, errors } = await atLogin(language);
    const login = page.locator('[data-screen="login"]');
    await login.getByRole('textbox', { name: texts.email }).fill('abc');
    await login.getByRole('textbox', { name: texts.password }).fill('123456');
    // The login's checks speak the app's language.
    await timed(
      `${language}: "${texts.mail_nt_valid}" after Login`,
      () => login.getByRole('button', { name: texts.login, exact: true }).click(),
      () => expect.poll(() => messages(page), { timeout: 8000 }).toContain(texts.mail_nt_valid),
    );
    expect(await login.locator('input[type="email"]').evaluate((input) => (input as HTMLInputElement).validationMessage === '' || (input as HTMLInputElement).form?.noValidate)).toBe(true);
    await shot(page, `login-invalid-mail-${language}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the answer to Create Account shows at once, in place of the language snack-bar', async () => {
    const { page } = await atLogin(language === 'en' ? 'ar' : 'en');
    // The switch shows "Language changed successfully" for four seconds; the page's clock stands
    // from here on, so a message waiting behind it would never show.
    await page.locator('.language-picker .dropdown-current').click();
    await page.getByRole('option', { name: language === 'en' ? 'English' : 'العربيه' }).click();
    await expect.poll(() => messages(page)).toEqual([texts.languagechangedsuccessfully]);
    await pauseClock(page, 1000);
    await page.getByRole('button', { name: texts.donthaveaccount }).click();
    const register = page.locator('[data-screen="register"]');
    await register.locator('ion-input.hydrated').nth(3).waitFor();
    const inputs = register.locator('ion-input input');
    for (const [index, value] of ['Al', 'ali@example.com', '01012345678', 'secret-123'].entries()) await inputs.nth(index).fill(value);
    await timed(
      `${language}: "${texts.name_less_three}" after Create Account`,
      () => register.getByRole('button', { name: texts.creat_acc }).click(),
      () => expect.poll(() => messages(page), { timeout: 8000 }).toContain(texts.name_less_three),
    );
    // The clock goes on for the toast's entrance, for the picture.
    await page.clock.resume();
    await page.waitForTimeout(400);
    await shot(page, `register-short-name-${language}`);
    await page.context().close();
  });

  it('registering an address that already has an account says so in the app\'s language', async () => {
    const taken = await activeDriver(app.cloud, peer.database);
    const { page, errors } = await atLogin(language);
    await page.clock.fastForward(5000);
    await page.getByRole('button', { name: texts.donthaveaccount }).click();
    const register = page.locator('[data-screen="register"]');
    await register.locator('ion-input.hydrated').nth(3).waitFor();
    const inputs = register.locator('ion-input input');
    for (const [index, value] of ['Ali Driver', taken.email, '01012345678', 'secret-1234'].entries()) await inputs.nth(index).fill(value);
    await register.getByRole('button', { name: texts.creat_acc }).click();
    await expect.poll(() => messages(page), { timeout: 8000 }).toContain(texts.auth_email_in_use);
    expect((await messages(page)).filter((message) => message.includes('auth/'))).toEqual([]);
    await shot(page, `register-email-taken-${language}`);
    expect(await register.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the primary buttons are at least 44 px tall', async () => {
    const { page } = await atLogin(language);
    // A button that is not visible has no box, so the lookup fails instead of giving a height.
    // Exact names keep a longer label containing the same word from matching.
    const heights = async (names: string[]) => Promise.all(names.map(async (name) => (await page.getByRole('button', { name, exact: true }).boundingBox())!.height));
    // Measured before moving on, because the Login button belongs to the screen being left.
    const login = await heights([texts.login]);
    await page.getByRole('button', { name: texts.donthaveaccount }).click();
    await page.locator('[data-screen="register"]').waitFor();
    const register = await heights([texts.creat_acc]);
    console.log(`${language}: Login ${login} px, Create Account ${register} px`);
    for (const height of [...login, ...register]) expect(height).toBeGreaterThanOrEqual(44);
    await page.context().close();
  });
});

describe('the account status card on the home tab', () => {
  async function underReview(): Promise<{ page: Page; driver: ActiveDriver; errors: string[] }> {
    // Takes a ready driver and turns it into one under review by removing its availability and
    // changing its status. Both writes come before the login, so the home tab finds the account in
    // this state from the beginning and shows the card.
    const driver = await activeDriver(app.cloud, peer.database);
    await peer.database.ref(DbPaths.availability(driver.uid)).remove();
    await peer.database.ref(DbPaths.driver(driver.uid)).update({ status: 'inProgress' });
    const { page, errors } = await phone('ar');
    await logIn(page, app.url(), driver);
    await page.getByTestId('account-status').waitFor({ timeout: 15_000 });
    return { page, driver, errors };
  }

  it('closes with a message when the operator activates the account', async () => {
    const { page, driver, errors } = await underReview();
    const texts = S.of('ar');
    // Only the status key is written, from the operator's side, while the page stays open; the
    // card has to react to the change without any action on the phone.
    await timed(
      'the card closing on activation',
      () => peer.database.ref(DbPaths.driverKey(driver.uid, 'status')).set('active'),
      () => expect.poll(() => messages(page), { timeout: 8000 }).toContain(texts.acc_now_active),
    );
    // Read once without polling: when the message is shown, the card must already be gone.
    expect(await page.getByTestId('account-status').count()).toBe(0);
    await shot(page, 'home-tab-activated-ar');
    const button = page.getByTestId('online-button');
    await button.click();
    // Going online shows that the activation did more than hide the card: the account can now be
    // used.
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 15_000 }).toBe('online');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a screen the home tab opens covers the card', async () => {
    // Written before the login, so the home tab opens the update screen while the account is also
    // under review.
    await peer.database.ref('app_update').set('yes');
    try {
      const { page } = await underReview();
      await page.locator('[data-screen="updateApp"][aria-hidden="false"]').waitFor({ timeout: 20_000 });
      // The card may be up for a moment before the other screen covers it, so its disappearance is
      // polled.
      await expect.poll(() => page.getByTestId('account-status').isVisible()).toBe(false);
      expect(await page.getByText(S.of('ar').update_available).isVisible()).toBe(true);
      await shot(page, 'update-app-over-status-ar');
      await page.context().close();
    } finally {
      // The key belongs to the shared database, not to a driver, so it is removed even when the
      // test fails; otherwise later phones would open on the update screen too.
      await peer.database.ref('app_update').remove();
    }
  });
});
