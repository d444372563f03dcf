/** A signed-in driver with the app's own ports against a test cloud, for the profile pages' logic tests. Only tests import this module. */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { operatorDatabase, startTestCloud, type RunningTestCloud, type TestCloud } from '../cloud.js';
import { recordingUi } from '../ui.js';
import { Session } from '../../src/app/session.js';
import { AvailabilityHandover } from '../../src/ride/owner/AvailabilityHandover.js';
import { FirebaseAuthService } from '../../src/data/auth/index.js';
import { sdkDatabase, type AppDatabase } from '../../src/data/database.js';
import { Drivers } from '../../model/drivers.js';
import { initFirebase } from '../../src/data/firebase.js';
import { DbPaths } from '../../model/paths.js';
import { sdkStorage, type AppStorage } from '../../src/data/storage.js';
import { ScriptedPicker } from '../devices.js';

/** The storage port, recording "upload:path", "delete:path" in the order they happen. */
export function journaledStorage(real: AppStorage, journal: string[], options: { failUploads?: boolean } = {}): AppStorage {
  return {
    ...real,
    upload(path, bytes, contentType) {
      journal.push(`upload:${path}`);
      if (options.failUploads) return { onProgress: () => () => undefined, done: Promise.reject(new Error('upload refused')) };
      return real.upload(path, bytes, contentType);
    },
    async deleteObject(path) {
      journal.push(`delete:${path}`);
      await real.deleteObject(path);
    },
  };
}

/** The database port, recording "update:path" after each update the server took. */
export function journaledDatabase(real: AppDatabase, journal: string[]): AppDatabase {
  return {
    ref(path) {
      const target = real.ref(path);
      return Object.assign(Object.create(target) as typeof target, {
        update: async (values: Record<string, unknown>) => {
          await target.update(values);
          journal.push(`update:${target.path}`);
        },
      });
    },
  };
}

export interface ProfileWorld {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly auth: FirebaseAuthService;
  readonly database: AppDatabase;
  readonly storage: AppStorage;
  readonly session: Session;
  /** The ride owner's hold on the home tab's position stream. */
  readonly handover: AvailabilityHandover;
  readonly picker: ScriptedPicker;
  readonly journal: string[];
  readonly ui: ReturnType<typeof recordingUi>;
  close(): Promise<void>;
}

/** A fresh account signed in as the app signs in, with its driver record `record`. */
export async function profileWorld(cloud: TestCloud, record: Record<string, unknown>, options: { failUploads?: boolean } = {}): Promise<ProfileWorld> {
  const { projectId, databaseNamespace, storageBucket } = cloud.settings;
  const firebase = initFirebase({ kind: 'local', origin: cloud.url, projectId, databaseNamespace, storageBucket }, `profile-${randomUUID()}`);
  const auth = new FirebaseAuthService(firebase.auth);
  const email = `driver-${randomUUID()}@example.com`;
  const password = 'secret-123';
  const user = await auth.createUserWithEmailAndPassword(email, password);
  const journal: string[] = [];
  const database = sdkDatabase(firebase.database);
  // The record as registration and the back office left it, put in place with the operator's rights.
  const operator = operatorDatabase(cloud);
  await operator.database.ref(DbPaths.driver(user.uid)).set({ email, ...record });
  await operator.close();
  const session = new Session();
  session.signedInDriver = user;
  session.driverProfile = Drivers.fromSnapshot(await database.ref(DbPaths.driver(user.uid)).get());
  return {
    uid: user.uid,
    email,
    password,
    auth,
    database: journaledDatabase(database, journal),
    storage: journaledStorage(sdkStorage(firebase.storage), journal, options),
    session,
    handover: new AvailabilityHandover({ database, session }),
    picker: new ScriptedPicker(),
    journal,
    ui: recordingUi(),
    close: firebase.close,
  };
}

export interface ProfileWorlds {
  /** The suite's cloud; there only inside the tests. */
  readonly cloud: RunningTestCloud;
  /** A fresh world on the suite's cloud, closed after the suite's tests. */
  open(record: Record<string, unknown>, options?: { failUploads?: boolean }): Promise<ProfileWorld>;
}

/** A test cloud started before the tests of the calling suite, and the worlds opened on it, all closed after them. */
export function withProfileWorlds(): ProfileWorlds {
  let cloud: RunningTestCloud | undefined;
  const worlds: ProfileWorld[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    for (const world of worlds) await world.close();
    await cloud?.dispose();
  });
  const running = (): RunningTestCloud => {
    if (!cloud) throw new Error('the profile worlds\' cloud is there only inside the tests');
    return cloud;
  };
  return {
    get cloud() {
      return running();
    },
    async open(record, options) {
      const world = await profileWorld(running(), record, options);
      worlds.push(world);
      return world;
    },
  };
}
