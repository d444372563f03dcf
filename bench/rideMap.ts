// The resumed ride screen on the trip, in Chromium on the machine's own clock:
// 1. data per minute for the driver with a fix every 5 s (every byte the page sent and received, from
//    the browser's network events), beside the position writes' own bytes (the database socket);
// 2. frames per second and long tasks at CPU ×4 with a fix every second, beside a blank page's frame rate.
// Run: npx tsx bench/rideMap.ts [data seconds] [frame seconds]
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { LatLng } from '../model/latLng.js';
import { buildAppIfStale } from '../scripts/appBuild.js';
import { decodeRoute } from '../src/data/directionDetails.js';
import { DirectionsClient } from '../src/data/directions.js';
import { startTestCloud } from '../testkit/cloud.js';
import { launchChromium } from '../testkit/browser/harness.js';
import { answeredFirstRun } from '../testkit/browser/phone.js';
import { ConsoleRider, DROP_OFF, DRIVER_AT, rideLeftAt } from '../testkit/browser/ride.js';
import { activeDriver, peerDatabase } from '../testkit/browser/rider.js';
import { figure } from './figures.js';

const dataSeconds = Number(process.argv[2] ?? 180);
const frameSeconds = Number(process.argv[3] ?? 20);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

await buildAppIfStale(() => {});
const cloud = await startTestCloud();
const browser = await launchChromium();
const peer = peerDatabase(cloud);

/** A phone on the machine's clock (no test clock: the frame rate and the route's timing are real). */
async function phoneAt(position: { latitude: number; longitude: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', geolocation: { ...position, accuracy: 10 } });
  await context.grantPermissions(['geolocation', 'notifications'], { origin: `http://127.0.0.1:${cloud.port}` });
  await answeredFirstRun(context, 'en');
  return { context, page: await context.newPage() };
}

/** Points every ~110 m along the route from the driver to the drop-off, there and back (fixes pass the 100 m filter). */
async function drivenPath(): Promise<LatLng[]> {
  const details = await new DirectionsClient({ directionsBaseUrl: cloud.url, mapsApiKey: cloud.settings.mapsApiKey }).obtainDirectionDetails(new LatLng(DRIVER_AT.latitude, DRIVER_AT.longitude), new LatLng(DROP_OFF.latitude, DROP_OFF.longitude));
  const points = decodeRoute(details!.encodedPoints!);
  const path: LatLng[] = [points[0]!];
  const metres = (a: LatLng, b: LatLng) => Math.hypot((a.latitude - b.latitude) * 111_320, (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180));
  for (let i = 1; i < points.length; i++) {
    const [from, to] = [points[i - 1]!, points[i]!];
    const steps = Math.max(1, Math.round(metres(from, to) / 5));
    for (let s = 1; s <= steps; s++) {
      const point = new LatLng(from.latitude + ((to.latitude - from.latitude) * s) / steps, from.longitude + ((to.longitude - from.longitude) * s) / steps);
      if (metres(path.at(-1)!, point) >= 110) path.push(point);
    }
  }
  return [...path, ...path.slice(0, -1).reverse()];
}

/** Signs in a driver whose trip is under way; the resumed ride screen opens on it. */
async function onTheTrip(rider: ConsoleRider): Promise<{ context: BrowserContext; page: Page }> {
  const driver = await activeDriver(cloud, peer.database, DRIVER_AT);
  await rideLeftAt(peer.database, rider, driver.uid, 'onride');
  const phone = await phoneAt(DRIVER_AT);
  await phone.page.goto(`http://127.0.0.1:${cloud.port}/`);
  const login = phone.page.locator('[data-screen="login"][aria-hidden="false"]');
  await login.waitFor({ timeout: 30_000 });
  await login.locator('input[type="email"]').fill(driver.email);
  await login.locator('input[type="password"]').fill(driver.password);
  await login.locator('ion-button[data-testid="login-submit"]').click();
  const map = phone.page.locator('[data-screen="resumedRideScreen"][aria-hidden="false"] [data-testid="ride-map"]');
  await map.waitFor({ timeout: 30_000 });
  await phone.page.waitForFunction(() => Number(document.querySelector('[data-screen="resumedRideScreen"] [data-testid="ride-map"]')?.getAttribute('data-route-points')) > 2, undefined, { timeout: 30_000 });
  await sleep(2000);
  return phone;
}

/** Bytes on the wire from the page's network events: HTTP (directions apart) and the database socket. */
function countBytes(cdp: CDPSession): { directions: number; http: number; socket: number; positions: number; directionsRequests: number } {
  const counts = { directions: 0, http: 0, socket: 0, positions: 0, directionsRequests: 0 };
  const urls = new Map<string, string>();
  const directions = (id: string) => urls.get(id)?.includes('/maps/api/directions/') ?? false;
  const add = (id: string, bytes: number) => {
    if (directions(id)) counts.directions += bytes;
    else counts.http += bytes;
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    if (event.request.url.includes('/maps/api/directions/')) counts.directionsRequests += 1;
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const headers = Object.entries(event.headers).reduce((sum, [key, value]) => sum + key.length + String(value).length + 4, 0);
    add(event.requestId, headers + (urls.get(event.requestId)?.length ?? 0) + 16);
  });
  cdp.on('Network.loadingFinished', (event) => add(event.requestId, event.encodedDataLength));
  // A frame's payload plus its header (2 bytes, 6 when masked from the client, more past 125 bytes).
  const frame = (payload: string, masked: boolean) => payload.length + (payload.length > 125 ? 4 : 2) + (masked ? 4 : 0);
  // The position writes: each one's frame and its acknowledgement (the answer with its request number).
  const positionWrites = new Set<number>();
  const requestNumber = (payload: string) => Number(/"r":(\d+)/.exec(payload)?.[1]);
  cdp.on('Network.webSocketFrameSent', ({ response: { payloadData } }) => {
    counts.socket += frame(payloadData, true);
    if (!payloadData.includes('/driver_location"')) return;
    positionWrites.add(requestNumber(payloadData));
    counts.positions += frame(payloadData, true);
  });
  cdp.on('Network.webSocketFrameReceived', ({ response: { payloadData } }) => {
    counts.socket += frame(payloadData, false);
    if (payloadData.includes('"rs"') && positionWrites.delete(requestNumber(payloadData))) counts.positions += frame(payloadData, false);
  });
  return counts;
}

