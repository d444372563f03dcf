/**
 * Long polling against websocket: the same loop (each client writes, waits for the acknowledgement,
 * writes again) from 10 Chromium pages, each its own browser context running the official SDK,
 * once over websockets and once forced onto long polling. Prints both transports' writes per second
 * and p50/p99, and long polling's throughput as a share of the websocket's. With one write in flight it
 * also prints the bare script-tag exchange the transport is built on, Chromium's ceiling for it.
 * Run: npx tsx bench/longPolling.ts [clients=10] [seconds=5]
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../testkit/browser/harness.js';
import { openBrowserSdk, type TransportMode } from '../testkit/browser/sdk/index.js';
import { rulesFile } from '../testkit/cloud.js';
import { startChildCloud } from '../testkit/childCloud.js';
import { figure, percentile } from './figures.js';
import { scriptTagExchanges } from './scriptTagExchange.js';

const CLIENTS = Number(process.argv[2] ?? 10);
const SECONDS = Number(process.argv[3] ?? 5);
/** Writes each client keeps in flight: one (each waits for the last), and several (batched both ways). */
const CHAINS = [1, 8];

const cloud = await startChildCloud({ env: { YANTO_DATABASE_RULES: rulesFile({ rules: { bench: { $client: { '.read': true, '.write': true } } } }) } });
const browser: Browser = await launchChromium();

interface Run {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

async function run(mode: TransportMode, chains: number): Promise<Run> {
  const pages = await Promise.all(Array.from({ length: CLIENTS }, () => openBrowserSdk(browser, cloud.url, mode)));
  const target = { host: cloud.host, port: cloud.port, ns: cloud.settings.databaseNamespace };
  await Promise.all(pages.map((page, i) => page.call('connect', `c${i}`, target)));
  // Connected and warmed: one write each before the clock starts.
  await Promise.all(pages.map((page, i) => page.call('set', `c${i}`, `bench/c${i}/0`, -1)));
  const started = performance.now();
  const runs = await Promise.all(pages.map((page, i) => page.call('writeLoop', `c${i}`, `bench/c${i}`, SECONDS * 1000, chains)));
  const elapsed = (performance.now() - started) / 1000;
  const wrong = pages.filter((page) => (mode === 'long-polling' ? page.traffic.websockets.length > 0 : page.traffic.longPolls.length > 0));
  if (wrong.length > 0) throw new Error(`${wrong.length} pages did not keep to ${mode}`);
  await Promise.all(pages.map((page) => page.close()));
  const times = runs.flat();
  return { perSecond: times.length / elapsed, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

const show = (name: string, result: Run) =>
  console.log(`${name}: ${result.perSecond.toFixed(0)} acknowledged writes/s, p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms`);

try {
  for (const chains of CHAINS) {
    const shape = `${CLIENTS} clients, ${chains} write${chains > 1 ? 's' : ''} in flight each`;
    const socket = await run('websocket', chains);
    show(`websocket, ${shape}`, socket);
    const polling = await run('long-polling', chains);
    show(`long polling, ${shape}`, polling);
    console.log(`long polling / websocket throughput: ${(polling.perSecond / socket.perSecond).toFixed(3)}×`);
    if (chains === 1) {
      const bare = await scriptTagExchanges(browser, CLIENTS, SECONDS * 1000);
      console.log(
        `script-tag exchange alone (the transport's step per message, a bare server): ${bare.perSecond.toFixed(0)}/s, p50 ${bare.p50.toFixed(2)} ms; ` +
          `ceiling for long polling ${(bare.perSecond / socket.perSecond).toFixed(3)}× the websocket, reached ${(polling.perSecond / bare.perSecond).toFixed(2)}`,
      );
    }
    figure({ label: `long polling, ${shape}: time per write (1/throughput)`, value: 1000 / polling.perSecond, unit: 'ms', floor: 1000 / socket.perSecond, floorLabel: 'the same loop over websockets' });
  }
} finally {
  await browser.close();
  await cloud.dispose();
}
