import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PageSdk } from './page.js';

export type { Constraint } from './page.js';

const ENTRY = fileURLToPath(new URL('./page.ts', import.meta.url));
let bundle: Promise<string> | null = null;

/** The page's script: the SDK and its driver in one file, built once per test process. */
function pageScript(): Promise<string> {
  bundle ??= (async () => {
    const { build } = await import('vite');
    const output = await build({
      configFile: false,
      logLevel: 'warn',
      build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['iife'], name: 'pageSdk', fileName: () => 'page.js' } },
    });
    const first = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
    const chunk = first.output.find((item) => item.type === 'chunk');
    if (!chunk?.code) throw new Error('the page script did not build');
    return chunk.code;
  })();
  return bundle;
}

/**
 * How the page's SDK picks its transport: `long-polling` forces it (`forceLongPolling()`);
 * `fallback` starts as a browser that once saw a websocket fail, which the SDK remembers in local
 * storage: long polling first, then the move to a websocket.
 */
export type TransportMode = 'long-polling' | 'fallback' | 'websocket';

type Method = keyof PageSdk;
type Result<M extends Method> = Awaited<ReturnType<PageSdk[M]>>;

export interface Traffic {
  readonly longPolls: string[];
  readonly websockets: string[];
  readonly framesSent: string[];
  readonly framesReceived: string[];
}

export interface BrowserSdk {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Calls `window.sdk[method](...args)` in the page. */
  call<M extends Method>(method: M, ...args: Parameters<PageSdk[M]>): Promise<Result<M>>;
  /** Long-polling requests the page made, websockets it opened and their frames, so far. */
  readonly traffic: Traffic;
  close(): Promise<void>;
}

/** A page of its own (own storage) on `origin`, with the SDK loaded and its transport chosen. */
export async function openBrowserSdk(browser: Browser, origin: string, mode: TransportMode): Promise<BrowserSdk> {
  const script = await pageScript();
  const context = await browser.newContext();
  // A fulfilled page has no address of its own, so Chromium counts it as public and would stop
  // its websocket to this machine; the app's own pages come from the cloud and need no grant.
  await context.grantPermissions(['local-network-access'], { origin });
  const pageUrl = `${origin}/__test/sdk.html`;
  await context.route(pageUrl, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><html><body><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>` }),
  );
  if (mode === 'fallback') await context.addInitScript(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
  const page = await context.newPage();
  const traffic: Traffic = { longPolls: [], websockets: [], framesSent: [], framesReceived: [] };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/.lp') traffic.longPolls.push(request.url());
  });
  page.on('websocket', (socket) => {
    traffic.websockets.push(socket.url());
    socket.on('framesent', (frame) => void traffic.framesSent.push(String(frame.payload)));
    socket.on('framereceived', (frame) => void traffic.framesReceived.push(String(frame.payload)));
  });
  await page.goto(pageUrl);
  // A route makes Playwright hold every request of the context until Node lets it go on: once the
  // page is in, the SDK's own requests must reach the cloud straight.
  await context.unrouteAll();
  const call = <M extends Method>(method: M, ...args: Parameters<PageSdk[M]>): Promise<Result<M>> =>
    page.evaluate(([name, given]) => (window.sdk[name] as (...a: unknown[]) => unknown)(...given), [method, args] as const) as Promise<Result<M>>;
  if (mode === 'long-polling') await call('forceLongPolling');
  return { context, page, call, traffic, close: () => context.close() };
}
