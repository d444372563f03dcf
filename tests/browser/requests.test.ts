import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startAppBrowser, type AppBrowser } from './harness.js';

/** Lets the test hide and show the page the way a phone sends an app to the background. */
async function controllableVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { hidden: false };
    Object.defineProperty(window, '__yantoVisibility', { value: state });
    Object.defineProperty(document, 'visibilityState', { get: () => (state.hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => state.hidden });
  });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __yantoVisibility: { hidden: boolean } }).__yantoVisibility.hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The device's push token as the app keeps it; the rider side finds it in the driver node. */
async function deviceToken(page: Page): Promise<string> {
  let token: string | null = null;
  await expect.poll(async () => (token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.yanto.pushToken'))), { timeout: 15_000 }).toBeTruthy();
  return token!;
}

async function sendPush(app: AppBrowser, to: string, data: Record<string, string>): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${app.cloud.port}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${app.cloud.settings.pushServerKey}` },
    body: JSON.stringify({ to, priority: 'high', data }),
  });
  expect(response.status).toBe(200);
}

describe('ride request notifications in the browser', () => {
  let app: AppBrowser;
  beforeAll(async () => {
    app = await startAppBrowser({ locale: 'en-US', permissions: ['notifications'] });
  });
  afterAll(() => app?.close());

  it('shows one notification with the rider picture for a request sent while the page is hidden', async () => {
    const { page } = app;
    await controllableVisibility(page);
    await app.open();
    const token = await deviceToken(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await setHidden(page, true);
    const picture = `http://127.0.0.1:${app.cloud.port}/images/Logo-png.png`;
    await sendPush(app, token, { ride_request_id: '-NqHiddenPageRequest01', thetitle: 'New ride', thebody: 'Tahrir Square', userImage: picture });
    const notifications = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, image: (n as unknown as { image: string }).image })));
    await expect.poll(notifications, { timeout: 10_000 }).toHaveLength(1);
    const [shown] = await notifications();
    expect(shown).toMatchObject({ title: 'New ride', body: 'Tahrir Square' });
    expect(shown!.icon).toMatch(/\/__\/yanto\/notification-files\/largeIcon\.png$/);
    expect(shown!.image).toMatch(/\/__\/yanto\/notification-files\/bigPicture\.png$/);
    // The stored picture is the rider's, served back from the app's own address.
    const stored = await page.evaluate(async (url) => (await fetch(url)).headers.get('content-type') + ' ' + (await (await fetch(url)).arrayBuffer()).byteLength, shown!.icon);
    const original = (await (await fetch(picture)).arrayBuffer()).byteLength;
    expect(stored).toBe(`image/png ${original}`);
    await setHidden(page, false);
    await shot(page, 'requests-hidden-page');
  });
});
