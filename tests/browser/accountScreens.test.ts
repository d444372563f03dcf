/*
 * Checks the car details screen, the document screen and the account status dialog one at a time,
 * each opened directly by a page that takes route, language and login from its address. One driver
 * account serves all the tests; each test first replaces that driver's node through the
 * back-office connection, so its starting state does not depend on the test before. The page comes
 * from a Vite server pointed at the test cloud, so the cloud has to be up before that server is
 * made.
 */
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, connectSdk, type DatabaseClient, type SdkClient } from '../../testkit/cloud.js';
import { S } from '../../src/l10n/index.js';
import { shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';
import { messages } from '../../testkit/browser/phone.js';
import { expectTappable } from '../../testkit/browser/layout.js';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const PAGE = '/tests/browser/accountScreens/index.html';

/**
 * Serves the one-screen page with the app's development server, which hands every call of the app
 * on to the test cloud (its proxy), so the page talks to one origin as the app does.
 */
async function startScreensServer(cloudPort: number): Promise<ViteDevServer> {
  // Has to be set before createServer, which loads vite.config.ts; a later value would miss the
  // moment the configuration is evaluated.
  process.env.YANTO_CLOUD_URL = `http://127.0.0.1:${cloudPort}`;
  // Port 0 lets the system choose a free port, so the real one is known only after listen() and is
  // read back in open().
  const server = await createServer({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await server.listen();
  return server;
}

describe('account screens opened on their own', () => {
  let app: AppBrowser;
  let operator: SdkClient;
  /** What the back office writes, with its rights. */
  let backOffice: DatabaseClient;
  let uid: string;
  let server: ViteDevServer;
  const email = `driver-screens-${Date.now()}@example.com`;
  const password = 'secret-pass-2';

  beforeAll(async () => {
    app = await startAppBrowser({ locale: 'en-US' });
    server = await startScreensServer(app.cloud.port);
    app.page.on('pageerror', (error) => console.log('PAGEERROR', error.message));
    operator = connectSdk(app.cloud);
    backOffice = connectDatabase(app.cloud, { token: app.cloud.settings.adminKey });
    // Creating the account through the SDK skips the registration screen and also leaves this
    // client signed in as the driver.
    uid = (await createUserWithEmailAndPassword(operator.auth, email, password)).user.uid;
  }, 180_000);
  // Closes in the reverse order of opening. The optional calls cover a setup that failed halfway,
  // where the later variables were never assigned.
  afterAll(async () => {
    await backOffice?.close();
    await operator?.close();
    await server?.close();
    await app?.close();
  });

  // Loads the page afresh and waits for the mark its entry script sets last, after sign-in, the
  // render call and, with check=status, the finished status check. If the script throws, for
  // example on an unknown route, the mark never appears and the wait ends after 20 seconds.
  async function open(query: Record<string, string>): Promise<Page> {
    const page = app.page;
    const search = new URLSearchParams({ email, password, ...query });
    const { port } = server.httpServer!.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}${PAGE}?${search}`);
    await page.locator('body[data-opened="yes"]').waitFor({ timeout: 20_000 });
    return page;
  }

  // Lists the screens in document order, so a screen opened on top of another comes after it, as
  // in "test", "activation".
  const screens = (page: Page) => page.locator('[data-screen]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-screen')));

  it.each(['ar', 'en'] as const)('car details in %s: an empty field refused, then the node replaced by the three texts and the documents next', async (lang) => {
    const texts = S.of(lang);
    // set() replaces the whole node, which clears what the run in the other language saved. The
    // extra "type" field is there to show later whether the app replaces car_details or merges
    // into it.
    await set(ref(backOffice.db, `drivers/${uid}`), { status: 'inactive', car_details: { car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' } });
    const page = await open({ route: 'carinfo', lang });
    const inputs = page.locator('[data-screen="carinfo"] ion-input input');
    // Ionic fills in its inputs after the first draw; typing before that would be lost.
    await page.locator('[data-screen="carinfo"] ion-input.hydrated').nth(2).waitFor();
    await page.getByRole('button', { name: texts.next }).click();
    await expect.poll(() => messages(page), { timeout: 10_000 }).toContain(texts.write_car_model);
    await inputs.nth(0).fill('Verna');
    await inputs.nth(2).fill('Silver');
    await inputs.nth(1).fill('  1234 ');
    // The fields were filled out of order, so reading them back in page order (model, number,
    // colour) proves that each text landed in its own field.
    expect(await inputs.evaluateAll((nodes) => nodes.map((n) => (n as HTMLInputElement).value))).toEqual(['Verna', '  1234 ', 'Silver']);
    await shot(page, `account-carinfo-${lang}`);
    await page.getByRole('button', { name: texts.next }).click();
    await expect.poll(() => screens(page)).toEqual(['activation']);
    // The exact match carries two rules: "type" must be gone, so the old node was replaced, and
    // the spaces around 1234 must survive, so the number is stored as typed.
    await expect.poll(async () => (await get(ref(operator.db, `drivers/${uid}/car_details`))).val()).toEqual({ car_color: 'Silver', car_model: 'Verna', car_number: '  1234 ' });
  });

  it.each(['ar', 'en'] as const)('the status dialog in %s for "inactive": "Activate" leads to the document screen', async (lang) => {
    const texts = S.of(lang);
    await set(ref(backOffice.db, `drivers/${uid}`), { status: 'inactive', status_reason: '' });
    const page = await open({ route: 'test', lang, check: 'status' });
    const dialog = page.getByTestId('account-status');
    await expect.poll(() => dialog.textContent()).toContain(texts.acc_inactive);
    await shot(page, `account-status-inactive-${lang}`);
    await dialog.getByRole('button', { name: texts.activate }).click();
    // The document screen is added on top of the starting route here, whereas after the car
    // details it is the only screen left.
    await expect.poll(() => screens(page)).toEqual(['test', 'activation']);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it.each(['ar', 'en'] as const)('the "Hold On" card in %s closes by its button and by a tap outside, and the document screen beneath stays usable', async (lang) => {
    const texts = S.of(lang);
    await set(ref(backOffice.db, `drivers/${uid}`), { status: 'inProgress', status_reason: '' });
    let shown = await open({ route: 'activation', lang, check: 'status' });
    const dialog = shown.getByTestId('account-status');
    await expect.poll(() => dialog.textContent()).toContain(texts.holdon);
    await shot(shown, `account-status-hold-on-${lang}`);
    await expectTappable(dialog.getByRole('button', { name: texts.close }));
    await dialog.getByRole('button', { name: texts.close }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expectTappable(shown.getByRole('button', { name: texts.sendRequest }));

    // open() returns the same page object, and a Playwright locator is looked up again on each
    // use, so the dialog locator made before this reload still works.
    shown = await open({ route: 'activation', lang, check: 'status' });
    await dialog.waitFor();
    // A point near the left edge, outside the card. The tap may close the dialog only; the screen
    // list below shows that the document screen was not closed with it.
    await shown.mouse.click(8, 400);
    await expect.poll(() => dialog.count()).toBe(0);
    // What lay beneath is the one thing a tap lands on now.
    await expectTappable(shown.locator('[data-testid="document-driveLicense"] button'));
    expect(await screens(shown)).toEqual(['activation']);
  });

  it.each([
    ['rejected', 'صورة الرخصة مش واضحة', 'ar'],
    ['blocked', 'late payments', 'en'],
    ['inProgress', '', 'ar'],
  ] as const)('the status dialog for "%s" shows its variant', async (status, reason, lang) => {
    const texts = S.of(lang);
    await set(ref(backOffice.db, `drivers/${uid}`), { status, status_reason: reason });
    const page = await open({ route: 'test', lang, check: 'status' });
    const dialog = page.getByTestId('account-status');
    await dialog.waitFor();
    const text = await dialog.textContent();
    expect(text).toContain(texts.acc_status);
    // Only "inProgress" has a text of its own here. The other two show the raw database word, so
    // "rejected" appears as it stands even in the Arabic run.
    if (status === 'inProgress') expect(text).toContain(texts.holdon);
    else expect(text).toContain(`${status}`);
    if (reason) expect(text).toContain(reason);
    // Of these three states only "rejected" offers the way to the documents. count() does not
    // wait, so the dialog must already be on screen.
    expect(await dialog.getByRole('button', { name: texts.activate }).count()).toBe(status === 'rejected' ? 1 : 0);
    await shot(page, `account-status-${status}-${lang}`);
  });
});
