/*
 * Starts a real Vite server from the project's own config in front of a local HTTP server, then
 * checks which request paths get through the proxy. The setup hook starts both, the tests fetch
 * through the Vite port, and the upstream handler logs what arrives in a shared array.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

// The development server in front of a stand-in cloud that records what reaches it.
let cloud: Server;
let dev: ViteDevServer;
/**
 * Not cleared between tests, so assertions look for their own paths instead of counting entries.
 */
const reached: { url: string; host: string }[] = [];

beforeAll(async () => {
  cloud = createHttpServer((request, response) => {
    reached.push({ url: request.url ?? '', host: request.headers.host ?? '' });
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((done) => cloud.listen(0, '127.0.0.1', done));
  // Must be set before `createServer`, since the config reads it once, while loading, to fix the
  // proxy target.
  process.env.YANTO_CLOUD_URL = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
  dev = await createServer({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await dev.listen();
}, 60_000);
afterAll(async () => {
  // Optional calls let cleanup run even when setup failed before assigning either server.
  await dev?.close();
  cloud?.close();
  delete process.env.YANTO_CLOUD_URL;
});

const devUrl = (path: string) => `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}${path}`;

it('hands the app\'s own calls to the cloud', async () => {
  await (await fetch(devUrl('/__/yanto/config.json'))).text();
  // The handler records before it answers, so the entry exists once the fetch resolves.
  expect(reached.map((entry) => entry.url)).toContain('/__/yanto/config.json');
});

it('never hands the console to the cloud, whatever host the caller names', async () => {
  await (await fetch(devUrl('/console/api/drivers'), { headers: { host: 'localhost' } })).text();
  await (await fetch(devUrl('/console/'))).text();
  expect(reached.filter((entry) => entry.url.startsWith('/console'))).toEqual([]);
});
