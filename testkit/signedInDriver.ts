import { afterAll, beforeAll } from 'vitest';
import { startTestCloud, signedInClient, type SignedInClient, type RunningTestCloud } from './cloud.js';

/** The driver node as registration leaves it, before any review or ride. */
export const REGISTERED_DRIVER = { status: 'inactive', status_reason: '', credit: '0', earnings: '0', ratings: '3' } as const;

/**
 * A test cloud and a registered driver signed in to it, started before the tests of the calling
 * suite and closed after them. Read `driver` inside the tests.
 */
export function withSignedInDriver(): { readonly driver: SignedInClient } {
  let cloud: RunningTestCloud | undefined;
  let driver: SignedInClient | undefined;
  beforeAll(async () => {
    cloud = await startTestCloud();
    driver = await signedInClient(cloud);
    await driver.operator.ref(`drivers/${driver.uid}`).set(REGISTERED_DRIVER);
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
