/*
 * Runs the credit tab and the recharge screen in a browser, from entering an amount through the
 * payment pages in their iframe to the credit stored in the database. Each test makes its own
 * active driver, who starts at 100.00, signs in on a fresh phone page and works through the shared
 * helpers. The payment pages report back by posted messages, which a script installed before
 * sign-in records, so tests can compare what was posted with what the screen shows. Expected
 * credits are that starting amount plus whatever was paid.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shot, pressBack } from '../../testkit/browser/harness.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { drivenPhone, signIn } from '../../testkit/browser/pages.js';
import { activeDriver, type ActiveDriver } from '../../testkit/browser/rider.js';
import { backArrowMirrored, expectTappable, nameInEither } from '../../testkit/browser/layout.js';
import { ConfigPaths, DbPaths, DriverKeys } from '../../model/paths.js';

const suite = withAppBrowser();

// Stored as a fraction and shown as a percentage: 0.125 appears on the credit tab as 12.5 %.
beforeAll(async () => {
  await suite.peer.ref(ConfigPaths.commission).set(0.125);
});

/**
 * A phone past its first run, signed in as `driver` on the main screen. Every result event the
 * payment pages post is recorded in `__results`, and `__loadedOnce` marks the page, so a reload
 * would show.
 */
async function signedInPhone(driver: ActiveDriver, language: 'en' | 'ar' = 'en'): Promise<Page> {
  const { context, page } = await drivenPhone(suite, { language });
  // Must be added before signIn loads the app, since an init script takes effect on later
  // navigations. It runs again in each new document, so a reload would start with an empty list.
  await context.addInitScript(() => {
    const results: string[] = [];
    Object.defineProperty(window, '__results', { value: results });
    window.addEventListener('message', (message) => {
      if (message.data?.kind === 'fawry-result') results.push(message.data.event);
    });
  });
  await signIn(page, suite.app.url(), driver);
  // Unlike the init script, this runs once in the current document, so the mark is gone after a
  // reload. That is why it is set here and not above.
  await page.evaluate(() => Object.defineProperty(window, '__loadedOnce', { value: true }));
  return page;
}

/**
 * Each recorded event is itself a JSON string inside the message, so it is parsed to get at its
 * status. The list keeps the order of arrival.
 */
const results = (page: Page) => page.evaluate(() => (window as unknown as { __results: string[] }).__results.map((event) => JSON.parse(event).status as string));
const notReloaded = (page: Page) => page.evaluate(() => (window as unknown as { __loadedOnce?: boolean }).__loadedOnce === true);
const creditAmount = (page: Page) => page.getByTestId('credit-amount');
/**
 * A frame locator is resolved at the moment of use, so one obtained before the pages open, or kept
 * while they close and reopen, still finds the current iframe.
 */
const paymentPages = (page: Page): FrameLocator => page.frameLocator('iframe[title="Fawry Pay"]');

async function openCreditTab(page: Page, label: string | RegExp = 'Credit'): Promise<void> {
  // Restricts the search to a main screen that is not hidden from assistive technology, so a copy
  // covered by another screen is not clicked.
  await page.locator('[data-screen="mainScreen"]:not([aria-hidden="true"]) [role="tab"]', { hasText: label }).click();
  await page.getByTestId('credit-tab').waitFor();
}

/**
 * Leaves the screen open with the amount filled in and nothing submitted. Callers on an Arabic
 * phone must pass the Arabic labels, since the lookups go by visible text.
 */
async function openRecharge(page: Page, amount: string, texts: { recharge: string; amount: string } = { recharge: 'Recharge your credit', amount: 'Enter Recharge Amount' }): Promise<void> {
  await page.getByRole('button', { name: texts.recharge }).click();
  await page.locator('[data-screen="recharge"]').waitFor();
  await page.getByLabel(texts.amount).fill(amount);
}

/** What the recharge screen says about the last payment: title, figure and the line under them. */
async function outcomeShown(page: Page): Promise<[string, string, string]> {
  const screen = page.locator('[data-screen="recharge"]');
  // The three texts are read separately and may straddle a redraw, so callers poll the whole
  // triple until it matches instead of reading it once.
  const [title, figure, detail] = await Promise.all(['outcome-title', 'outcome-figure', 'outcome-detail'].map((id) => screen.getByTestId(id).textContent()));
  return [title ?? '', figure ?? '', detail ?? ''];
}

