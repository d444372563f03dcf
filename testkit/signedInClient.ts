import { randomUUID } from 'node:crypto';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { connectSdk, type SdkClient } from './sdk.js';
import type { TestCloud } from './cloud.js';
import { sdkDatabase, type AppDatabase } from '../src/data/database.js';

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
