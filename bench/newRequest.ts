// Time from the push send endpoint's answer to the new-request screen being shown in Chromium,
// beside the local cloud's own round trip for a database `get`.
// Run: npx tsx bench/newRequest.ts [sends]
import { buildAppIfStale } from '../scripts/appBuild.js';
import { DbPaths } from '../model/paths.js';
import { startAppBrowser } from '../testkit/browser/harness.js';
import { activeDriver, instrument, logIn, newRequestMountedAt, newRequestShown, offerRide, peerDatabase, sendRidePush, storedToken } from '../testkit/browser/rider.js';

const sends = Number(process.argv[2] ?? 60);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

await buildAppIfStale(() => {});
const app = await startAppBrowser({ locale: 'en-US', permissions: ['notifications', 'geolocation'], geolocation: { latitude: 30.0444, longitude: 31.2357 } });
const peer = peerDatabase(app.cloud);
try {
  const driver = await activeDriver(app.cloud, peer.database);
  await instrument(app.page);
  await logIn(app.page, app.url(), driver);
  const token = await storedToken(peer.database, driver.uid);

  // Two figures per send: when the page put the screen in (stamped inside the page, same machine
  // clock), and when the test saw it on top (which also waits for the map set-up that follows).
  const mounted: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < sends; i++) {
    const id = await offerRide(peer.database, driver.uid);
    await sendRidePush(app.cloud, token, id);
    const answeredAt = Date.now();
    const answered = performance.now();
    await newRequestShown(app.page, id);
    shown.push(performance.now() - answered);
    mounted.push((await newRequestMountedAt(app.page, id))! - answeredAt);
  }

  const gets: number[] = [];
  const probe = peer.database.ref(DbPaths.driver(driver.uid));
  for (let i = 0; i < sends; i++) {
    const started = performance.now();
    await probe.get();
    gets.push(performance.now() - started);
  }

  for (const list of [mounted, shown, gets]) list.sort((a, b) => a - b);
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
} finally {
  await peer.close();
  await app.close();
}
