/**
 * First load of the app as a new driver meets it, in Chromium through its DevTools protocol: a mobile
 * profile (CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and this machine
 * unthrottled. For a cold start (empty cache) and a warm one (second visit, cache on) it prints the
 * time to the welcome's tagline, what was fetched before it, and the first open of the login, the
 * main screen and each tab, beside the floor: the same server answering a one-line HTML page.
 * Run: npx tsx bench/firstLoad.ts [runs]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { seedAccount, startTestCloud } from '../testkit/cloud.js';
import { buildAppIfStale } from '../scripts/appBuild.js';
import { MAIN_TABS } from '../src/availability/MainScreenState.js';
import { S } from '../src/l10n/index.js';
import { WELCOME_DELAY_MS } from '../src/entry/WelcomeState.js';
import { launchChromium } from '../testkit/browser/harness.js';
import { answeredFirstRun, CAIRO, typeCredentials } from '../testkit/browser/phone.js';
import { figure } from './figures.js';

const runs = Number(process.argv[2] ?? 3);

interface Profile {
  name: string;
  cpuRate: number;
  /** Network.emulateNetworkConditions, or null for none. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const PROFILES: Profile[] = [
  { name: 'mobile (CPU 4×, 150 ms RTT, 1.6 Mbit/s)', cpuRate: 4, network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
  { name: 'this machine, unthrottled', cpuRate: 1, network: null },
];

/** One resource as the page's Resource Timing saw it (same clock as the page's stamps). */
interface Fetched {
  url: string;
  /** Bytes over the wire (headers included); 0 when served from a cache. */
  transfer: number;
  /** Size of the body as sent (compressed); more than `transfer` when only a revalidation went out. */
  body: number;
  end: number;
}

interface Visit {
  /** Page time when the marker was drawn. */
  markerAt: number;
  before: { bytes: number; jsBytes: number; requests: number; fromNetwork: number; revalidated: number };
  mapLibraryBeforeMarker: boolean;
}

/**
 * Stamps, in page time, the first frame in which each screen (and the welcome's tagline) shows its
 * own content rather than a loading placeholder.
 */
function stampScreens(): void {
  const w = window as unknown as { __drawn: Record<string, number> };
  w.__drawn = {};
  performance.setResourceTimingBufferSize(2000);
  const look = () => {
    const drawn = (name: string, element: Element | null, ownText = true) => {
      if (!element || name in w.__drawn || element.querySelector('[data-route-loading]') || (ownText && !element.textContent?.trim())) return;
      w.__drawn[name] = -1;
      requestAnimationFrame(() => (w.__drawn[name] = performance.now()));
    };
    // The page's own splash, before any script (its tagline is drawn by its style, not held as text), or the welcome screen's.
    const splashTagline = document.querySelector('#start-splash p');
    drawn('tagline', splashTagline ?? document.querySelector('.welcome-tagline'), !splashTagline);
    drawn('floor', document.querySelector('#floor') && document.body);
    for (const screen of document.querySelectorAll('[data-screen]')) drawn(screen.getAttribute('data-screen')!, screen);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  // The parser's own insertions may all land before the observer's first delivery.
  document.addEventListener('DOMContentLoaded', look);
}

async function drawnAt(page: Page, name: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction((key) => {
    const at = (window as unknown as { __drawn?: Record<string, number> }).__drawn?.[key];
    return at !== undefined && at >= 0 ? at : null;
  }, name, { timeout, polling: 50 });
  return (await handle.jsonValue()) as number;
}

async function resources(page: Page): Promise<Fetched[]> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const list = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [nav, ...list].map((entry) => ({ url: entry.name, transfer: entry.transferSize, body: entry.encodedBodySize, end: entry.responseEnd }));
  });
}

/**
 * What was fetched before `markerAt`. A transfer of 0 bytes came from a cache without asking; one
 * smaller than its body was a revalidation whose body came from the cache.
 */
function fetchedBefore(all: Fetched[], markerAt: number): Visit['before'] {
  const before = all.filter((entry) => entry.end <= markerAt);
  const network = before.filter((entry) => entry.transfer > 0);
  const isJs = (url: string) => /\.m?js(\?|$)/.test(new URL(url).pathname);
  return {
    bytes: network.reduce((sum, entry) => sum + entry.transfer, 0),
    jsBytes: network.filter((entry) => isJs(entry.url)).reduce((sum, entry) => sum + entry.transfer, 0),
    requests: before.length,
    fromNetwork: network.filter((entry) => entry.transfer >= entry.body).length,
    revalidated: network.filter((entry) => entry.transfer < entry.body).length,
  };
}

async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  return cdp;
}

/**
 * A visit in a fresh context is a cold start: its cache is empty, and fills as a phone's would
 * (the app's loader reads the files it fetched from it).
 */
async function visit(context: BrowserContext, profile: Profile, url: string, marker: string): Promise<{ page: Page; visit: Visit }> {
  const page = await context.newPage();
  await throttle(context, page, profile);
  await page.goto(url, { waitUntil: 'commit' });
  const markerAt = await drawnAt(page, marker);
  const all = await resources(page);
  const mapLibraryBeforeMarker = all.some((entry) => entry.end <= markerAt && /maplibre-gl/.test(entry.url));
  return { page, visit: { markerAt, before: fetchedBefore(all, markerAt), mapLibraryBeforeMarker } };
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: CAIRO,
  });
  // tsx keeps function names through a helper the page lacks; the functions sent to it need one.
  await context.addInitScript({ content: `globalThis.__name = (f) => f; (${stampScreens.toString()})();` });
  return context;
}

