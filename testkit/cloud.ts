import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { quietLogger } from '../cloud/logger.js';
import type { LocalOperatorSdk } from '../cloud/admin/local.js';
import type { OperatorPorts } from '../cloud/admin/ports.js';
import { startCloud, type RunningCloud } from '../cloud/server.js';
import { loadCloudSettings, type CloudSettings } from '../cloud/settings.js';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { connectAuthEmulator, getAuth, type Auth, createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { randomUUID } from 'node:crypto';
import { sdkDatabase, type AppDatabase } from '../src/data/database.js';
import { FirebaseAuthService } from '../src/data/auth/index.js';
import { initFirebase } from '../src/data/firebase.js';

export interface TestCloud extends RunningCloud {
  readonly settings: CloudSettings;
  /** Host and port the SDK's connect*Emulator functions take. */
  readonly host: string;
}

/** Where a cloud answers and what it was started with: all a client of it needs, in or out of process. */
export type CloudAddress = Pick<TestCloud, 'host' | 'port' | 'url' | 'settings'>;

/**
 * A local cloud on a free port with a fresh data folder, for one test file.
 * Pass `dataDir` to restart on the data of an earlier one.
 */
export async function startTestCloud(options: { dataDir?: string; env?: NodeJS.ProcessEnv } = {}): Promise<TestCloud & { dataDir: string; dispose(): Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'yanto-cloud-'));
  const settings = loadCloudSettings({ ...options.env, PORT: '0', HOST: '127.0.0.1', YANTO_DATA: dataDir });
  const cloud = await startCloud(settings, quietLogger());
  return {
    ...cloud,
    settings,
    host: '127.0.0.1',
    dataDir,
    async dispose() {
      await cloud.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test cloud as `startTestCloud` gives it. */
export type RunningTestCloud = Awaited<ReturnType<typeof startTestCloud>>;

/** The Admin SDK ports a running cloud gives its console and operator server. */
export function operatorPorts(cloud: RunningCloud): OperatorPorts {
  const sdk = cloud.services.find((service) => service.name === 'operator-sdk') as LocalOperatorSdk | undefined;
  if (!sdk) throw new Error('the cloud has no operator SDK');
  return sdk.ports();
}

let clients = 0;

/** Writes a rules file for a test cloud; open rules by default. */
export function rulesFile(rules: unknown = { rules: { '.read': true, '.write': true } }): string {
  const file = join(mkdtempSync(join(tmpdir(), 'yanto-rules-')), 'rules.json');
  writeFileSync(file, JSON.stringify(rules));
  return file;
}

/** A test cloud whose database uses the given rules (open rules unless told). */
export function startDatabaseCloud(options: { rules?: unknown; dataDir?: string } = {}) {
  return startTestCloud({ dataDir: options.dataDir, env: { YANTO_DATABASE_RULES: rulesFile(options.rules) } });
}

export interface DatabaseClient {
  readonly db: Database;
  close(): Promise<void>;
}

/**
 * An official-SDK database client on its own app and connection; `token` goes as the
 * emulator's mock user token (the admin key or an ID token).
 */
export function connectDatabase(cloud: { host: string; port: number; settings: { databaseNamespace: string } }, options: { token?: string; namespace?: string } = {}): DatabaseClient {
  const ns = options.namespace ?? cloud.settings.databaseNamespace;
  const app = initializeApp({ apiKey: 'any-key', projectId: 'any-project', databaseURL: `http://${cloud.host}:${cloud.port}?ns=${ns}` }, `db-client-${++clients}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, cloud.host, cloud.port, options.token ? { mockUserToken: options.token } : {});
  return {
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

let appCount = 0;

export interface SdkClient {
  readonly app: FirebaseApp;
  readonly db: Database;
  readonly auth: Auth;
  readonly storage: FirebaseStorage;
  close(): Promise<void>;
}

/** A separate official-SDK client (its own app instance and connection) against a test cloud. */
export function connectSdk(cloud: CloudAddress, options: { namespace?: string } = {}): SdkClient {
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
  connectDatabaseEmulator(db, cloud.host, cloud.port);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${cloud.host}:${cloud.port}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, cloud.host, cloud.port);
  return {
    app,
    db,
    auth,
    storage,
    // Signing out first stops the user's token refresh timer, which deleting the app leaves running.
    async close() {
      await signOut(auth);
      await deleteApp(app);
    },
  };
}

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

/** The app's own auth and database ports against a test cloud, for logic tests. Only tests import this module. */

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

/** Changes the settlement service has recorded and not yet settled (0 once every change so far is settled). */
export async function pendingSettlements(at: { url: string; settings: { adminKey: string } }): Promise<number> {
  const response = await fetch(`${at.url}/emulator/functions/pending`, { headers: { authorization: `Bearer ${at.settings.adminKey}` } });
  return ((await response.json()) as { pending: number }).pending;
}

/** A mail in the cloud's outbox, as the emulator's outbox endpoint lists it. */
export interface OutboxMail {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'PASSWORD_RESET' | 'VERIFY_EMAIL';
}

/** The password-reset and verification mails waiting in the cloud's outbox, oldest first. */
export async function outbox(cloud: TestCloud): Promise<OutboxMail[]> {
  const response = await fetch(`${cloud.url}/emulator/v1/projects/${cloud.settings.projectId}/oobCodes`, {
    headers: { authorization: `Bearer ${cloud.settings.adminKey}` },
  });
  return ((await response.json()) as { oobCodes: OutboxMail[] }).oobCodes;
}
