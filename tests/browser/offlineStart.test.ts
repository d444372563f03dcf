/*
 * Checks what the service worker keeps, so that the app can start with no connection. The first
 * test starts once online, goes offline, reloads and follows the start as far as the login. The
 * second compares the worker's precache with the built chunks, which are sorted by the modules
 * named in their source maps. Both wait for appFilesKept before relying on the caches, and the
 * build must already be in dist/assets.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../src/l10n/index.js';
import { appFilesKept, passWelcome, shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';
import { answeredFirstRun } from '../../testkit/browser/phone.js';

/**
 * Read from disk, so a missing build makes readdirSync throw inside the second test.
 */
const ASSETS = fileURLToPath(new URL('../../dist/assets/', import.meta.url));

/** The build's script chunks with the modules each holds, read from their source maps (copied files have none). */
function builtChunks(): { path: string; sources: string[] }[] {
  // A chunk main.js with main.js.map beside it becomes the path /assets/main.js, the same form as
  // the pathnames taken from the cache later.
  return readdirSync(ASSETS)
    .filter((file) => file.endsWith('.js') && existsSync(join(ASSETS, `${file}.map`)))
    .map((file) => ({ path: `/assets/${file}`, sources: (JSON.parse(readFileSync(join(ASSETS, `${file}.map`), 'utf8')) as { sources: string[] }).sources }));
}

/** Firebase Messaging and the plugins' web implementations a browser never calls. */
const shellOnly = (source: string) =>
  /node_modules\/@firebase\/(messaging|installations)\//.test(source) || /node_modules\/@capacitor\/(app|filesystem|local-notifications|camera)\/dist\/esm\/web\.js$/.test(source);
/**
 * Matches ../../src/pages/LoginView.tsx, but not LoginView.test.tsx, nor a folder whose name
 * merely ends in src.
 */
const screen = (source: string) => /(^|\/)src\/.*View\.tsx$/.test(source);
/** The plugins' web implementations a browser does call. */
const webPlugin = (source: string) => /node_modules\/@capacitor\/(preferences|network|geolocation)\/dist\/esm\/web\.js$/.test(source);

describe('a start without a connection', { timeout: 90_000 }, () => {
  let app: AppBrowser;
  beforeAll(async () => {
    app = await startAppBrowser();
  });
  afterAll(() => app?.close());

  it('after one start online, shows the welcome and the login from the kept files and tells the driver there is no connection', async () => {
    // This test uses the app's own context and page, which is why it puts the connection back at
    // the end.
    const { context, page } = app;
    await answeredFirstRun(context);
    await page.goto(app.url());
    await page.locator('[data-screen="welcome"]').waitFor();
    // The first start installs the worker, which takes the page and keeps the files.
    await appFilesKept(page);
    // One precache and the runtime configuration make two; a second precache left beside the first
    // would make three and fail.
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).filter((name) => name.includes('precache') || name === 'yanto-runtime-config').length)).toBe(2);

    await context.setOffline(true);
    // Listening starts after the connection is cut, so the list holds only requests completed from
    // the reload onwards.
    const fetched: string[] = [];
    page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
    await page.reload();
    await page.getByText('EASIEST WAY TO GO').waitFor();
    await passWelcome(page);
    const login = page.locator('[data-screen="login"]');
    await login.getByRole('button', { name: S.of('ar').login, exact: true }).waitFor({ timeout: 20_000 });
    // The probe cannot reach the cloud: the entry check says so rather than waiting on.
    await page.getByText(S.of('ar').check_internet, { exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, 'offline-start-login');
    // Every file the start needed came from the worker; nothing reached the network.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0).length)).toBe(0);
    // The configuration is requested on an offline start too, and requestfinished means that the
    // request got its answer.
    expect(fetched).toContain('/__/yanto/config.json');
    await context.setOffline(false);
  });

  it('keeps every screen ahead but not the code only the phone shell or Firebase push runs, which still loads when asked for', async () => {
    const { context, page } = await app.newPhone();
    await answeredFirstRun(context);
    await page.goto(app.url());
    await appFilesKept(page);
    const precached = await page.evaluate(async () => {
      // Cache keys are requests with full addresses; taking the pathname drops the host and any
      // query, leaving paths comparable with builtChunks.
      const name = (await caches.keys()).find((key) => key.includes('precache'))!;
      return (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    });

    const chunks = builtChunks();
    // One matching module is enough to class a chunk. Were a screen bundled together with push
    // code, its chunk would land in both `screens` and `unkept`, and one of the two precache
    // checks below would have to fail.
    const screens = chunks.filter((chunk) => chunk.sources.some(screen)).map((chunk) => chunk.path);
    const unkept = chunks.filter((chunk) => chunk.sources.some(shellOnly)).map((chunk) => chunk.path);
    const plugins = chunks.filter((chunk) => chunk.sources.some(webPlugin)).map((chunk) => chunk.path);
    // These counts guard the patterns: if a renamed folder made one match nothing, its list would
    // be empty and the precache check on it would pass without testing anything.
    expect(screens.length).toBeGreaterThan(10);
    expect(unkept.length).toBeGreaterThanOrEqual(5);
    expect(plugins).toHaveLength(3);
    expect(precached).toEqual(expect.arrayContaining([...screens, ...plugins]));
    expect(precached.filter((path) => unkept.includes(path))).toEqual([]);

    const messaging = chunks.find((chunk) => chunk.sources.some((source) => source.includes('/@firebase/messaging/')))!.path;
    // Fetched from inside the page, so the request takes the same way through the worker as the
    // app's own. The content type matters as much as the status: an HTML page answered with 200
    // would fail here.
    const answer = await page.evaluate(async (path) => {
      const response = await fetch(path);
      return { status: response.status, type: response.headers.get('content-type') };
    }, messaging);
    expect(answer).toEqual({ status: 200, type: expect.stringContaining('javascript') });
    // Once fetched it is kept like the picture decoders.
    await expect.poll(() => page.evaluate(async (path) => (await caches.open('yanto-assets')).match(path).then(Boolean), messaging)).toBe(true);
  });
});
