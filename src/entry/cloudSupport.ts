/** The app's own auth and database ports against a test cloud, for logic tests. Only tests import this module. */
import { randomUUID } from 'node:crypto';
import type { TestCloud } from '../../testkit/cloud.js';
import { FirebaseAuthService } from '../data/auth/index.js';
import { sdkDatabase, type AppDatabase } from '../data/database.js';
import { initFirebase } from '../data/firebase.js';
import { operatorDatabase } from '../../testkit/signedInClient.js';

export interface AppClient {
  readonly auth: FirebaseAuthService;
  readonly database: AppDatabase;
  close(): Promise<void>;
}

/** A fresh app instance (its own sign-in state) pointed at the cloud the way the app points at it. */
export function appClient(cloud: TestCloud, origin = cloud.url): AppClient {
  const { projectId, databaseNamespace, storageBucket } = cloud.settings;
  const firebase = initFirebase({ kind: 'local', origin, projectId, databaseNamespace, storageBucket }, `app-${randomUUID()}`);
  return { auth: new FirebaseAuthService(firebase.auth), database: sdkDatabase(firebase.database), close: firebase.close };
}

export const newEmail = (): string => `driver-${randomUUID()}@example.com`;

/**
 * Creates an account through the auth service and, unless `record` is null, its driver node,
 * then signs out again, as an account left by an earlier run would be.
 */
export async function seedAccount(cloud: TestCloud, record: Record<string, unknown> | null): Promise<{ email: string; password: string; uid: string }> {
  const client = appClient(cloud);
  const email = newEmail();
  const password = 'secret-123';
  const user = await client.auth.createUserWithEmailAndPassword(email, password);
  if (record) {
    // What an earlier run and the back office left is put in place with the operator's rights.
    const operator = operatorDatabase(cloud);
    await operator.database.ref(`drivers/${user.uid}`).set(record);
    await operator.close();
  }
  await client.auth.signOut();
  await client.close();
  return { email, password, uid: user.uid };
}

/** The password-reset mails waiting in the cloud's outbox. */
export async function outbox(cloud: TestCloud): Promise<{ email: string }[]> {
  const response = await fetch(`${cloud.url}/emulator/v1/projects/${cloud.settings.projectId}/oobCodes`, {
    headers: { authorization: `Bearer ${cloud.settings.adminKey}` },
  });
  return ((await response.json()) as { oobCodes: { email: string }[] }).oobCodes;
}
