/*
 * Builds a Firebase client for a test cloud: each call creates a separately named app, points its
 * database, auth and storage at the cloud's host and port, and returns them with a way to delete
 * the app.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { TestCloud } from './cloud.js';

/**
 * Shared by all calls in this module so app names differ: the first client is `test-client-1`, the
 * next `test-client-2`.
 */
let appCount = 0;

export interface SdkClient {
  readonly app: FirebaseApp;
  readonly db: Database;
  readonly auth: Auth;
  readonly storage: FirebaseStorage;
  close(): Promise<void>;
}

/** A separate official-SDK client (its own app instance and connection) against a test cloud. */
export function connectSdk(cloud: TestCloud, options: { namespace?: string } = {}): SdkClient {
  const { projectId, databaseNamespace, storageBucket } = cloud.settings;
  const app = initializeApp(
    {
      apiKey: 'test-api-key',
      projectId,
      databaseURL: `http://${cloud.host}:${cloud.port}?ns=${options.namespace ?? databaseNamespace}`,
      storageBucket,
    },
    `test-client-${++appCount}`,
  );
  const db = getDatabase(app);
  // Must run before the database is first used; the SDK refuses to switch to an emulator
  // afterwards.
  connectDatabaseEmulator(db, cloud.host, cloud.port);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${cloud.host}:${cloud.port}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, cloud.host, cloud.port);
  // Deletes this client's app only, so other clients stay connected.
  return { app, db, auth, storage, close: () => deleteApp(app) };
}
