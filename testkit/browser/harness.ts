import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { WELCOME_DELAY_MS } from '../../src/entry/WelcomeState.js';
import { BACK_GUARD } from '../../src/platform/lifecycle.js';
import { startTestCloud, type RunningTestCloud } from '../cloud.js';
import { chromiumPath } from './chromium.js';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const SCREENSHOTS = join(ROOT, 'screenshots');

/** Flags that keep the browser from reaching out on its own; the GPU stays on for WebGL maps. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** Chromium with the suites' flags, and `extraArgs` after them. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface PhoneOptions {
  /** The browser's language; the app must start in Arabic whatever it is. */
  locale?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Permissions granted to the app's origins, e.g. ["geolocation", "notifications"]. */
  permissions?: string[];
  /**
   * Fields replaced in the runtime configuration the app receives, e.g.
   * `{ probeUrl: '/__/yanto/probe/204' }`, or a function of the address the page was served from.
   */
  config?: Record<string, unknown> | ((origin: string) => Record<string, unknown>);
}

/** A phone-sized browser page against a test cloud that serves the built app. */
export interface AppBrowser {
  readonly cloud: RunningTestCloud;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The app's address on the cloud, through the given host name. */
  url(host?: '127.0.0.1' | 'localhost'): string;
  /** Loads the app and waits until its first screen is there. */
  open(host?: '127.0.0.1' | 'localhost'): Promise<Page>;
  /** A further phone (own storage, own permissions) on the same cloud. */
  newPhone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** A phone-sized page with its own storage and permissions, on any cloud (in or out of process). */
export async function phone(browser: Browser, cloud: Pick<RunningTestCloud, 'port'>, options: PhoneOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
  });
  if (options.permissions?.length) {
    for (const host of ['127.0.0.1', 'localhost']) {
      await context.grantPermissions(options.permissions, { origin: `http://${host}:${cloud.port}` });
    }
  }
  if (options.config) {
    const overrides = options.config;
    await context.route('**/__/yanto/config.json', async (route) => {
      const response = await route.fetch();
      const extra = typeof overrides === 'function' ? overrides(new URL(route.request().url()).origin) : overrides;
      const body = { ...((await response.json()) as Record<string, unknown>), ...extra };
      await route.fulfill({ response, json: body });
    });
  }
  // The page's timers run on Playwright's clock: time flows as usual, and a suite skips the waits it
  // is not about (the splash, message durations) with `fastForward` instead of sitting through them.
  await context.clock.install();
  const page = await context.newPage();
  return { context, page };
}

/** Starts a test cloud and Chromium with one phone page; `close` ends both. */
export async function startAppBrowser(options: PhoneOptions = {}, cloudEnv: NodeJS.ProcessEnv = {}): Promise<AppBrowser> {
  const cloud = await startTestCloud({ env: cloudEnv });
  const browser = await launchChromium();
  const first = await phone(browser, cloud, options);
  const url = (host: '127.0.0.1' | 'localhost' = '127.0.0.1') => `http://${host}:${cloud.port}/`;
  return {
    cloud,
    browser,
    context: first.context,
    page: first.page,
    url,
    async open(host = '127.0.0.1') {
      await first.page.goto(url(host));
      await first.page.locator('[data-screen]').first().waitFor();
      return first.page;
    },
    newPhone: (more = {}) => phone(browser, cloud, more),
    async close() {
      await browser.close();
      await cloud.dispose();
    },
  };
}

/**
 * Past the splash: once the welcome screen is there, its four seconds are skipped on the page's
 * clock (on a slow machine they may be over already; the screen then stays beneath, hidden).
 */
export async function passWelcome(page: Page): Promise<void> {
  await page.locator('[data-screen="welcome"]').waitFor({ state: 'attached' });
  await page.clock.fastForward(WELCOME_DELAY_MS);
}

/**
 * The browser's back button, once: resolves when the page has handled it and put its guard entry
 * back, so a second press goes back in the app rather than out of it.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction((guard) => (history.state as Record<string, unknown> | null)?.[guard] === true, BACK_GUARD);
}

/**
 * Stops the page's clock `aheadMs` past its present moment. On a slow machine that moment may be
 * past already when the call lands, which the clock refuses; it is then asked again further ahead.
 */
export async function pauseClock(page: Page, aheadMs: number): Promise<void> {
  for (let ahead = aheadMs; ; ahead *= 2) {
    const at = (await page.evaluate(() => Date.now())) + ahead;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (!String(error).includes('to the past') || ahead > 8 * aheadMs) throw error;
    }
  }
}

/** Loads the app and goes past the splash. */
export async function openPastWelcome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await passWelcome(page);
}

/**
 * Resolves once the service worker controls the page, which it does only after keeping every file
 * of the app: a connection cut afterwards leaves the page all the code it needs.
 */
export async function appFilesKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20_000, polling: 100 });
}

/**
 * Resolves once the page has drawn two more frames: what the steps before it changed (a tap, the
 * back action) has been handled and drawn by then, so a check that nothing changed can follow.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Saves a screenshot as screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