/** Clicks the tab in the page and waits for the frame that shows its content. */
function openTab(page: Page, tab: string): Promise<number> {
  return page.evaluate(async (name) => {
    const started = performance.now();
    const index = [...document.querySelectorAll('[data-screen="mainScreen"] [role="tabpanel"]')].findIndex((panel) => panel.getAttribute('data-tab') === name);
    (document.querySelectorAll<HTMLElement>('[data-screen="mainScreen"] [role="tab"]')[index] ?? null)?.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const panel = document.querySelector<HTMLElement>(`[data-screen="mainScreen"] [data-tab="${name}"]`);
        if (panel && !panel.hidden && panel.childElementCount > 0 && !panel.querySelector('[data-route-loading]')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  }, tab);
}

interface Figures {
  floorCold: Visit;
  floorWarm: Visit;
  cold: Visit;
  warm: Visit;
  /** Login drawn, after the welcome's own delay. */
  login: number;
  /** Login pressed → main screen drawn (sign-in and the start-up check included). */
  mainScreen: number;
  tabs: Record<string, number>;
  /** The map library belongs to the first map (the home tab's), never to the entry screens. */
  mapLibraryBeforeLogin: boolean;
}

async function measure(browser: Browser, profile: Profile, appUrl: string, floorUrl: string, driver: { email: string; password: string }): Promise<Figures> {
  const floorContext = await phone(browser);
  const floorCold = (await visit(floorContext, profile, floorUrl, 'floor')).visit;
  const floorWarm = (await visit(floorContext, profile, floorUrl, 'floor')).visit;
  await floorContext.close();

  const context = await phone(browser);
  await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(appUrl).origin });
  await answeredFirstRun(context);
  const first = await visit(context, profile, appUrl, 'tagline');
  const page = first.page;
  const welcomeAt = await drawnAt(page, 'welcome');
  const loginAt = await drawnAt(page, 'login');
  const mapLibraryBeforeLogin = (await resources(page)).some((entry) => entry.end <= loginAt && /maplibre-gl/.test(entry.url));
  await typeCredentials(page, S.of('ar'), driver.email, driver.password);
  const pressedAt = await page.evaluate(() => performance.now());
  await page.locator('[data-screen="login"]').getByRole('button', { name: S.of('ar').login, exact: true }).click();
  const mainAt = await drawnAt(page, 'mainScreen');
  const tabs: Record<string, number> = {};
  // The home tab shows on arrival; the others are opened in order, then home again.
  for (const { tab } of [...MAIN_TABS.slice(1), MAIN_TABS[0]]) tabs[tab] = await openTab(page, tab);
  await page.close();
  const warm = (await visit(context, profile, appUrl, 'tagline')).visit;
  await context.close();
  return { floorCold, floorWarm, cold: first.visit, warm, login: loginAt - welcomeAt - WELCOME_DELAY_MS, mainScreen: mainAt - pressedAt, tabs, mapLibraryBeforeLogin };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(profile: Profile, all: Figures[]): void {
  const pick = (get: (f: Figures) => number) => median(all.map(get));
  console.log(`\n== ${profile.name}; median of ${all.length} runs`);
  for (const start of ['cold', 'warm'] as const) {
    const floorKey = start === 'cold' ? 'floorCold' : 'floorWarm';
    const at = pick((f) => f[start].markerAt);
    const floor = pick((f) => f[floorKey].markerAt);
    const before = (key: keyof Visit['before']) => median(all.map((f) => f[start].before[key]));
    console.log(
      `${start} start: tagline ${ms(at)} (floor ${ms(floor)}, ${(at / floor).toFixed(1)}× the floor); before it ${kb(before('bytes'))} fetched, ` +
        `${kb(before('jsBytes'))} of it JavaScript, ${before('requests')} requests (${before('fromNetwork')} from the network, ${before('revalidated')} revalidated)` +
        `${all.some((f) => f[start].mapLibraryBeforeMarker) ? '; map library among them' : ''}`,
    );
    if (start === 'cold') figure({ label: `cold start, tagline, ${profile.name}`, value: at, unit: 'ms', floor, floorLabel: 'a one-line page' });
  }
  const floor = pick((f) => f.floorCold.markerAt);
  const line = (label: string, value: number) => console.log(`  ${label.padEnd(44)} ${ms(value).padStart(8)}  (${(value / floor).toFixed(2)}× the cold floor)`);
  line('login, after the welcome delay', pick((f) => f.login));
  line('login pressed → main screen (with sign-in)', pick((f) => f.mainScreen));
  for (const tab of Object.keys(all[0]!.tabs)) line(`first open of the ${tab} tab`, pick((f) => f.tabs[tab]!));
  console.log(`  map library fetched before the login: ${all.some((f) => f.mapLibraryBeforeLogin) ? 'yes' : 'no'}`);
}

await buildAppIfStale(() => {});
const floorDir = mkdtempSync(join(tmpdir(), 'yanto-floor-'));
writeFileSync(join(floorDir, 'index.html'), '<!doctype html><p id="floor">floor</p>\n');
const app = await startTestCloud();
// The floor is the same server over a build of one line.
const savedDist = process.env.YANTO_APP_DIST;
process.env.YANTO_APP_DIST = floorDir;
const floorCloud = await startTestCloud();
if (savedDist === undefined) delete process.env.YANTO_APP_DIST;
else process.env.YANTO_APP_DIST = savedDist;
const browser = await launchChromium();
try {
  const driver = await seedAccount(app, { name: 'Hany', credit: '100.00', loggedIn: '0' });
  for (const profile of PROFILES) {
    const all: Figures[] = [];
    for (let run = 0; run < runs; run++) all.push(await measure(browser, profile, `${app.url}/`, `${floorCloud.url}/`, driver));
    report(profile, all);
  }
} finally {
  await browser.close();
  await app.dispose();
  await floorCloud.dispose();
  rmSync(floorDir, { recursive: true, force: true });
}
