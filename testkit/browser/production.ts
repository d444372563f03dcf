import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findStaticFile, sendStaticFile } from '../../cloud/webapp/staticFiles.js';
import { HOSTED_CONFIG_PATH } from '../../model/runtimeConfig.js';
import type { ProductionHosts } from '../../cloud/productionHosts/index.js';
import { startTestCloud, type RunningTestCloud } from '../cloud.js';
import { runCertificates } from '../tls.js';
import { chromiumPath } from './chromium.js';
import { CHROMIUM_ARGS, launchChromium } from './harness.js';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Made-up settings of a real Firebase project, as an operator's build sets them. */
export const PROJECT_BUILD_ENV = {
  VITE_FIREBASE_PROJECT_ID: 'yanto-prod-test',
  VITE_FIREBASE_API_KEY: 'AIzaSyMadeUpKeyForTheBuildOnly000000000',
  VITE_FIREBASE_DATABASE_URL: 'https://yanto-prod-test-default-rtdb.europe-west1.firebasedatabase.app',
  VITE_FIREBASE_STORAGE_BUCKET: 'yanto-prod-test.appspot.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'yanto-prod-test.firebaseapp.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_VAPID_KEY: 'BMadeUpPublicKeyOfTheProjectsWebPushCertificate',
};

/** The deployment's own key and address that the hosted configuration names. */
export const DEPLOYMENT = { mapsApiKey: 'maps-key-of-the-deployment', operatorServerUrl: 'https://operator.yanto.example' } as const;

/** The runtime configuration an operator hosts for such a build: addresses and keys, no Firebase part. */
export function hostedConfig(origin: string): Record<string, unknown> {
  return {
    mapsApiKey: DEPLOYMENT.mapsApiKey,
    probeUrl: `${origin}/probe`,
    operatorServerUrl: DEPLOYMENT.operatorServerUrl,
    storeHost: 'https://play.google.com',
    directionsBaseUrl: 'https://maps.googleapis.com',
    contactEmail: 'support@yanto.example',
    contactWebsite: 'https://yanto.example/contact',
    payment: { baseUrl: 'https://pay.yanto.example/', merchantCode: '123456789012', secureKey: '0f8fad5b-d9cb-469f-a165-70867728950e' },
  };
}

/** An unmodified production build, made with `env` into a folder of its own; `dispose` removes it. */
export async function buildForProject(env: Record<string, string>): Promise<{ dir: string; dispose(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'yanto-build-'));
  // Suites build side by side, each into a folder of its own; Vite's one-build-per-project lock
  // would refuse the second.
  await promisify(execFile)(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, ...env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface StaticHost {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves a folder as Firebase Hosting serves `dist/` by firebase.json: its files, and the app's page
 * for every other path. No runtime configuration of its own unless `config` gives one (at the hosted
 * path, readable by any origin, as a file on a static host).
 */
export async function staticHost(dir: string | null, config?: (origin: string) => Record<string, unknown>): Promise<StaticHost> {
  const app: FastifyInstance = Fastify();
  let origin = '';
  if (config) {
    app.get(HOSTED_CONFIG_PATH, async (_request, reply) => reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-cache').send(config(origin)));
  }
  app.get('/probe', async () => 'ok');
  app.get('/*', async (request, reply) => {
    if (!dir) return reply.code(404).send();
    const file = findStaticFile(dir, request.url.split('?', 1)[0]!) ?? findStaticFile(dir, '/index.html');
    return file ? sendStaticFile(request, reply, file) : reply.code(404).send();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  origin = `http://127.0.0.1:${port}`;
  return { origin, close: () => app.close() };
}

/**
 * A phone-sized browser with a profile on disk: Chromium offers no installation from a throwaway
 * (incognito) profile, which every other suite's context is. `close` removes the profile.
 */
export async function profiledPhone(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'yanto-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Firebase's host names a build with `PROJECT_BUILD_ENV` talks to, as the browser reaches them. */
export const FIREBASE_HOSTS = [
  new URL(PROJECT_BUILD_ENV.VITE_FIREBASE_DATABASE_URL).host,
  'identitytoolkit.googleapis.com',
  'securetoken.googleapis.com',
  'firebasestorage.googleapis.com',
] as const;

/** The directions service and the operator's web server, which the hosted configuration names. */
export const DEPLOYMENT_HOSTS = ['maps.googleapis.com', new URL(DEPLOYMENT.operatorServerUrl).host] as const;

export interface ProductionShape {
  /** The local cloud, for the test's own clients (plain http on its port, which the browser never gets). */
  readonly cloud: RunningTestCloud;
  /** Chromium reaching every host above on the cloud's TLS front, and no other name at all. */
  readonly browser: Browser;
  close(): Promise<void>;
}

/**
 * The local cloud answering as the project of `PROJECT_BUILD_ENV` and the deployment of `hostedConfig`
 * over TLS, with a certificate authority made for the run, and a browser that resolves those host names
 * to the cloud's TLS front and trusts that authority alone besides its own.
 */
export async function productionShape(): Promise<ProductionShape> {
  // Any database's host too: the namespace is in the name, as production has it.
  const hosts = [...FIREBASE_HOSTS, ...DEPLOYMENT_HOSTS, '*.firebaseio.com', '*.firebasedatabase.app'];
  const certificates = await runCertificates(hosts);
  const cloud = await startTestCloud({
    env: {
      YANTO_PROJECT_ID: PROJECT_BUILD_ENV.VITE_FIREBASE_PROJECT_ID,
      YANTO_MAPS_API_KEY: DEPLOYMENT.mapsApiKey,
      YANTO_TLS_PORT: '0',
      YANTO_TLS_CERT: certificates.certFile,
      YANTO_TLS_KEY: certificates.keyFile,
      YANTO_TLS_OPERATOR_HOST: new URL(DEPLOYMENT.operatorServerUrl).host,
    },
  });
  const front = cloud.services.find((service) => service.name === 'production-hosts') as ProductionHosts | undefined;
  if (!front) throw new Error('the cloud started without its TLS front');
  const rules = [...hosts.map((host) => `MAP ${host} 127.0.0.1:${front.port}`), 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'];
  const browser = await launchChromium([`--host-resolver-rules=${rules.join(', ')}`, `--ignore-certificate-errors-spki-list=${certificates.authoritySpki}`]);
  return {
    cloud,
    browser,
    async close() {
      await browser.close();
      await cloud.dispose();
      certificates.dispose();
    },
  };
}

/** Every host (with port) the context's pages ask for, by request or websocket, from now on. */
export function contactedHosts(context: BrowserContext): Set<string> {
  const hosts = new Set<string>();
  const note = (url: string) => {
    const { protocol, host } = new URL(url);
    if (protocol !== 'data:' && protocol !== 'blob:') hosts.add(host);
  };
  context.on('request', (request) => note(request.url()));
  const watch = (page: Page) => page.on('websocket', (socket) => note(socket.url()));
  context.pages().forEach(watch);
  context.on('page', watch);
  return hosts;
}
