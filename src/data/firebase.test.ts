/*
 * Runs `initFirebase` against a test cloud that is started once and shared by the tests. The first
 * test goes through auth, then the database, then storage, because the node path and the picture
 * path both need the uid the new account receives. The second passes origins that are turned down
 * before any app is initialised.
 */
import { randomUUID } from 'node:crypto';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { getDownloadURL, ref, uploadString } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import { sdkDatabase } from './database.js';
import { StoragePaths } from '../../model/paths.js';
import { initFirebase, type FirebaseServices } from './firebase.js';

let cloud: RunningTestCloud;
let services: FirebaseServices;

beforeAll(async () => {
  cloud = await startTestCloud();
  const { projectId, databaseNamespace, storageBucket } = cloud.settings;
  // The random suffix keeps app names apart: `initializeApp` throws when a name is reused in one
  // process with different options.
  services = initFirebase({ kind: 'local', origin: cloud.url, projectId, databaseNamespace, storageBucket }, `app-${randomUUID()}`);
});

afterAll(async () => {
  // The clients go first, so that their connections end while the cloud is still there.
  await services.close();
  await cloud.dispose();
});

describe('initFirebase for the local cloud', () => {
  it('points auth, database and storage at the cloud: a new account writes its node and its picture', async () => {
    const { user } = await createUserWithEmailAndPassword(services.auth, `d-${randomUUID()}@example.com`, 'secret-123');
    const database = sdkDatabase(services.database);
    const node = { loggedIn: '1', status: 'inactive', credit: '0', earnings: '0', ratings: '3' };
    await database.ref(`drivers/${user.uid}`).set(node);
    expect((await database.ref(`drivers/${user.uid}`).get()).val()).toEqual(node);

    const picture = ref(services.storage, StoragePaths.profilePicture(user.uid));
    await uploadString(picture, 'jpeg bytes', 'raw', { contentType: 'image/jpeg' });
    const address = await getDownloadURL(picture);
    expect(address.startsWith(cloud.url)).toBe(true);
    // `connection: close` keeps fetch from pooling the socket, which could otherwise stay open
    // into the cloud's disposal.
    expect(await (await fetch(address, { headers: { connection: 'close' } })).text()).toBe('jpeg bytes');
  });

  // Each origin fails at a different point: the first on its protocol, the second on the path
  // `/app`, the third already in `new URL`.
  it.each(['https://cloud.example', 'http://127.0.0.1:8080/app', 'not a url'])('refuses the origin %j', (origin) => {
    expect(() =>
      initFirebase({ kind: 'local', origin, projectId: 'p', databaseNamespace: 'p-default-rtdb', storageBucket: 'p.appspot.com' }, `bad-${randomUUID()}`),
    ).toThrow();
  });
});
