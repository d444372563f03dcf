// Time from the push send endpoint's answer to the new-request screen being shown in Chromium,
// beside the local cloud's own round trip for a database `get`.
// Run: npx tsx bench/newRequest.ts [sends]
import type { Page } from 'playwright-core';
import { buildAppIfStale } from '../scripts/appBuild.js';
import { DbPaths } from '../model/paths.js';
import { startAppBrowser } from '../testkit/browser/harness.js';
import { activeDriver, instrument, logIn, newRequestShown, offerRide, peerDatabase, sendRidePush, storedToken } from '../testkit/browser/rider.js';
import { figure, percentile } from './figures.js';

const sends = Number(process.argv[2] ?? 60);

/**
 * When each request's screen went into the page, on this process's clock. The page runs on
 * Playwright's clock (fast-forwarded past the welcome), whose Date, performance and event stamps are
 * not the machine's; so the page calls out the moment it mounts a screen and the stamp is taken here.
 */
async function stampScreens(page: Page): Promise<(id: string) => Promise<number>> {
  const at = new Map<string, number>();
  await page.exposeFunction('__benchScreenIn', (id: string) => void (at.has(id) || at.set(id, performance.now())));
  await page.addInitScript({
    content: `
      const told = new Set();
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[data-screen="newRequest"] [data-ride-request-id]')) {
          const id = element.getAttribute('data-ride-request-id');
          if (told.has(id)) continue;
          told.add(id);
          window.__benchScreenIn(id);
        }
      }).observe(document, { childList: true, subtree: true });
    `,
  });
  return async (id) => {
    // The call out may trail the screen the test saw by a message.
    while (!at.has(id)) await new Promise((resolve) => setTimeout(resolve, 1));
    return at.get(id)!;
  };
}

await buildAppIfStale(() => {});
const app = await startAppBrowser({ locale: 'en-US', permissions: ['notifications', 'geolocation'], geolocation: { latitude: 30.0444, longitude: 31.2357 } });
const peer = peerDatabase(app.cloud);
try {
  const driver = await activeDriver(app.cloud, peer.database);
  await instrument(app.page);
  const screenInAt = await stampScreens(app.page);
  await logIn(app.page, app.url(), driver);
  const token = await storedToken(peer.database, driver.uid);

  // Two figures per send: when the page put the screen in, and when the test saw it on top (which
  // also waits for the map set-up that follows).
  const mounted: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < sends; i++) {
    const id = await offerRide(peer.database, driver.uid);
    await sendRidePush(app.cloud, token, id);
    const answered = performance.now();
    await newRequestShown(app.page, id);
    shown.push(performance.now() - answered);
    mounted.push((await screenInAt(id)) - answered);
  }

  const gets: number[] = [];
  const probe = peer.database.ref(DbPaths.driver(driver.uid));
  for (let i = 0; i < sends; i++) {
    const started = performance.now();
    await probe.get();
    gets.push(performance.now() - started);
  }

  const getMedian = percentile(gets, 0.5);
  const getP95 = percentile(gets, 0.95);
  const line = (label: string, values: number[]) => {
    const median = percentile(values, 0.5);
    const p95 = percentile(values, 0.95);
    console.log(`${label}: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${sends} sends; ${(median / getMedian).toFixed(0)}× / ${(p95 / getP95).toFixed(0)}× a get`);
  };
  line('send answered → screen in the page   ', mounted);
  line('send answered → screen seen on top   ', shown);
  console.log(`local cloud get round trip            : median ${getMedian.toFixed(2)} ms, p95 ${getP95.toFixed(2)} ms over ${sends} gets`);
  figure({ label: 'send answered → screen in the page, median', value: percentile(mounted, 0.5), unit: 'ms', floor: getMedian, floorLabel: 'a database get' });
  figure({ label: 'send answered → screen seen on top, median', value: percentile(shown, 0.5), unit: 'ms', floor: getMedian, floorLabel: 'a database get' });
} finally {
  await peer.close();
  await app.close();
}
