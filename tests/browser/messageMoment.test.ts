import { describe, expect, it } from 'vitest';
import { DbPaths } from '../../model/paths.js';
import { S } from '../../src/l10n/index.js';
import { SNACK_BAR_MS } from '../../src/app/feedback.js';
import { openPastWelcome, pauseClock } from '../../testkit/browser/harness.js';
import { withAppBrowser } from '../../testkit/browser/suite.js';
import { drivenPhone, topScreen } from '../../testkit/browser/pages.js';
import { messageShown, shownMessages, shownMessagesOn } from '../../testkit/browser/phone.js';
import { activeDriver } from '../../testkit/browser/rider.js';

const suite = withAppBrowser();

describe('a message keeps to its moment and its screen', () => {
  it.each(['en', 'ar'] as const)('%s: "Language changed successfully" still waiting at the sign-in never shows on a later screen', async (language) => {
    const texts = S.of(language);
    const driver = await activeDriver(suite.app.cloud, suite.peer);
    await suite.peer.ref(DbPaths.availability(driver.uid)).remove();
    const { page } = await drivenPhone(suite, { language: language === 'en' ? 'ar' : 'en' });
    await openPastWelcome(page, suite.app.url());
    const login = topScreen(page, 'login');
    await login.waitFor({ timeout: 20_000 });
    // The clock stands, so the login's own messages (the connectivity toast, the notification
    // snack-bar) keep their places and the language's message queues behind them. Clicks do not
    // wait for the page to stand still: its animations stand with its clock.
    await pauseClock(page, 100);
    await login.locator('.language-picker .dropdown-current').dispatchEvent('click');
    await login.getByRole('option', { name: language === 'en' ? 'English' : 'العربيه' }).dispatchEvent('click');
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(language);
    await login.locator('input[type="email"]').fill(driver.email);
    await login.locator('input[type="password"]').fill(driver.password);
    await login.locator('ion-button[data-testid="login-submit"]').dispatchEvent('click');
    // The sign-in's own timers run in small steps until the main screen is there: small, so that a
    // slow machine's longer wait for the network does not move the page's clock past the messages ahead.
    const main = topScreen(page, 'mainScreen');
    await expect
      .poll(
        async () => {
          const there = await main.count();
          if (there === 0) await page.clock.runFor(20);
          return there;
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    expect(await shownMessages(page), 'still waiting when the main screen came').not.toContain(texts.languagechangedsuccessfully);
    await page.clock.resume();
    for (let i = 0; i < 4; i += 1) await page.clock.fastForward(SNACK_BAR_MS);
    // The marker: a message the home tab raises after all that time has come on screen.
    await page.context().setOffline(true);
    await messageShown(page, texts.no_connection, { ever: true, timeout: 10_000 });
    await page.context().setOffline(false);
    const on = await shownMessagesOn(page);
    expect(on.filter((message) => message.startsWith(`${texts.languagechangedsuccessfully} @`))).toEqual([]);
    expect(on).toContain(`${texts.no_connection} @mainScreen`);
  }, 60_000);
});
