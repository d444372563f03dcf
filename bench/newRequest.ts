// Time from the push send endpoint's answer to the new-request screen being shown in Chromium,
// beside the local cloud's own round trip for a database `get`.
// Run: npx tsx bench/newRequest.ts [sends]
import { buildAppIfStale } from '../scripts/appBuild.js';
import { DbPaths } from '../src/data/paths.js';
import { startAppBrowser } from '../tests/browser/harness.js';
import { activeDriver, instrument, logIn, newRequestShown, offerRide, peerDatabase, sendRidePush, storedToken } from '../tests/browser/requestsSupport.js';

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

  const shown: number[] = [];
  for (let i = 0; i < sends; i++) {
    const id = await offerRide(peer.database, driver.uid);
    await sendRidePush(app.cloud, token, id);
    const answered = performance.now();
    await newRequestShown(app.page, id);
    shown.push(performance.now() - answered);
  }

  const gets: number[] = [];
  const probe = peer.database.ref(DbPaths.driver(driver.uid));
  for (let i = 0; i < sends; i++) {
    const started = performance.now();
    await probe.get();
    gets.push(performance.now() - started);
  }

  shown.sort((a, b) => a - b);
  gets.sort((a, b) => a - b);
  const [shownMedian, shownP95, getMedian, getP95] = [percentile(shown, 0.5), percentile(shown, 0.95), percentile(gets, 0.5), percentile(gets, 0.95)];
  console.log(`send answered → new-request screen shown: median ${shownMedian.toFixed(1)} ms, p95 ${shownP95.toFixed(1)} ms over ${sends} sends`);
  console.log(`local cloud get round trip:              median ${getMedian.toFixed(2)} ms, p95 ${getP95.toFixed(2)} ms over ${sends} gets`);
  console.log(`ratio (screen / get):                     median ${(shownMedian / getMedian).toFixed(1)}×, p95 ${(shownP95 / getP95).toFixed(1)}×`);
} finally {
  await peer.close();
  await app.close();
}
