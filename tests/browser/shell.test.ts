/*
 * Checks in a browser which language the app starts in, which origin it talks to, how the back
 * action pops screens, and what the driver is told about the connection. The first group shares
 * one app browser across its cases, while the connectivity cases start and close their own, since
 * they set their own probe address or take the context offline. Those cases seed local storage
 * before navigating so that the splash leads to the login. From there the order matters: the
 * network is cut once the welcome screen is up and before the splash is passed.
 */
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../src/l10n/index.js';
import { appFilesKept, passWelcome, openPastWelcome, shot, startAppBrowser, pressBack, pauseClock, type AppBrowser } from '../../testkit/browser/harness.js';

describe('app shell in the browser', () => {
  let app: AppBrowser;
  beforeAll(async () => {
    app = await startAppBrowser({ locale: 'en-US' });
  });
  // If the start in beforeAll fails, app is still undefined, and the optional call keeps the
  // teardown from adding a TypeError to the real error.
  afterAll(() => app?.close());

  it('starts in Arabic, right to left, on an English browser', async () => {
    const page = await app.open();
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    expect(await page.locator('html').getAttribute('lang')).toBe('ar');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.title()).toBe('Yanto Driver');
    await shot(page, 'shell-start');
  });

  it.each(['127.0.0.1', 'localhost'] as const)('talks only to the cloud it was served from, reached as %s', async (host) => {
    const { context, page } = await app.newPhone();
    const requested: string[] = [];
    // Attached before the navigation, because requests sent earlier than the listener would be
    // missing from the list.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(app.url(host));
    await page.locator('[data-screen]').first().waitFor();
    const config = await page.evaluate(async () => (await fetch('/__/yanto/config.json')).json());
    const origin = `http://${host}:${app.cloud.port}`;
    expect(config.firebase).toMatchObject({ kind: 'local', origin, databaseNamespace: app.cloud.settings.databaseNamespace });
    expect(config.probeUrl).toBe(`${origin}/__/yanto/probe`);
    expect(requested.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
    await context.close();
  });

  it('pops the top screen on the browser back action and keeps the one beneath alive', async () => {
    const { context, page } = await app.newPhone();
    await openPastWelcome(page, app.url());
    // A first launch: after the splash the welcome screen pushes the app choice above itself.
    await page.locator('[data-screen="whichapp"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-screen]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-screen')))).toEqual(['welcome', 'whichapp']);
    await pressBack(page);
    await page.locator('[data-screen="whichapp"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-screen]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-screen')))).toEqual(['welcome']);
    // A missing attribute would read as null, so the screen has to state 'false' explicitly.
    expect(await page.locator('[data-screen="welcome"]').getAttribute('aria-hidden')).toBe('false');
    // Still on the app's page: the back action popped a screen instead of leaving.
    expect(new URL(page.url()).port).toBe(String(app.cloud.port));
    await shot(page, 'shell-after-back');
    await context.close();
  });
});

describe('connectivity in the browser', { timeout: 90_000 }, () => {
  // Each row holds a name, a probe path, whether to go offline, and the expected text. The 204 row
  // expects the same text as the offline row, so an answer alone does not count as a connection.
  // The offline row keeps the path that answers 200, which leaves the cut network as the cause of
  // its message.
  it.each([
    // A first start is in Arabic, and so is what the login screen says.
    ['the probe answers 200', '/__/yanto/probe', false, S.of('ar').internet_connected],
    ['the probe answers 204', '/__/yanto/probe/204', false, S.of('ar').check_internet],
    ['the browser is offline', '/__/yanto/probe', true, S.of('ar').check_internet],
  ])('tells the driver on the login screen when %s', async (_name, probePath, offline, toast) => {
    const app = await startAppBrowser({ config: (origin) => ({ probeUrl: origin + probePath }) });
    try {
      const { page, context } = app;
      // An init script runs before the page's own scripts, so the app finds both keys on its very
      // first read.
      await page.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.captain', 'captain');
        localStorage.setItem('CapacitorStorage.policy', 'policy');
      });
      await page.goto(app.url());
      // The splash waits 4 seconds before it opens login, which checks on entry: time to go offline,
      // once the worker keeps the code the next screens need (a start that loses the connection
      // before that waits on the splash, tested below).
      await page.locator('[data-screen="welcome"]').waitFor();
      if (offline) {
        // The splash's seconds stand still while the worker keeps the files, which can take longer.
        await pauseClock(page, 500);
        await appFilesKept(page);
        await context.setOffline(true);
        // The clock resumes last; otherwise the splash could open the login, and run its check,
        // while the network was still up.
        await page.clock.resume();
      }
      await passWelcome(page);
      await page.locator('[data-screen="login"]').waitFor({ timeout: 20_000 });
      await page.getByText(toast, { exact: true }).waitFor({ timeout: 5000 });
    } finally {
      await app.close();
    }
  });
});

describe('a first start that loses the connection during the splash', { timeout: 90_000 }, () => {
  it('says so on the splash until the connection returns, then goes on to the login', async () => {
    const app = await startAppBrowser();
    try {
      const { page, context } = app;
      await page.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.captain', 'captain');
        localStorage.setItem('CapacitorStorage.policy', 'policy');
      });
      // The code after the splash never arrives while the connection is gone.
      const cut = (route: Route) => route.abort('internetdisconnected');
      // Blocks the two chunks from the start, as they could otherwise arrive before the context
      // goes offline. The pattern is tested against the whole address, and its end anchor excludes
      // one with a query.
      await page.route(/\/assets\/(cloudServices|startupScreens)-[\w-]+\.js$/, cut);
      await page.goto(app.url());
      await page.locator('[data-screen="welcome"]').waitFor();
      await context.setOffline(true);
      await passWelcome(page);
      // A locator is looked up afresh at each use, so this one serves both for the text now and
      // for its absence at the end.
      const waiting = page.getByTestId('welcome').getByRole('status');
      await expect.poll(() => waiting.textContent(), { timeout: 10_000 }).toBe(S.of('ar').check_internet);
      await shot(page, 'welcome-waiting-for-connection');
      expect(await page.locator('[data-screen]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-screen')))).toEqual(['welcome']);

      // The block is lifted before the connection returns, so that a retry set off by the return
      // does not run into it. There is no reload: the app has to go on from the splash by itself.
      await page.unroute(/\/assets\/(cloudServices|startupScreens)-[\w-]+\.js$/, cut);
      await context.setOffline(false);
      await page.locator('[data-screen="login"]').getByTestId('login-submit').waitFor({ timeout: 20_000 });
      expect(await waiting.count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
