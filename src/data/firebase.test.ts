import { randomUUID } from 'node:crypto';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../cloud/testing/testCloud.js';
import { sdkDatabase } from './database.js';
import { initFirebase, type FirebaseServices } from './firebase.js';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let services: FirebaseServices;

beforeAll(async () => {
  cloud = await startTestCloud();
  const { projectId, databaseNamespace, storageBucket } = cloud.settings;
  services = initFirebase({ kind: 'local', origin: cloud.url, projectId, databaseNamespace, storageBucket }, `app-${randomUUID()}`);
});

afterAll(async () => {
  await services.close();
  await cloud.dispose();
});

describe('initFirebase for the local cloud', () => {
  it('points auth and database at the cloud: a new account writes and reads its own node', async () => {
    const { user } = await createUserWithEmailAndPassword(services.auth, `d-${randomUUID()}@example.com`, 'secret-123');
    const database = sdkDatabase(services.database);
    await database.ref(`drivers/${user.uid}/loggedIn`).set('1');
    expect((await database.ref(`drivers/${user.uid}`).get()).val()).toEqual({ loggedIn: '1' });
  });

  it.each(['https://cloud.example', 'http://127.0.0.1:8080/app', 'not a url'])('refuses the origin %j', (origin) => {
    expect(() =>
      initFirebase({ kind: 'local', origin, projectId: 'p', databaseNamespace: 'p-default-rtdb', storageBucket: 'p.appspot.com' }, `bad-${randomUUID()}`),
    ).toThrow();
  });
});
