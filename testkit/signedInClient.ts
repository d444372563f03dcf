import { randomUUID } from 'node:crypto';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { connectDatabase } from './databaseClient.js';
import { connectSdk, type SdkClient } from './sdk.js';
import type { TestCloud } from './cloud.js';
import { sdkDatabase, type AppDatabase } from '../src/data/database.js';

export interface SignedInClient extends SdkClient {
  readonly uid: string;
  /** The app's database port over this client. */
  readonly database: AppDatabase;
  /** The same cloud with the operator's credential, for what the back office and the rider app put in place. */
  readonly operator: AppDatabase;
}

export interface OperatorDatabase {
  readonly database: AppDatabase;
  close(): Promise<void>;
}

/** A database client with the operator's credential, which the access rules let do anything. */
export function operatorDatabase(cloud: TestCloud): OperatorDatabase {
  const client = connectDatabase(cloud, { token: cloud.settings.adminKey });
  return { database: sdkDatabase(client.db), close: () => client.close() };
}

/** An official-SDK client of the test cloud, signed in as a fresh account, as every app caller is. */
export async function signedInClient(cloud: TestCloud): Promise<SignedInClient> {
  const client = connectSdk(cloud);
  const operator = operatorDatabase(cloud);
  const { user } = await createUserWithEmailAndPassword(client.auth, `driver-${randomUUID()}@example.com`, 'secret-123');
  return {
    ...client,
    uid: user.uid,
    database: sdkDatabase(client.db),
    operator: operator.database,
    async close() {
      await operator.close();
      await client.close();
    },
  };
}
