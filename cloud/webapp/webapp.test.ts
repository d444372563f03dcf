/*
 * Runs the web app service over real HTTP on a loopback port and checks its answers: runtime
 * configuration, static files with their caching and compression, refused paths and probes. A
 * small built app is written to a temporary folder, compressed and served before the first test;
 * the tests share that one server and leave its files as they are. Some requests go through fetch,
 * others through a raw node:http request, which is needed where the exact path, the Host header or
 * the undecoded bytes matter.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTED_CONFIG_PATH, RUNTIME_CONFIG_PATH, type RuntimeConfig } from '../../model/runtimeConfig.js';
import { quietLogger } from '../logger.js';
import { loadCloudSettings } from '../settings.js';
import { precompressFolder } from '../../scripts/precompress.js';
import { IdTokens } from '../shared/idTokens.js';
import { createWebApp } from './index.js';

/** Big enough to be worth compressing. */
const APP_SCRIPT = Array.from({ length: 200 }, (_, i) => `export const line${i} = ${i};`).join('\n');

/** The web app alone over a small built app, so the test needs no real build. */
async function startWebApp(): Promise<{ app: FastifyInstance; url: string; port: number; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'yanto-webapp-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), APP_SCRIPT);
  writeFileSync(join(dist, 'images', 'Logo.svg'), '<svg/>');
  writeFileSync(join(dist, 'images', 'photo.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dist, 'stale.js'), APP_SCRIPT);
  // Lies one level above the served root. Its text is the marker the path tests look for, to see
  // whether a request climbed out of dist.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // Has to run before stale.js is rewritten below, so that its .br and .gz copies hold the old
  // script.
  await precompressFolder(dist);
  // A copy older than its file is what a build that died half way leaves behind.
  writeFileSync(join(dist, 'stale.js'), 'console.log("new")');
  // findStaticFile accepts a copy whose modification time equals the file's, and these writes may
  // fall in the same clock tick, so both copies are set back 60 seconds to be older for certain.
  utimesSync(join(dist, 'stale.js.br'), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
  utimesSync(join(dist, 'stale.js.gz'), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
  const settings = loadCloudSettings({ PORT: '0', HOST: '127.0.0.1', YANTO_DATA: join(dir, 'data') });
  const context = { settings, log: quietLogger(), tokens: new IdTokens(settings.tokenSecret) };
  // With probeUrl and paymentBaseUrl null, the tests expect both addresses to be built from the
  // request's Host header, while storeHost must come back as given here.
  const service = createWebApp(context, { distDir: dist, storeHost: 'https://store.example', contactEmail: 'a@b.example', contactWebsite: 'https://b.example', probeUrl: null, paymentBaseUrl: null });
  const app = Fastify();
  // Another service's route, to show the catch-all leaves it alone.
  app.get('/api/complaint_against_rider', async () => ({ ok: true }));
  await app.register(async (scope) => service.register(scope));
  // Port 0 lets the system pick a free port, so the real number is read back from the server once
  // it listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return { app, url: `http://127.0.0.1:${port}`, port, dir };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so the path and headers go out exactly as written and the body stays as sent. */
async function rawRequest(port: number, path: string, headers: Record<string, string>, method = 'GET'): Promise<RawAnswer> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joined as bytes and not as text, because a compressed body is not text and would not
      // survive the conversion.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends a Host header of the caller's choice, which fetch does not reliably allow, and reads the
 * body as text.
 */
async function rawGet(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  const answer = await rawRequest(port, path, { host });
  return { status: answer.status, body: answer.body.toString() };
}

/**
 * Keyed by the labels in the compression table below; "none" stands for an answer without
 * Content-Encoding, whose bytes pass through unchanged.
 */
const DECODERS: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };

describe('web app service', () => {
  let web: Awaited<ReturnType<typeof startWebApp>>;
  beforeAll(async () => {
    web = await startWebApp();
  });
  afterAll(async () => {
    await web.app.close();
    rmSync(web.dir, { recursive: true, force: true });
  });

  // The hosts are functions of the port because this table is built while tests are collected,
  // before beforeAll has started the server.
  it.each([
    ['127.0.0.1', (port: number) => `127.0.0.1:${port}`],
    ['localhost', (port: number) => `localhost:${port}`],
    ['a phone on the network', () => '192.168.1.20:8080'],
    ['an IPv6 address', () => '[::1]:9000'],
  ])('points the runtime configuration at the address the page came from (%s)', async (_name, hostOf) => {
    const host = hostOf(web.port);
    const response = await rawGet(web.port, '/__/yanto/config.json', host);
    expect(response.status).toBe(200);
    const settings = JSON.parse(response.body) as RuntimeConfig;
    expect(settings.firebase).toMatchObject({ kind: 'local', origin: `http://${host}` });
    expect(settings.probeUrl).toBe(`http://${host}/__/yanto/probe`);
    expect(settings.directionsBaseUrl).toBe(`http://${host}`);
    expect(settings.storeHost).toBe('https://store.example');
    expect(settings.payment.baseUrl).toBe(`http://${host}/`);
    expect(settings.payment.merchantCode).toMatch(/^\d{12}$/);
  });

  it('answers the same configuration at the path a static host serves beside a production build', async () => {
    const host = `127.0.0.1:${web.port}`;
    // Both paths are asked with the same Host, since the addresses in the body follow that header
    // and would otherwise differ.
    const [local, hosted] = await Promise.all([RUNTIME_CONFIG_PATH, HOSTED_CONFIG_PATH].map((path) => rawGet(web.port, path, host)));
    expect(hosted!.status).toBe(200);
    expect(hosted!.body).toBe(local!.body);
  });

  // Markup, a space, a port above 65535, user info and a path: none may end up in the addresses
  // built from the header, so the answer is 400 instead of a configuration.
  it.each(['evil"><script>', 'a b', 'host:99999', 'user@host:80', 'host/path'])('refuses the Host header %j', async (host) => {
    expect((await rawGet(web.port, '/__/yanto/config.json', host)).status).toBe(400);
  });

  // /login/anything names no file and gets the app's page, so that a screen's address can be
  // opened directly. Only the file under assets/ may be cached for good; the rest is revalidated.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/login/anything', 200, 'text/html', 'no-cache'],
    ['/images/Logo.svg', 200, 'image/svg+xml', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'text/javascript', 'immutable'],
  ])('serves %s', async (path, status, type, cache) => {
    const response = await fetch(web.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
  });

  // Sent raw because fetch would resolve the ".." segments before sending. Paths such as
  // /assets/missing.js and /api/unknown must also not fall back to the app's page, which would
  // hide a missing script or route behind a 200.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/images/..%2f..%2fsecret.txt', '/images/%5c..%5csecret.txt', '/assets/missing.js', '/api/unknown', '/__/nothing', '/.settings/other', '/storage/v1/nothing', '/messaging/v1/nothing', '/%E0%A4%A'])(
    'refuses %s without showing a file outside the app',
    async (path) => {
      const response = await rawGet(web.port, path, `127.0.0.1:${web.port}`);
      // A malformed escape is refused by the framework itself with 400.
      expect([400, 404]).toContain(response.status);
      expect(response.body).not.toContain('outside');
      expect(response.body).not.toContain('<title>app</title>');
    },
  );

  it('leaves the routes of other services to them', async () => {
    expect(await (await fetch(`${web.url}/api/complaint_against_rider`)).json()).toEqual({ ok: true });
  });

  // Last-Modified carries whole seconds while the file's time has milliseconds, so the server
  // rounds down before comparing: a file changed at 5789 ms is announced as 5000 ms, and 5000 >=
  // 5000 gives 304.
  it('answers a revalidation with 304', async () => {
    const first = await fetch(`${web.url}/images/Logo.svg`);
    const again = await fetch(`${web.url}/images/Logo.svg`, { headers: { 'If-Modified-Since': first.headers.get('last-modified')! } });
    expect(again.status).toBe(304);
  });

  // The last segment is the status to answer with; 99 is below the valid range and abc is no
  // number, so both get 400.
  it.each([
    ['/__/yanto/probe', 200],
    ['/__/yanto/probe/204', 204],
    ['/__/yanto/probe/503', 503],
    ['/__/yanto/probe/99', 400],
    ['/__/yanto/probe/abc', 400],
  ])('answers the probe %s with %i', async (path, status) => {
    expect((await fetch(web.url + path)).status).toBe(status);
  });

  // Equal weights go to the form tried first: br, then gzip, then plain. For "br;q=0.5, gzip", br
  // leads with 0.5, gzip beats it with 1, and plain at 1 does not exceed that. With both refused,
  // only plain keeps a weight above 0.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'none'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding %j gets the %s copy of a script, varying by that header', async (accept, encoding) => {
    // An empty entry leaves the header out altogether, which allows the plain form alone.
    const answer = await rawRequest(web.port, '/assets/index-abc123.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the plain answers too: a cache that stored one without Vary could hand it to
    // clients that asked for another form.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(DECODERS[encoding]!(answer.body).toString()).toBe(APP_SCRIPT);
  });

  it('sends a file plain when its compressed copies are older than it', async () => {
    const answer = await rawRequest(web.port, '/stale.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('console.log("new")');
  });

  it('keeps a picture, which has no compressed copy, out of Vary', async () => {
    const answer = await rawRequest(web.port, '/images/photo.png', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.length).toBe(4096);
  });

  // The expected lengths are functions because the folder exists only once beforeAll has run.
  // /some/screen names no file, so its length is that of index.html.
  it.each([
    ['/assets/index-abc123.js', 'br', () => readFileSync(join(web.dir, 'dist/assets/index-abc123.js.br')).length],
    ['/assets/index-abc123.js', 'identity', () => Buffer.byteLength(APP_SCRIPT)],
    ['/images/photo.png', 'gzip', () => 4096],
    ['/some/screen', 'identity', () => Buffer.byteLength('<!doctype html><title>app</title>')],
  ])('HEAD %s (%s) tells the length a GET would send, without a body', async (path, accept, length) => {
    const head = await rawRequest(web.port, path, { 'accept-encoding': accept }, 'HEAD');
    const get = await rawRequest(web.port, path, { 'accept-encoding': accept });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(Number(head.headers['content-length'])).toBe(length());
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  // The body contains the host it was asked through, so an ETag obtained through one address must
  // not match at another: the last request sends the old tag with a new Host and has to get a full
  // 200.
  it('has the runtime configuration revalidated, answering 304 while it is unchanged', async () => {
    const first = await rawRequest(web.port, '/__/yanto/config.json', { host: `127.0.0.1:${web.port}` });
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await rawRequest(web.port, '/__/yanto/config.json', { host: `127.0.0.1:${web.port}`, 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    const elsewhere = await rawRequest(web.port, '/__/yanto/config.json', { host: '192.168.1.20:8080', 'if-none-match': String(first.headers.etag) });
    expect(elsewhere.status).toBe(200);
    expect(JSON.parse(elsewhere.body.toString()).firebase.origin).toBe('http://192.168.1.20:8080');
  });
});
