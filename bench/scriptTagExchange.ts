/**
 * What Chromium itself allows the SDK's long-polling transport: the step it takes for every message
 * it sends (a script tag in a hidden frame, added after a 1 ms timer, the next one when it has
 * loaded), against a bare server that answers each at once with a one-line script and the cloud's
 * headers. No database, no SDK: the ceiling for long polling with one write in flight.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { percentile } from './figures.js';

const ANSWER = 'parent.exchanged();';

const PAGE = `<!doctype html><html><body><script>
window.exchanges = (ms) => new Promise((done) => {
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  document.body.appendChild(frame);
  const doc = frame.contentDocument;
  doc.open(); doc.write('<html><body></body></html>'); doc.close();
  window.exchanged = () => {};
  const times = [];
  const end = performance.now() + ms;
  let serial = 0;
  const next = () => {
    if (performance.now() >= end) return done(times);
    const start = performance.now();
    setTimeout(() => {
      const script = doc.createElement('script');
      script.async = true;
      script.src = '/answer?ser=' + serial++;
      script.onload = () => { script.remove(); times.push(performance.now() - start); next(); };
      doc.body.appendChild(script);
    }, 1);
  };
  next();
});
</script></body></html>`;

function reply(response: ServerResponse, type: string, body: string): void {
  response.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-cache, no-store, must-revalidate' });
  response.end(body);
}

export interface Exchanges {
  readonly perSecond: number;
  readonly p50: number;
}

/** `clients` pages, each its own browser context, exchanging script tags for `ms`. */
export async function scriptTagExchanges(browser: Browser, clients: number, ms: number): Promise<Exchanges> {
  const server = createServer((request, response) =>
    request.url?.startsWith('/answer') ? reply(response, 'application/javascript; charset=utf-8', ANSWER) : reply(response, 'text/html; charset=utf-8', PAGE),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const contexts = await Promise.all(Array.from({ length: clients }, () => browser.newContext()));
  try {
    const pages = await Promise.all(contexts.map(async (context) => {
      const page = await context.newPage();
      await page.goto(url);
      return page;
    }));
    const started = performance.now();
    const runs = await Promise.all(pages.map((page) => page.evaluate((given) => (window as unknown as { exchanges(ms: number): Promise<number[]> }).exchanges(given), ms)));
    const elapsed = (performance.now() - started) / 1000;
    const times = runs.flat();
    return { perSecond: times.length / elapsed, p50: percentile(times, 0.5) };
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