/**
 * Fills in the form without submitting it, because the button to press differs between paying and
 * adding a card. The expiry is far enough ahead not to be the reason for a decline.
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

    // The stray letter is deliberate input: the field must drop it and keep 150.
    await openRecharge(page, '15a0');
    await expect.poll(() => page.getByLabel('Enter Recharge Amount').inputValue()).toBe('150');
    expect(await page.title()).toBe('Fawry Payment');
    await shot(page, 'recharge-screen');
    await page.getByRole('button', { name: 'Checkout / Pay' }).click();

    const frame = paymentPages(page);
    await expect.poll(() => frame.getByTestId('checkout-amount').textContent()).toBe('150.00 EGP');
    // The local pages say what they are: nothing here moves money.
    expect(await frame.getByRole('heading', { level: 1 }).textContent()).toBe('Local test payment service');
    expect(await frame.getByTestId('test-service-notice').textContent()).toContain('no money moves');
    expect(await frame.getByRole('heading', { name: 'Pay at an outlet (test)' }).isVisible()).toBe(true);
    await fillCard(frame, '4000 0000 0000 3220');
    await shot(page, 'checkout-card');
    await frame.getByRole('button', { name: 'Pay 150.00 EGP' }).click();
    await frame.getByLabel('Verification code').fill('123456');
    await shot(page, 'checkout-3ds');
    await frame.getByRole('button', { name: 'Verify' }).click();

    // The result is posted before the pages are gone, so waiting for the iframe to detach makes
    // the single read on the next line sufficient.
    await page.getByTestId('payment-pages').waitFor({ state: 'detached' });
    // Comparing the whole list also proves that the result was posted once and not repeated.
    expect(await results(page)).toEqual(['102']);
    // The screen confirms the payment, and the new credit once the operator's server has raised it.
    await expect.poll(() => outcomeShown(page)).toEqual(['Payment successful', '150.00 LE', 'Your credit is now 250.00 LE']);
    await shot(page, 'recharge-paid-3ds');

    await page.getByRole('button', { name: nameInEither('label_back') }).click();
    await openCreditTab(page);
    await expect.poll(() => creditAmount(page).textContent()).toBe('250.00 LE');
    // The stored value is a string with two decimals: 100.00 plus 150.00 reads back as '250.00'.
    expect(await storedCredit(driver.uid)).toBe('250.00');
    // Shows that the new figure reached the page that was already open, not one loaded afresh.
    expect(await notReloaded(page)).toBe(true);
    await shot(page, 'credit-tab-raised');
  });

  it('gives an outlet reference, and the credit shown rises live once the console marks it paid', async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    const page = await signedInPhone(driver);
    await openCreditTab(page);
    await openRecharge(page, '80');
    await page.getByRole('button', { name: 'Checkout / Pay' }).click();
    // Waiting for this button proves the payment pages are open, so the app is expecting a result
    // when the message below is posted.
    const outletButton = paymentPages(page).getByRole('button', { name: 'Get a reference number' });
    await outletButton.waitFor();
    // Another script of the page posts what the service's pages post: it is not their frame, so nothing shows.
    await page.evaluate(() => {
      // Has the same shape and status as a genuine reference result, so it differs from one in the
      // window it is sent from. The message kind alone would let it through.
      const forged = { status: '100', message: 'forged', data: JSON.stringify({ referenceNumber: '000000001' }) };
      window.postMessage({ kind: 'fawry-result', event: JSON.stringify(forged) }, '*');
    });
    // The recorder does not look at the sender, so its entry proves the message was delivered.
    // Without this wait, the empty figure below could simply mean that it had not arrived yet.
    await expect.poll(() => results(page)).toEqual(['100']);
    expect(await page.getByTestId('outcome-figure').textContent()).toBe('');
    await outletButton.click();
    await page.getByTestId('payment-pages').waitFor({ state: 'detached' });

    // Polls for nine digits, because the figure is empty until the real result has been handled.
    await expect.poll(() => page.getByTestId('outcome-figure').textContent()).toMatch(/^\d{9}$/);
    const referenceNumber = (await page.getByTestId('outcome-figure').textContent())!;
    expect(await page.getByText('Reference number', { exact: true }).isVisible()).toBe(true);
    // The first entry is the message posted by the test, the second the one from the payment
    // pages.
    expect(await results(page)).toEqual(['100', '100']);
    await shot(page, 'recharge-reference-number');

    await page.getByRole('button', { name: nameInEither('label_back') }).click();
    await openCreditTab(page);
    // A reference number alone changes nothing: the credit stays at 100.00 until the outlet
    // payment is marked as paid.
    await expect.poll(() => creditAmount(page).textContent()).toBe('100.00 LE');

    // The console gets a context of its own, so it shares no storage or session with the phone,
    // which stays open beside it. The context is handed to the suite's list, as this test does not
    // close it.
    const desk = await suite.app.browser.newContext({ viewport: { width: 1400, height: 1000 } });
    suite.contexts.push(desk);
    const console = await desk.newPage();
    await console.goto(`${suite.app.url()}console/`);
    // The reference number identifies the payment's row, so payments left by other tests in the
    // shared database do not get in the way.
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
    // The amount is left empty on purpose: managing cards must work without one.
    await openRecharge(page, '');
    await page.getByRole('button', { name: 'Manage Cards' }).click();
    const frame = paymentPages(page);
    // Waiting for the empty list shows that the card found later was added by this test.
    await frame.getByText('No saved cards yet.').waitFor();
    await fillCard(frame, '4242 4242 4242 4242');
    await frame.getByRole('button', { name: 'Add card' }).click();
    // The saved card is listed by brand and last four digits, not by its full number.
    await frame.getByText('VISA •••• 4242').waitFor();
    await frame.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('payment-pages').waitFor({ state: 'detached' });

    // Opened again, the page lists the card the service kept.
    await page.getByRole('button', { name: 'Manage Cards' }).click();
    await expect.poll(() => paymentPages(page).getByRole('list', { name: 'Saved cards' }).textContent()).toContain('VISA •••• 4242');
    await shot(page, 'manage-cards');

    // The back action closes the service's pages first, then the recharge screen, as on a phone.
    await pressBack(page);
    await page.getByTestId('payment-pages').waitFor({ state: 'detached' });
    // The first back action must be used up by the payment pages. If it also closed the screen
    // beneath, the second one would have nothing to show.
    expect(await page.locator('[data-screen="recharge"]').isVisible()).toBe(true);
    await pressBack(page);
    await page.locator('[data-screen="recharge"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('credit-tab').isVisible()).toBe(true);
  });

  it('shows the credit tab and the recharge screen in Arabic; the back action returns to the tab', async () => {
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    const page = await signedInPhone(driver, 'ar');
    await openCreditTab(page, 'الرصيد');
    // The amount keeps its digits and two decimals in Arabic, and the currency word is what
    // changes.
    await expect.poll(() => creditAmount(page).textContent()).toBe('100.00 جنيه');
    expect(await page.getByText('عمولة النهارده').isVisible()).toBe(true);
    expect(await page.getByTestId('credit-commission').textContent()).toBe('12.5 %');
    await shot(page, 'credit-tab-ar');
    await page.getByRole('button', { name: 'اشحن رصيدك' }).click();
    await page.locator('[data-screen="recharge"]').waitFor();
    await expectTappable(page.getByRole('button', { name: 'ادفع' }));
    expect(await page.title()).toBe('الدفع بفوري');
    // Laid out right to left, its back arrow points right.
    expect(await backArrowMirrored(page, 'recharge')).toBe(true);
    await shot(page, 'recharge-screen-ar');
    // The system back action closes the recharge screen onto the credit tab it came from.
    await pressBack(page);
    await page.locator('[data-screen="recharge"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('credit-tab').isVisible()).toBe(true);
  });

  // Each outcome is a triple in the order outcomeShown returns: title, figure, detail. The unpaid
  // ones have an empty figure, which also checks that nothing is left over from an earlier
  // payment. The labels are here too because the helpers find their controls by visible text.
  const outcomeTexts = {
    en: {
      tab: 'Credit',
      open: { recharge: 'Recharge your credit', amount: 'Enter Recharge Amount' },
      checkout: 'Checkout / Pay',
      declined: ['Card declined', '', 'Your bank declined the card and nothing was charged. Try another card or pay at an outlet.'],
      wrongCode: ['Wrong verification code', '', 'The code from your bank did not match and nothing was charged. Try again.'],
      cancelled: ['Payment cancelled', '', 'You cancelled the payment and nothing was charged.'],
      expired: ['Payment expired', '', 'The payment page timed out and nothing was charged. Start again.'],
      paid: ['Payment successful', '40.00 LE', 'Your credit is now 140.00 LE'],
    },
    ar: {
      tab: 'الرصيد',
      open: { recharge: 'اشحن رصيدك', amount: 'اكتب المبلغ اللي عايز تشحنه' },
      checkout: 'ادفع',
      declined: ['الكارت اترفض', '', 'البنك رفض الكارت ومتخصمش منك حاجة. جرّب كارت تاني أو ادفع في منفذ فوري.'],
      wrongCode: ['كود التأكيد غلط', '', 'الكود اللي البنك بعته مش مطابق ومتخصمش منك حاجة. جرّب تاني.'],
      cancelled: ['الدفع اتلغى', '', 'انت لغيت الدفع ومتخصمش منك حاجة.'],
      expired: ['وقت الدفع خلص', '', 'صفحة الدفع وقتها خلص ومتخصمش منك حاجة. ابدأ من الأول.'],
      paid: ['الدفع تم', '40.00 جنيه', 'رصيدك دلوقتي 140.00 جنيه'],
    },
  } as const;

  // One driver goes through all the endings on the same recharge screen, without entering 40
  // again. The successful payment comes last, so the final credit also covers the four attempts
  // before it.
  it.each(['en', 'ar'] as const)('tells each way a payment ended, in words, in %s', async (language) => {
    const texts = outcomeTexts[language];
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    const page = await signedInPhone(driver, language);
    await openCreditTab(page, texts.tab);
    await openRecharge(page, '40', texts.open);
    // Waits until the checkout shows its amount, so the steps that follow do not act on a page
    // that is still loading.
    const pay = async () => {
      await page.getByRole('button', { name: texts.checkout }).click();
      await paymentPages(page).getByTestId('checkout-amount').waitFor();
    };
    const closed = () => page.getByTestId('payment-pages').waitFor({ state: 'detached' });
    // Obtained once, before the first checkout opens, and reused for each later one.
    const frame = paymentPages(page);

    await pay();
    await fillCard(frame, '4000 0000 0000 0002');
    await frame.getByRole('button', { name: 'Pay 40.00 EGP' }).click();
    await closed();
    await expect.poll(() => outcomeShown(page)).toEqual(texts.declined);
    await shot(page, `recharge-declined-${language}`);

    await pay();
    await fillCard(frame, '4000 0000 0000 3220');
    await frame.getByRole('button', { name: 'Pay 40.00 EGP' }).click();
    // The same card passes in the first test with 123456, so the code alone makes the difference
    // here.
    await frame.getByLabel('Verification code').fill('000000');
    await frame.getByRole('button', { name: 'Verify' }).click();
    await closed();
    await expect.poll(() => outcomeShown(page)).toEqual(texts.wrongCode);
    await shot(page, `recharge-wrong-code-${language}`);

    await pay();
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await closed();
    await expect.poll(() => outcomeShown(page)).toEqual(texts.cancelled);
    await shot(page, `recharge-cancelled-${language}`);

    // A checkout page lives half an hour on the service's clock, which the suite does not drive:
    // the service's own details answer is given the status it has after that time.
    await page.route('**/fawrypay-api/checkout/*/details', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...((await response.json()) as Record<string, unknown>), status: 'expired' } });
    });
    // The pay helper is not used, because it waits for the checkout's amount, and an expired
    // checkout may close without showing it.
    await page.getByRole('button', { name: texts.checkout }).click();
    await closed();
    await expect.poll(() => outcomeShown(page)).toEqual(texts.expired);
    await shot(page, `recharge-expired-${language}`);
    // Has to be removed before the last payment, which would otherwise be told that it expired as
    // well.
    await page.unroute('**/fawrypay-api/checkout/*/details');

    await pay();
    await fillCard(frame, '4242 4242 4242 4242');
    await frame.getByRole('button', { name: 'Pay 40.00 EGP' }).click();
    await closed();
    await expect.poll(() => outcomeShown(page)).toEqual(texts.paid);
    await shot(page, `recharge-paid-${language}`);
    // 100.00 plus a single 40: had any of the four failed attempts been credited, the sum would be
    // higher.
    expect(await storedCredit(driver.uid)).toBe('140.00');
  });
});
