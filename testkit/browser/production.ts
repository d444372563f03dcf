import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type BrowserContext } from 'playwright-core';
import { findStaticFile, sendStaticFile } from '../../cloud/webapp/staticFiles.js';
import { HOSTED_CONFIG_PATH } from '../../model/runtimeConfig.js';
import { CHROMIUM_ARGS, chromiumPath } from './harness.js';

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

/** The runtime configuration an operator hosts for such a build: addresses and keys, no Firebase part. */
export function hostedConfig(origin: string): Record<string, unknown> {
  return {
    mapsApiKey: 'maps-key-of-the-deployment',
    probeUrl: `${origin}/probe`,
    operatorServerUrl: 'https://operator.yanto.example',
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
  await promisify(execFile)(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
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
