/*
 * Checks that the dialog shown during a login cannot be dismissed by the user and goes away when
 * the login ends. The sign-in request is held at the network level, which keeps the dialog open
 * for as long as the test needs, and is then released.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framesDrawn, openPastWelcome, shot, startAppBrowser, pressBack, type AppBrowser } from '../../testkit/browser/harness.js';

describe('waiting dialog in the browser', () => {
  let app: AppBrowser;
  beforeAll(async () => {
    app = await startAppBrowser({ permissions: ['geolocation'], geolocation: { latitude: 30.05, longitude: 31.23 } });
  });
  afterAll(() => app?.close());

  it('stays through taps outside and the back action until its opener closes it', async () => {
    const { page } = app;
    // Stored before the app's scripts run, so the app finds both keys on its first start.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.captain', 'captain');
      localStorage.setItem('CapacitorStorage.policy', 'policy');
    });
    // Hold the sign-in answer, so the login's waiting dialog stays open while we tap around it.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before any request can wait on
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/identitytoolkit.googleapis.com/**', async (route) => {
      await held;
      await route.continue();
    });
    await openPastWelcome(page, app.url());
    await page.locator('[data-screen="login"]').waitFor({ timeout: 20_000 });
    await page.locator('input[type="email"]').fill('nobody@yanto.example');
    await page.locator('input[type="password"]').fill('secret123');
    await page.locator('[data-screen="login"] ion-button[data-testid="login-submit"]').click();

    const dialog = page.getByTestId('progress-dialog');
    await dialog.waitFor();
    await page.mouse.click(20, 100);
    await page.mouse.click(370, 800);
    await pressBack(page);
    // Lets the page draw first, so a dialog that was about to close would be gone before the
    // count.
    await framesDrawn(page);
    expect(await dialog.count()).toBe(1);
    expect(await page.locator('[data-screen]').count()).toBe(1);
    await shot(page, 'dialog-progress');

    // The account does not have to exist: whatever the answer, the dialog must close.
    release();
    await dialog.waitFor({ state: 'detached' });
  });
});
