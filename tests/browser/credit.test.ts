/*
 * Takes drivers through the credit tab, the recharge screen and the payment service's pages, which
 * run in an iframe. Each test makes its own driver, whose credit starts at 100.00, signs in on a
 * fresh phone and checks the credit on screen, in one case also in the database. The payment
 * result travels from the iframe to the app as a window message, and a recorder installed before
 * the app loads keeps a copy of it. The commission set at the start is shared by the whole file.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot } from '../../testkit/browser/harness.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { drivenPhone, signIn } from '../../testkit/browser/pages.js';
import { activeDriver, type ActiveDriver } from '../../testkit/browser/rider.js';
import { ConfigPaths, DbPaths, DriverKeys } from '../../model/paths.js';

const suite = withAppBrowser();

beforeAll(async () => {
  // A fraction, which the credit tab shows as a percentage: 0.125 becomes '12.5 %'.
  await suite.peer.ref(ConfigPaths.commission).set(0.125);
});

/**
 * A phone past its first run, signed in as `driver` on the main screen. Every result event the
 * payment pages post is recorded in `__results`, and `__loadedOnce` marks the page, so a reload
 * would show.
 */
async function signedInPhone(driver: ActiveDriver, language: 'en' | 'ar' = 'en'): Promise<Page> {
  const { context, page } = await drivenPhone(suite, { language });
  // Has to be added before `signIn` opens the app, because an init script only takes effect on
  // documents loaded after it. It runs ahead of the page's own scripts, so this listener is
  // registered before the app's and has recorded a result by the time the app reacts to it.
  await context.addInitScript(() => {
    const results: string[] = [];
    // Defined this way the property cannot be reassigned by the page, while the array it holds can
    // still grow.
    Object.defineProperty(window, '__results', { value: results });
    window.addEventListener('message', (message) => {
      // Filters by the message's kind alone and not by its sender, so messages the app ignores are
      // recorded too. The outlet test relies on this.
      if (message.data?.kind === 'fawry-result') results.push(message.data.event);
    });
  });
  await signIn(page, suite.app.url(), driver);
  // Set once on the running page, not in the init script: a reload makes a new window without the
  // mark, and `notReloaded` then gives false.
  await page.evaluate(() => Object.defineProperty(window, '__loadedOnce', { value: true }));
  return page;
}

/**
 * Each recorded event is itself a JSON string, so it is parsed a second time here:
 * '{"status":"102"}' gives '102'. The list keeps the order of arrival.
 */
const results = (page: Page) => page.evaluate(() => (window as unknown as { __results: string[] }).__results.map((event) => JSON.parse(event).status as string));
const notReloaded = (page: Page) => page.evaluate(() => (window as unknown as { __loadedOnce?: boolean }).__loadedOnce === true);
const creditAmount = (page: Page) => page.getByTestId('credit-amount');
/**
 * A frame locator is resolved at each use, so it can be created before the iframe is on the page.
 */
const paymentPages = (page: Page): FrameLocator => page.frameLocator('iframe[title="Fawry Pay"]');

async function openCreditTab(page: Page, label: string | RegExp = 'Credit'): Promise<void> {
  // Matches tabs only while the main screen is not hidden behind another one. Right after a back
  // action the click therefore waits until the main screen is in front again.
  await page.locator('[data-screen="mainScreen"]:not([aria-hidden="true"]) [role="tab"]', { hasText: label }).click();
  await page.getByTestId('credit-tab').waitFor();
}

async function openRecharge(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Recharge your credit' }).click();
  await page.locator('[data-screen="recharge"]').waitFor();
  // Returns without checking what the box kept, since the screen may alter the text; the first
  // test looks at that itself.
  await page.getByLabel('Enter Recharge Amount').fill(amount);
}

/**
 * Fills the form only; the caller presses the button, which differs between paying and adding a
 * card.
 */
async function fillCard(frame: FrameLocator, cardNumber: string, options: { save?: boolean } = {}): Promise<void> {
  await frame.getByLabel('Card number').fill(cardNumber);
  await frame.getByLabel('Expiry (MM/YY)').fill('12/39');
  await frame.getByLabel('CVV').fill('123');
  if (options.save) await frame.getByLabel('Save this card').check();
}

