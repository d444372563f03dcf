import { randomUUID } from 'node:crypto';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll } from 'vitest';
import { connectSdk, type SdkClient } from '../../../cloud/testing/sdk.js';
import { startTestCloud, type TestCloud } from '../../../cloud/testing/testCloud.js';
import { sdkDatabase, type AppDatabase } from '../database.js';

export interface SignedInClient extends SdkClient {
  readonly uid: string;
  /** The app's database port over this client. */
  readonly database: AppDatabase;
}

/** An official-SDK client of the test cloud, signed in as a fresh account, as every app caller is. */
export async function signedInClient(cloud: TestCloud): Promise<SignedInClient> {
  const client = connectSdk(cloud);
  const { user } = await createUserWithEmailAndPassword(client.auth, `driver-${randomUUID()}@example.com`, 'secret-123');
  return { ...client, uid: user.uid, database: sdkDatabase(client.db) };
}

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
