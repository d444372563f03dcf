/*
 * Runs the built app in Chromium from static hosts and checks what rests on its service worker,
 * caches and web manifest: pushes, a start without a connection, and installing. One setup serves
 * the configuration and the app from two origins and launches the browser that the `openPhone`
 * tests share. Each test works in a phone context of its own. Pushes go in through a DevTools
 * session, and their effect is read back from the page when the app is on screen, or from the
 * worker when it is not.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFilesKept, launchChromium, phone, shot } from '../../testkit/browser/harness.js';
import { answeredFirstRun } from '../../testkit/browser/phone.js';
import { buildForProject, hostedConfig, profiledPhone, PROJECT_BUILD_ENV, staticHost, type StaticHost } from '../../testkit/browser/production.js';

/** A ride request as FCM delivers it to a browser's push subscription. */
const RIDE_PUSH = (picture: string) => ({
  from: PROJECT_BUILD_ENV.VITE_FIREBASE_MESSAGING_SENDER_ID,
  fcmMessageId: 'fcm-message-1',
  priority: 'high',
  data: { ride_request_id: 'ride-7', thetitle: 'New <b>ride</b>', thebody: 'Tahrir Square &amp; back', userImage: picture },
});

/** Delivers a push to the app's service worker through the DevTools protocol, as the browser's push service would. */
async function deliverPush(context: BrowserContext, page: Page, origin: string, payload: unknown): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable`, because enabling is what makes the
  // browser report the registrations it already has; attached later, it could miss that report.
  const registration = new Promise<string>((found) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Only the registration for the whole origin counts, so one scoped to a subpath is passed
      // over, as is one already deleted. The event may fire several times; after the first match,
      // further calls to `found` change nothing.
      const ours = registrations.find((entry) => entry.scopeURL === `${origin}/` && !entry.isDeleted);
      if (ours) found(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  // Waits for the registration id first. If the app's worker never registers, this stays pending
  // until the test times out, so callers load the app before they push.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data: JSON.stringify(payload) });
  // Every call opens its own session, and callers may repeat the call in a poll, so the session is
  // given back here.
  await cdp.detach();
}

describe('the production build for a real Firebase project, served as static files', { timeout: 120_000 }, () => {
  let browser: Browser;
  let app: StaticHost;
  let configHost: StaticHost;
  let build: { dir: string; dispose(): void };
  const contexts: BrowserContext[] = [];
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    // The configuration lives on another origin than the app, as a file on a static host.
    configHost = await staticHost(null, () => hostedConfig(app.origin));
    // The configuration's address is built into the app, so its host must be up before the build
    // starts. That host's callback reads `app.origin`, which exists only once the next line has
    // run; nothing may ask for the configuration before then.
    build = await buildForProject({ ...PROJECT_BUILD_ENV, VITE_YANTO_CONFIG_URL: `${configHost.origin}/yanto/config.json` });
    app = await staticHost(build.dir);
    browser = await launchChromium();
  });
  // Contexts close before the browser that holds them. The optional calls cover a setup that
  // failed halfway and left the later variables unset.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    for (const close of closers) await close();
    await browser?.close();
    await app?.close();
    await configHost?.close();
    build?.dispose();
  });

  async function openPhone(): Promise<{ context: BrowserContext; page: Page }> {
    const port = Number(new URL(app.origin).port);
    const opened = await phone(browser, { port }, { permissions: ['notifications'] });
    // Recorded before the next step, so that a failure there still leaves the context to
    // `afterAll`.
    contexts.push(opened.context);
    await answeredFirstRun(opened.context);
    return opened;
  }

  it('starts without a page error and hands a push that arrives on screen to Firebase Messaging in the page', async () => {
    const { context, page } = await openPhone();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The plugin's web side is fetched once the Firebase app exists, never before.
    const pluginLoaded = page.waitForResponse((response) => /\/assets\/capacitor-firebase-messaging-web-[\w-]+\.js$/.test(response.url()), { timeout: 30_000 });
    // The wait for the plugin's script is already running by now; begun after the navigation, it
    // could miss a response that came during loading.
    await page.goto(`${app.origin}/`);
    await page.locator('[data-screen="welcome"]').waitFor();
    await pluginLoaded;
    await appFilesKept(page);

    await page.evaluate(() => {
      const received: unknown[] = [];
      Object.defineProperty(window, '__received', { value: received });
      const plugin = (window as unknown as { Capacitor: { Plugins: Record<string, { addListener(event: string, listener: (event: unknown) => void): Promise<unknown> }> } }).Capacitor.Plugins;
      // The evaluation waits for this promise, so the listener is in place before the first push.
      // The listener's handle is dropped because the result has to be serialised on its way back
      // to the test.
      return plugin.FirebaseMessaging!.addListener('notificationReceived', (event) => received.push((event as { notification: { data: unknown } }).notification.data)).then(() => undefined);
    });
    const picture = `${app.origin}/images/Logo-png.png`;
    // Firebase's SDK starts listening to the worker a moment after its module loads: send until it hears.
    await expect
      .poll(async () => {
        // Each round sends the same push again and then looks at the first message only, so
        // duplicates do no harm. Until something arrives the value is undefined, which fails the
        // comparison and leads to another round.
        await deliverPush(context, page, app.origin, RIDE_PUSH(picture));
        return page.evaluate(() => (window as unknown as { __received: unknown[] }).__received[0]);
      }, { timeout: 20_000 })
      .toEqual(RIDE_PUSH(picture).data);
    // On screen the page handles it; the worker shows nothing.
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the ride notification with the rider picture for a push that arrives while the app is not on screen', async () => {
    const { context, page } = await openPhone();
    await page.goto(`${app.origin}/`);
    await appFilesKept(page);
    // A worker that is already running raises no new event, so the list is looked at first and the
    // event awaited only when the list is empty.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // Nothing of the app on screen: the push reaches only the worker.
    const blank = await context.newPage();
    // The blank page is opened before this one closes, because `deliverPush` needs a living page
    // to attach its DevTools session to.
    await page.close();
    await deliverPush(context, blank, app.origin, RIDE_PUSH(`${app.origin}/images/Logo-png.png`));
    // Notification objects can't cross from the worker to the test, so the compared fields are
    // copied into plain objects.
    const notifications = () =>
      worker.evaluate(async () =>
        (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n: Notification) => ({ title: n.title, body: n.body, icon: n.icon, image: (n as unknown as { image: string }).image, data: n.data as unknown })),
      );
    await expect.poll(notifications, { timeout: 15_000 }).toHaveLength(1);
    const [shown] = await notifications();
    // The title loses its tags and the body has its entity decoded: `Tahrir Square &amp; back`
    // becomes `Tahrir Square & back`. The pictures are named by paths on the app's origin, not by
    // the address in the push, and the payload is the bare ride id.
    expect(shown).toEqual({
      title: 'New ride',
      body: 'Tahrir Square & back',
      icon: `${app.origin}/__/yanto/notification-files/largeIcon.png`,
      image: `${app.origin}/__/yanto/notification-files/bigPicture.png`,
      data: { payload: 'ride-7' },
    });
    // A message without the rider's picture shows nothing, as on the phone.
    await deliverPush(context, blank, app.origin, { ...RIDE_PUSH(''), data: { ride_request_id: 'ride-8', thetitle: 'x', thebody: 'y' } });
    // Later keys win in the spread, so title and body come from the helper while the id and
    // picture are replaced.
    await deliverPush(context, blank, app.origin, { ...RIDE_PUSH(`${app.origin}/images/Logo-png.png`), data: { ...RIDE_PUSH('').data, ride_request_id: 'ride-9', userImage: `${app.origin}/images/Logo-png.png` } });
    // Headless Chromium drops a notification from its shade some 25 s after showing it, so ride-7
    // may be gone by now on a loaded machine; ride-8 must never have come.
    const payloads = async () => (await notifications()).map((n) => (n.data as { payload: string }).payload);
    // Waiting for ride-9, sent after ride-8, gives the next check its meaning: asked at once, the
    // absence of ride-8 would hold merely because the worker had not run yet.
    await expect.poll(payloads, { timeout: 15_000 }).toContain('ride-9');
    expect(await payloads()).not.toContain('ride-8');
  });

  it('starts a second time without a connection on the configuration kept from the other origin', async () => {
    const { context, page } = await openPhone();
    await page.goto(`${app.origin}/`);
    await page.locator('[data-screen="welcome"]').waitFor();
    await appFilesKept(page);
    const configUrl = `${configHost.origin}/yanto/config.json`;
    // The welcome screen can be up before the configuration is stored, so the connection is cut
    // only after the entry is found. `ignoreVary` finds it even if this lookup's headers differ
    // from those of the request that stored it.
    await expect.poll(() => page.evaluate(async (url) => Boolean(await (await caches.open('yanto-runtime-config')).match(url, { ignoreVary: true })), configUrl)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen="welcome"]').waitFor({ timeout: 20_000 });
    await page.getByText('EASIEST WAY TO GO').waitFor();
    await shot(page, 'production-offline-second-start');
    await context.setOffline(false);
  });

  it('is installable, in Arabic first with English, and lets the page be zoomed', async () => {
    const installing = await profiledPhone();
    // This phone brings its own `close`, so it is kept in `closers` instead of `contexts`.
    closers.push(() => installing.close());
    const { context } = installing;
    await answeredFirstRun(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.origin}/`);
    await page.locator('[data-screen="welcome"]').waitFor();
    await appFilesKept(page);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect({ url, errors }).toEqual({ url: `${app.origin}/manifest.webmanifest`, errors: [] });
    const manifest = JSON.parse(data!) as { lang: string; dir: string; display: string; icons: { sizes: string; purpose: string }[]; translations: Record<string, unknown> };
    expect({ lang: manifest.lang, dir: manifest.dir, display: manifest.display, languages: Object.keys(manifest.translations) }).toEqual({ lang: 'ar', dir: 'rtl', display: 'standalone', languages: ['en'] });
    // The comparison also fixes the order of the icons in the manifest.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // Every icon the manifest names is there, as a PNG of its size.
    for (const icon of manifest.icons as unknown as { src: string; sizes: string }[]) {
      // Decoding in the page proves more than a successful fetch: an error page in place of the
      // picture makes `createImageBitmap` reject, and a wrongly sized file gives another string
      // than, say, `192x192`.
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    // Either setting in the viewport tag can keep a user from zooming in.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/);
    await shot(page, 'production-phone-welcome');
  });
});