/** The credit as the database holds it now. */
const storedCredit = async (uid: string) => (await suite.peer.ref(DbPaths.driverKey(uid, DriverKeys.credit)).get()).val();

describe('credit and recharge in the browser', () => {
  it('recharges 150 by card through the 3-D Secure step, and the credit tab shows 150.00 more without a reload', async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    const page = await signedInPhone(driver);
    await openCreditTab(page);
    await expect.poll(() => creditAmount(page).textContent()).toBe('100.00 LE');
    await expect.poll(() => page.getByTestId('credit-commission').textContent()).toBe('12.5 %');
    await shot(page, 'credit-tab-en');

    // The letter is typed on purpose: the box has to drop it and keep '150'.
    await openRecharge(page, '15a0');
    await expect.poll(() => page.getByLabel('Enter Recharge Amount').inputValue()).toBe('150');
    expect(await page.title()).toBe('Fawry Payment');
    await shot(page, 'recharge-screen');
    await page.getByRole('button', { name: 'Checkout / Pay' }).click();

    const frame = paymentPages(page);
    // The whole amount reaches the service's page with two decimals and its currency, and the pay
    // button below carries the same text in its name.
    await expect.poll(() => frame.getByTestId('checkout-amount').textContent()).toBe('150.00 EGP');
    await fillCard(frame, '4000 0000 0000 3220');
    await shot(page, 'checkout-card');
    await frame.getByRole('button', { name: 'Pay 150.00 EGP' }).click();
    await frame.getByLabel('Verification code').fill('123456');
    await shot(page, 'checkout-3ds');
    await frame.getByRole('button', { name: 'Verify' }).click();

    // The iframe leaving the page marks the end of the payment. The recorded results are read only
    // after that, and exactly one is expected.
    await page.getByTestId('payment-pages').waitFor({ state: 'detached' });
    expect(await results(page)).toEqual(['102']);
    // A completed payment shows nothing on the recharge screen.
    expect(await page.getByTestId('reference-number').textContent()).toBe('');

    await page.getByRole('button', { name: 'back' }).click();
    await openCreditTab(page);
    // 100.00 at the start plus 150.00 paid. The database is checked next, so the figure on screen
    // is known to match the stored one.
    await expect.poll(() => creditAmount(page).textContent()).toBe('250.00 LE');
    expect(await storedCredit(driver.uid)).toBe('250.00');
    expect(await notReloaded(page)).toBe(true);
    await shot(page, 'credit-tab-raised');
  });

  it('gives an outlet reference, and the credit shown rises live once the console marks it paid', async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    const page = await signedInPhone(driver);
    await openCreditTab(page);
    await openRecharge(page, '80');
    await page.getByRole('button', { name: 'Checkout / Pay' }).click();
    const outletButton = paymentPages(page).getByRole('button', { name: 'Get a reference number' });
    // Makes sure the service's page is up before the other message is posted, so the app is in the
    // state where it expects a result.
    await outletButton.waitFor();
    // Another script of the page posts what the service's pages post: it is not their frame, so nothing shows.
    await page.evaluate(() => {
      const forged = { status: '100', message: 'forged', data: JSON.stringify({ referenceNumber: '000000001' }) };
      window.postMessage({ kind: 'fawry-result', event: JSON.stringify(forged) }, '*');
    });
    // Waiting until the recorder has the message proves it was delivered. Without this the empty
    // reference number below could be read before the message arrived, and would prove nothing.
    await expect.poll(() => results(page)).toEqual(['100']);
    expect(await page.getByTestId('reference-number').textContent()).toBe('');
    await outletButton.click();
    await page.getByTestId('payment-pages').waitFor({ state: 'detached' });

    // The number is random to the test, so only its form of exactly nine digits is checked; the
    // actual text is then kept to find the payment in the console.
    await expect.poll(() => page.getByTestId('reference-number').textContent()).toMatch(/^\d{9}$/);
    const referenceNumber = (await page.getByTestId('reference-number').textContent())!;
    expect(await page.getByText('Reference number', { exact: true }).isVisible()).toBe(true);
    // The first '100' is the message posted by the test, the second comes from the service's page.
    expect(await results(page)).toEqual(['100', '100']);
    await shot(page, 'recharge-reference-number');

    await page.getByRole('button', { name: 'back' }).click();
    await openCreditTab(page);
    // Having a reference number adds nothing yet: the credit stays at 100.00 until the payment is
    // marked paid.
    await expect.poll(() => creditAmount(page).textContent()).toBe('100.00 LE');

    const desk = await suite.app.browser.newContext({ viewport: { width: 1400, height: 1000 } });
    // The test does not close this second context itself, so it is handed to the suite's list.
    suite.contexts.push(desk);
    // From here to the end of the test `console` is the operator's page and hides the global
    // object, so logging with it is not possible here.
    const console = await desk.newPage();
    await console.goto(`${suite.app.url()}console/`);
    // The reference number is what ties the console's row to the payment made on the phone.
    const row = console.locator('tr', { hasText: referenceNumber });
    await expect.poll(() => row.getByTestId('payment-state').textContent()).toBe('new');
    await row.getByRole('button', { name: 'Mark paid' }).click();
    await expect.poll(() => row.getByTestId('payment-state').textContent()).toBe('paid');
    await shot(console, 'console-payments');

    // The tab was shown all along: the new credit arrives through its listener.
    await expect.poll(() => creditAmount(page).textContent()).toBe('180.00 LE');
    expect(await notReloaded(page)).toBe(true);
  });

  it('lists a saved card in Manage Cards; the back action closes the cards page, then the screen', async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    const page = await signedInPhone(driver);
    await openCreditTab(page);
    // Managing cards needs no amount, so the box is left empty.
    await openRecharge(page, '');
    await page.getByRole('button', { name: 'Manage Cards' }).click();
    const frame = paymentPages(page);
    // Starting from an empty list shows that the card found later was added by this test.
    await frame.getByText('No saved cards yet.').waitFor();
    await fillCard(frame, '4242 4242 4242 4242');
    await frame.getByRole('button', { name: 'Add card' }).click();
    await frame.getByText('VISA •••• 4242').waitFor();
    await frame.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('payment-pages').waitFor({ state: 'detached' });

    // Opened again, the page lists the card the service kept.
    await page.getByRole('button', { name: 'Manage Cards' }).click();
    await expect.poll(() => paymentPages(page).getByRole('list', { name: 'Saved cards' }).textContent()).toContain('VISA •••• 4242');
    await shot(page, 'manage-cards');

    // The back action closes the service's pages first, then the recharge screen, as on a phone.
    await page.goBack();
    await page.getByTestId('payment-pages').waitFor({ state: 'detached' });
    // Checked between the two back actions: the first one must take away the service's pages and
    // nothing more.
    expect(await page.locator('[data-screen="recharge"]').isVisible()).toBe(true);
    await page.goBack();
    await page.locator('[data-screen="recharge"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('credit-tab').isVisible()).toBe(true);
  });

  it('shows the credit tab in Arabic; the recharge screen stays English and the back action returns to the tab', async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    const page = await signedInPhone(driver, 'ar');
    // The tab is found by its Arabic label here, as the default 'Credit' does not exist in this
    // language.
    await openCreditTab(page, 'الرصيد');
    await expect.poll(() => creditAmount(page).textContent()).toBe('100.00 جنيه');
    expect(await page.getByText('عمولة النهارده').isVisible()).toBe(true);
    expect(await page.getByTestId('credit-commission').textContent()).toBe('12.5 %');
    await shot(page, 'credit-tab-ar');
    await page.getByRole('button', { name: 'اشحن رصيدك' }).click();
    await page.locator('[data-screen="recharge"]').waitFor();
    // The button is looked up by its English name, which is how the test sees that this screen is
    // not translated.
    expect(await page.getByRole('button', { name: 'Checkout / Pay' }).isVisible()).toBe(true);
    await shot(page, 'recharge-screen-ar');
    // The system back action closes the recharge screen onto the credit tab it came from.
    await page.goBack();
    await page.locator('[data-screen="recharge"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('credit-tab').isVisible()).toBe(true);
  });
});
