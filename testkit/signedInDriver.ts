import { afterAll, beforeAll } from 'vitest';
import { startTestCloud } from './cloud.js';
import { signedInClient, type SignedInClient } from './signedInClient.js';

/**
 * A test cloud and a driver signed in to it, started before the tests of the calling suite and
 * closed after them. Read `driver` inside the tests.
 */
export function withSignedInDriver(): { readonly driver: SignedInClient } {
  let cloud: Awaited<ReturnType<typeof startTestCloud>> | undefined;
  let driver: SignedInClient | undefined;
  beforeAll(async () => {
    cloud = await startTestCloud();
    driver = await signedInClient(cloud);
  });
  afterAll(async () => {
    await driver?.close();
    await cloud?.dispose();
  });
  return {
    get driver() {
      if (!driver) throw new Error('the signed-in driver is there only inside the tests');
      return driver;
    },
  };
}
