import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccount } from '../../testkit/cloud.js';
import { S } from '../../src/l10n/index.js';
import { CAIRO, answeredFirstRun, blockLocation, messages, messageShown, recordScreens, screensSeen, stack, typeCredentials } from '../../testkit/browser/phone.js';
import { framesDrawn, openPastWelcome, passWelcome, shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';
import { pickEnglish } from '../../testkit/browser/pages.js';

const ar = S.of('ar');
const en = S.of('en');

describe('entry flow in the browser', { timeout: 60_000 }, () => {
  let app: AppBrowser;
  beforeAll(async () => {
    // An English browser, so that Arabic on the first screen can only be the app's own choice.
    app = await startAppBrowser({ locale: 'en-US', permissions: ['notifications', 'geolocation'], geolocation: CAIRO });
  });
  afterAll(() => app?.close());

  /** A phone on the same cloud whose first run is done, recording the screens it shows. */
  async function returningPhone(options: Parameters<AppBrowser['newPhone']>[0] = {}) {
    // The caller's options are spread last and replace whole entries. Passing only 'notifications'
    // as permissions therefore leaves the phone without the location permission, though its
    // position is still set.
    const phone = await app.newPhone({ permissions: ['notifications', 'geolocation'], geolocation: CAIRO, ...options });
    await answeredFirstRun(phone.context);
    // Installed before the page is opened, so the welcome screen is recorded as well.
    await recordScreens(phone.context);
    return phone;
  }

  it('first launch in Arabic on an English browser: app choice, policy, disclosure, then login', async () => {
    const page = await app.open();
    expect(await page.locator('html').getAttribute('lang')).toBe('ar');
    const welcome = page.locator('[data-screen="welcome"]');
    await welcome.getByText('EASIEST WAY TO GO').waitFor();
    // The tagline fades in once the logo has grown (2 s); the splash stays 4 s.
    await expect.poll(() => welcome.getByText('EASIEST WAY TO GO').evaluate((e) => getComputedStyle(e).opacity), { timeout: 4000 }).toBe('1');
    expect(await stack(page)).toEqual(['welcome']);
    await shot(page, 'welcome-ar');
    await passWelcome(page);

    await page.locator('[data-screen="whichapp"]').waitFor({ timeout: 6000 });
    expect(await stack(page)).toEqual(['welcome', 'whichapp']);
    await page.waitForTimeout(2100);
    await shot(page, 'whichapp-ar');
    await page.getByRole('button', { name: 'Ana Captain' }).click();

    const policy = page.locator('[data-screen="policy"]');
    await policy.waitFor();
    expect((await policy.locator('ion-segment-button').allTextContents()).map((t) => t.trim())).toEqual(['العربية', 'English']);
    const text = policy.getByTestId('policy-text');
    expect(await text.textContent()).toMatch(new RegExp(`^\\n${ar.last_updated}23 أبريل 2023\\n, 2023 سياسة الخصوصية`));
    // Each policy reads in its own direction: the Arabic one right to left, the English one left to right.
    expect(await text.evaluate((e) => [getComputedStyle(e).direction, getComputedStyle(e).textAlign])).toEqual(['rtl', 'start']);
    await shot(page, 'policy-arabic-tab-ar');
    await policy.locator('ion-segment-button', { hasText: 'English' }).click();
    await page.waitForTimeout(400);
    await expect.poll(() => text.textContent()).toMatch(/^\nLast updated: April 23, 2023\n, 2023 This Privacy Policy describes Our policies/);
    expect(await text.evaluate((e) => [getComputedStyle(e).direction, getComputedStyle(e).textAlign])).toEqual(['ltr', 'start']);
    await shot(page, 'policy-english-tab-ar');

    await policy.getByRole('button', { name: ar.accept }).click();
    // The dialog is named in the app's language; its content is slotted into the toolkit's modal.
    const disclosure = page.getByRole('dialog', { name: ar.bg_location });
    await disclosure.waitFor();
    const disclosureBox = page.locator('.disclosure-box');
    expect(await disclosureBox.locator('.disclosure-statement').textContent()).toBe(ar.bg_location_statement);
    await page.waitForTimeout(500);
    await shot(page, 'disclosure-ar');
    // A tap outside does not close it; Deny does, and the policy stays.
    await page.mouse.click(8, 8);
    await framesDrawn(page);
    expect(await disclosure.isVisible()).toBe(true);
    await disclosureBox.getByRole('button', { name: ar.deny }).click();
    await disclosure.waitFor({ state: 'hidden' });
    expect(await stack(page)).toEqual(['welcome', 'whichapp', 'policy']);

    await policy.getByRole('button', { name: ar.accept }).click();
    await disclosureBox.getByRole('button', { name: ar.next }).click();
    // The splash starts over with nothing beneath and, both answers saved, hands over to login.
    await expect.poll(() => stack(page)).toEqual(['welcome']);
    await page.locator('[data-screen="login"]').waitFor({ timeout: 6000 });
    expect(await stack(page)).toEqual(['login']);
    expect(await page.evaluate(() => [localStorage.getItem('CapacitorStorage.captain'), localStorage.getItem('CapacitorStorage.policy')])).toEqual([
      'captain',
      'policy',
    ]);
  });

  it('a returning driver with both answers and a session goes through the start-up check to the main screen', async () => {
    // A credit of '0' is enough to pass the start-up check; the next test gives no credit at all
    // and is turned away.
    const driver = await seedAccount(app.cloud, { name: 'Hany', credit: '0' });
    const { context, page } = await returningPhone();
    await openPastWelcome(page, app.url());
    await page.locator('[data-screen="login"]').waitFor({ timeout: 8000 });
    await typeCredentials(page, ar, driver.email, driver.password);
    await page.locator('[data-screen="login"]').getByRole('button', { name: ar.login, exact: true }).click();
    await page.locator('[data-screen="mainScreen"]').waitFor({ timeout: 10_000 });

    // A new launch: the account is still signed in.
    await page.reload();
    // The splash plays again after a reload, and has to be passed before the check begins.
    await passWelcome(page);
    await page.locator('[data-screen="mainScreen"]').waitFor({ timeout: 15_000 });
    expect(await stack(page)).toEqual(['mainScreen']);
    // The recorder begins anew with each load, so the login of the first launch is not listed. Its
    // absence here proves that the saved session was used.
    expect(await screensSeen(page)).toEqual(['welcome', 'initApp', 'mainScreen']);
    await context.close();
  });

  it('a driver without credit is told so at the start-up check, and logging out from there lands on login', async () => {
    const driver = await seedAccount(app.cloud, { name: 'No credit' });
    const { context, page } = await returningPhone();
    await openPastWelcome(page, app.url());
    await page.locator('[data-screen="login"]').waitFor({ timeout: 8000 });
    await typeCredentials(page, ar, driver.email, driver.password);
    await page.locator('[data-screen="login"]').getByRole('button', { name: ar.login, exact: true }).click();
    const problem = page.locator('[data-screen="initApp"]').getByRole('alert');
    await problem.getByText(ar.no_credit_record).waitFor({ timeout: 15_000 });
    expect(await screensSeen(page)).toEqual(['welcome', 'login', 'initApp']);
    await problem.getByRole('button', { name: ar.logout }).click();
    await page.locator('[data-screen="login"]').waitFor({ timeout: 8000 });
    expect(await stack(page)).toEqual(['login']);
    // Signed out for good: the next launch goes to login again, not to the start-up check.
    await page.reload();
    await passWelcome(page);
    await page.locator('[data-screen="login"]').waitFor({ timeout: 8000 });
    expect(await screensSeen(page)).toEqual(['welcome', 'login']);
    await context.close();
  });

  it('a 204 from the probe address shows "Check internet connection", in the app\'s language, at the start-up check, which goes on', async () => {
    const driver = await seedAccount(app.cloud, { name: 'Hany', credit: '10.00' });
    const { context, page } = await returningPhone({ config: { probeUrl: `${app.url()}__/yanto/probe/204` } });
    await openPastWelcome(page, app.url());
    const login = page.locator('[data-screen="login"]');
    await login.waitFor({ timeout: 8000 });
    await typeCredentials(page, ar, driver.email, driver.password);
    await login.getByRole('button', { name: ar.login, exact: true }).click();
    await page.locator('[data-screen="mainScreen"]').waitFor({ timeout: 10_000 });

    // Relaunched with the session: only the start-up check probes on the way to the main screen.
    await page.reload();
    await page.locator('[data-screen="welcome"]').waitFor();
    expect(await messages(page)).toEqual([]);
    await passWelcome(page);
    await messageShown(page, ar.check_internet);
    await page.locator('[data-screen="mainScreen"]').waitFor({ timeout: 10_000 });
    expect(await screensSeen(page)).toEqual(['welcome', 'initApp', 'mainScreen']);
    await context.close();
  });

  it.each([
    ['ar', ar, 'initapp-location-blocked-ar'],
    ['en', en, 'initapp-location-blocked-en'],
  ] as const)('location blocked at the start-up check (%s): says what is wrong, Retry goes on once allowed', async (language, texts, screenshot) => {
    const driver = await seedAccount(app.cloud, { name: 'Hany', credit: '0' });
    const { context, page } = await returningPhone({ permissions: ['notifications'] });
    await page.goto(app.url());
    await blockLocation(context, page, app.cloud);
    await passWelcome(page);
    const login = page.locator('[data-screen="login"]');
    await login.waitFor({ timeout: 8000 });
    if (language === 'en') {
      // The picker shows the language in use: a first start is in Arabic.
      await pickEnglish(login);
    }
    await typeCredentials(page, texts, driver.email, driver.password);
    await login.getByRole('button', { name: texts.login, exact: true }).click();

    const problem = page.locator('[data-screen="initApp"]').getByRole('alert');
    await problem.getByText(texts.location_denied_forever).waitFor({ timeout: 10_000 });
    expect(await problem.getByText(texts.hint_denied_forever).count()).toBe(1);
    // The problem reads in the app's language and direction.
    expect(await problem.evaluate((e) => getComputedStyle(e).direction)).toBe(language === 'ar' ? 'rtl' : 'ltr');
    await shot(page, screenshot);

    await context.grantPermissions(['geolocation'], { origin: `http://127.0.0.1:${app.cloud.port}` });
    await context.setGeolocation(CAIRO);
    await problem.getByRole('button', { name: texts.retry }).click();
    await page.locator('[data-screen="mainScreen"]').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
