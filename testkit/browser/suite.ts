import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { AppDatabase } from '../../src/data/database.js';
import { startAppBrowser, type AppBrowser } from './harness.js';
import { peerDatabase } from './rider.js';

export interface AppBrowserSuite {
  /** The built app on its test cloud, in Chromium; there only inside the tests. */
  readonly app: AppBrowser;
  /** The rider side and back office's database, with the admin credential. */
  readonly peer: AppDatabase;
  /** Where the suite's phones put their contexts; all are closed after the suite's tests. */
  readonly contexts: BrowserContext[];
}

/**
 * The app browser and the peer database of the calling suite, started before its tests and closed
 * after them, the phones' contexts first. `cloudEnv` adds to the test cloud's settings.
 */
export function withAppBrowser(cloudEnv: NodeJS.ProcessEnv = {}): AppBrowserSuite {
  let app: AppBrowser | undefined;
  let peer: ReturnType<typeof peerDatabase> | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startAppBrowser({}, cloudEnv);
    peer = peerDatabase(app.cloud);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await peer?.close();
    await app?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the app browser is there only inside the tests');
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get peer() {
      return started(peer).database;
    },
    contexts,
  };
}