const rider = await ConsoleRider.register(cloud);
const path = await drivenPath();
try {
  {
    const { context, page } = await onTheTrip(rider);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const counts = countBytes(cdp);
    const fixes = Math.floor(dataSeconds / 5);
    const started = performance.now();
    for (let i = 0; i < fixes; i++) {
      await context.setGeolocation({ ...path[i % path.length]!, accuracy: 10 });
      await sleep(started + (i + 1) * 5000 - performance.now());
    }
    const minutes = (performance.now() - started) / 60_000;
    const perMinute = (bytes: number) => bytes / 1024 / minutes;
    const total = perMinute(counts.directions + counts.http + counts.socket);
    console.log(
      `data with a fix every 5 s over ${(minutes * 60).toFixed(0)} s: ${total.toFixed(1)} KB/min — directions ${perMinute(counts.directions).toFixed(1)} KB/min (${(counts.directionsRequests / minutes).toFixed(1)} requests/min), ` +
        `other HTTP ${perMinute(counts.http).toFixed(1)} KB/min, database socket ${perMinute(counts.socket).toFixed(1)} KB/min of which the position writes ${perMinute(counts.positions).toFixed(1)} KB/min`,
    );
    figure({ label: 'data during a ride, fix every 5 s', value: total, unit: 'KB/min', floor: perMinute(counts.positions), floorLabel: 'the position writes alone' });
    await context.close();
  }
  {
    const { context, page } = await onTheTrip(rider);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Plain script text: what the TypeScript runner adds to functions would not exist inside the page.
    const watch = () =>
      page.evaluate(`new Promise((resolve) => {
        const longTasks = [];
        new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration))).observe({ type: 'longtask' });
        let frames = 0;
        const started = performance.now();
        const frame = (now) => {
          frames += 1;
          if (now - started < ${frameSeconds * 1000}) requestAnimationFrame(frame);
          else resolve({ frames: frames / ((now - started) / 1000), longTasks });
        };
        requestAnimationFrame(frame);
      })`) as Promise<{ frames: number; longTasks: number[] }>;
    const watched = watch();
    const started = performance.now();
    for (let i = 0; performance.now() - started < frameSeconds * 1000; i++) {
      await context.setGeolocation({ ...path[i % path.length]!, accuracy: 10 });
      await sleep(started + (i + 1) * 1000 - performance.now());
    }
    const { frames, longTasks } = await watched;
    await page.goto('about:blank');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const blank = await watch();
    const longest = Math.max(0, ...longTasks);
    console.log(
      `ride map at CPU ×4, a fix every second, ${frameSeconds} s: ${frames.toFixed(1)} frames/s (blank page ${blank.frames.toFixed(1)}); ` +
        `${longTasks.length} long tasks, ${(longTasks.reduce((a, b) => a + b, 0) / frameSeconds).toFixed(0)} ms/s, longest ${longest.toFixed(0)} ms`,
    );
    figure({ label: 'ride map frames at CPU ×4, fix every second', value: frames, unit: 'frames/s', floor: blank.frames, floorLabel: 'a blank page at CPU ×4' });
    figure({ label: 'ride map longest long task at CPU ×4', value: longest, unit: 'ms', floor: 50, floorLabel: 'a long task\'s threshold' });
    await context.close();
  }
} finally {
  await peer.close();
  await browser.close();
  await cloud.dispose();
}
// The drivers' sign-up clients leave their token refresh timers (55 minutes) running where nothing here reaches them.
process.exit(0);
