import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../src/l10n/index.js';
import { appFilesKept, passWelcome, shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';
import { answeredFirstRun } from '../../testkit/browser/phone.js';

describe('a start without a connection', { timeout: 90_000 }, () => {
  let app: AppBrowser;
  beforeAll(async () => {
    app = await startAppBrowser();
  });
  afterAll(() => app?.close());

  it('after one start online, shows the welcome and the login from the kept files and tells the driver there is no connection', async () => {
    const { context, page } = app;
    await answeredFirstRun(context);
    await page.goto(app.url());
    await page.locator('[data-screen="welcome"]').waitFor();
    // The first start installs the worker, which takes the page and keeps the files.
    await appFilesKept(page);
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).filter((name) => name.includes('precache') || name === 'yanto-runtime-config').length)).toBe(2);

    await context.setOffline(true);
    const fetched: string[] = [];
    page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
    await page.reload();
    await page.getByText('EASIEST WAY TO GO').waitFor();
    await passWelcome(page);
    const login = page.locator('[data-screen="login"]');
    await login.getByRole('button', { name: S.of('ar').login, exact: true }).waitFor({ timeout: 20_000 });
    // The probe cannot reach the cloud: the entry check says so rather than waiting on.
    await page.getByText('Check internet connection', { exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, 'offline-start-login');
    // Every file the start needed came from the worker; nothing reached the network.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0).length)).toBe(0);
    expect(fetched).toContain('/__/yanto/config.json');
    await context.setOffline(false);
  });
});
