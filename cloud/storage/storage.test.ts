/*
 * Runs the Firebase SDK and plain fetch calls against one real cloud started for the whole suite,
 * checking upload, metadata, download, replacement, deletion, access and refusal. Each test signs
 * up its own driver and works under that driver's `drivers/{uid}/` folder, so tests share the
 * server and its disk but not object names. Failures are turned into values by one helper, so a
 * call that unexpectedly succeeds fails the test. The cloud must be up before a client connects,
 * and clients are closed before it is disposed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { deleteObject, getDownloadURL, getMetadata, ref, uploadBytes, uploadBytesResumable, type StorageError } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClient, startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import { storedFiles } from './testFiles.js';

type Cloud = RunningTestCloud;

/**
 * 6 MiB, or 6,291,456 bytes. It has to stay above the 5,243,003-byte document of the resumable
 * test, and the refusal tests send exactly one byte more than it.
 */
const MAX_BYTES = 6 * 1024 * 1024;
let cloud: Cloud;
const clients: SdkClient[] = [];
let userCount = 0;

/** A fresh SDK client signed up as a new driver. */
async function signedInDriver(): Promise<{ sdk: SdkClient; uid: string }> {
  const sdk = connectSdk(cloud);
  clients.push(sdk);
  // The counter keeps addresses distinct within a run even when two sign-ups fall in the same
  // millisecond. Creating the account also signs the client in, so its storage calls carry this
  // user from here on.
  const { user } = await createUserWithEmailAndPassword(sdk.auth, `storage${++userCount}.${Date.now()}@example.com`, 'secret-1');
  return { sdk, uid: user.uid };
}

/**
 * Base64 rather than hex, because that is the form the metadata's `md5Hash` is compared in.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');

async function storageErrorOf(promise: Promise<unknown>): Promise<StorageError> {
  // Both outcomes go to a single `then`, which maps success to null and a rejection to its error.
  // The throw below stays outside it, so an unexpected success cannot be mistaken for the storage
  // error under test.
  const error = await promise.then(
    () => null,
    (caught: StorageError) => caught,
  );
  if (!error) throw new Error('expected the storage call to fail');
  return error;
}

beforeAll(async () => {
  cloud = await startTestCloud({ env: { YANTO_STORAGE_MAX_BYTES: String(MAX_BYTES) } });
});
afterAll(async () => {
  for (const sdk of clients) await sdk.close();
  await cloud.dispose();
});

describe('storage with the official SDK', () => {
  it('uploads a picture, reports its metadata and serves it by download URL without sign-in', async () => {
    const { sdk, uid } = await signedInDriver();
    const picture = randomBytes(40_000);
    const image = ref(sdk.storage, `drivers/${uid}/image`);
    const uploaded = await uploadBytes(image, picture, { contentType: 'image/jpeg', customMetadata: { slot: 'image' } });
    expect(uploaded.metadata).toMatchObject({ fullPath: `drivers/${uid}/image`, name: 'image', size: picture.length, contentType: 'image/jpeg', md5Hash: md5(picture), customMetadata: { slot: 'image' } });

    const metadata = await getMetadata(image);
    // The same generation as the upload reported shows that reading metadata does not create a new
    // one.
    expect(metadata).toMatchObject({ bucket: cloud.settings.storageBucket, size: picture.length, md5Hash: md5(picture), generation: uploaded.metadata.generation });

    const url = await getDownloadURL(image);
    // The object name is a single path segment, so its slashes must appear as %2F. Only the start
    // is compared because the token differs with each upload.
    expect(url.startsWith(`http://${cloud.host}:${cloud.port}/v0/b/${cloud.settings.storageBucket}/o/drivers%2F${uid}%2Fimage?alt=media&token=`)).toBe(true);
    // A bare fetch carries no SDK credentials, so the token in the URL is all that grants access.
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('takes a several-megabyte document through a resumable upload in chunks', async () => {
    const { sdk, uid } = await signedInDriver();
    const document = randomBytes(5 * 1024 * 1024 + 123);
    const licence = ref(sdk.storage, `drivers/${uid}/driveLicense`);
    const progress: number[] = [];
    const task = uploadBytesResumable(licence, document, { contentType: 'image/png' });
    // Attached before the task is awaited, so the intermediate byte counts are recorded while the
    // upload runs.
    task.on('state_changed', (snapshot) => progress.push(snapshot.bytesTransferred));
    const snapshot = await task;
    expect(snapshot.metadata).toMatchObject({ size: document.length, md5Hash: md5(document), contentType: 'image/png' });
    // More than one chunk went over the wire.
    expect(progress.filter((bytes) => bytes > 0 && bytes < document.length).length).toBeGreaterThan(0);

    const download = await fetch(await getDownloadURL(licence));
    expect(md5(new Uint8Array(await download.arrayBuffer()))).toBe(md5(document));
  });

  it('deletes by path and by download URL; the URL then serves nothing', async () => {
    const { sdk, uid } = await signedInDriver();
    // Each round has its own object name, so the second deletion cannot pass on the strength of
    // the first.
    for (const by of ['path', 'url'] as const) {
      const object = ref(sdk.storage, `drivers/${uid}/idFront-${by}`);
      await uploadBytes(object, randomBytes(1000), { contentType: 'image/jpeg' });
      const url = await getDownloadURL(object);
      await deleteObject(by === 'path' ? object : ref(sdk.storage, url));
      expect((await storageErrorOf(getMetadata(object))).code).toBe('storage/object-not-found');
      expect((await fetch(url)).status).toBe(403);
      expect((await storageErrorOf(deleteObject(object))).code).toBe('storage/object-not-found');
    }
  });

  it('gives a replaced object a new download token, so the old URL stops working', async () => {
    const { sdk, uid } = await signedInDriver();
    const image = ref(sdk.storage, `drivers/${uid}/image`);
    await uploadBytes(image, randomBytes(100), { contentType: 'image/jpeg' });
    // Must be read before the second upload, since that commit replaces the token.
    const oldUrl = await getDownloadURL(image);
    const second = randomBytes(200);
    await uploadBytes(image, second, { contentType: 'image/webp' });
    const newUrl = await getDownloadURL(image);
    expect(newUrl).not.toBe(oldUrl);
    expect((await fetch(oldUrl)).status).toBe(403);
    const download = await fetch(newUrl);
    expect(download.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await download.arrayBuffer()).equals(second)).toBe(true);
  });

  it("keeps a driver's folder to that driver and everything else to the operator", async () => {
    const owner = await signedInDriver();
    const other = await signedInDriver();
    const document = `drivers/${owner.uid}/criminalRecord`;
    await uploadBytes(ref(owner.sdk.storage, document), randomBytes(10), { contentType: 'application/pdf' });
    // The attempts are functions, so each request starts only when its turn comes; started
    // together, a later one could reject before anything handles it.
    for (const attempt of [
      () => uploadBytes(ref(other.sdk.storage, document), randomBytes(10)),
      () => getMetadata(ref(other.sdk.storage, document)),
      () => deleteObject(ref(other.sdk.storage, document)),
      () => uploadBytesResumable(ref(other.sdk.storage, `drivers/${owner.uid}/idBack`), randomBytes(300_000)),
    ]) {
      // An upload task is thenable but not a real promise; `Promise.resolve` turns it into one and
      // leaves the other attempts as they are.
      expect((await storageErrorOf(Promise.resolve(attempt()))).code).toBe('storage/unauthorized');
    }
    expect((await storageErrorOf(uploadBytes(ref(other.sdk.storage, 'shared/notice'), randomBytes(10)))).code).toBe('storage/unauthorized');
    // From here the client has no user, so even its own folder, writable a moment ago, must be
    // refused.
    await signOut(other.sdk.auth);
    expect((await storageErrorOf(uploadBytes(ref(other.sdk.storage, `drivers/${other.uid}/image`), randomBytes(10)))).code).toBe('storage/unauthorized');
    expect((await storageErrorOf(getMetadata(ref(other.sdk.storage, 'shared/notice')))).code).toBe('storage/unauthorized');
  });

  it.each([
    ['multipart', (sdk: SdkClient, path: string, bytes: Uint8Array) => uploadBytes(ref(sdk.storage, path), bytes)],
    ['resumable', (sdk: SdkClient, path: string, bytes: Uint8Array) => uploadBytesResumable(ref(sdk.storage, path), bytes)],
  ])('refuses a %s upload past the size limit and leaves nothing behind', async (_protocol, upload) => {
    const { sdk, uid } = await signedInDriver();
    // Earlier tests leave their objects on the shared disk, so the check compares file lists
    // before and after instead of expecting an empty folder.
    const before = storedFiles(cloud.dataDir);
    const error = await storageErrorOf(Promise.resolve(upload(sdk, `drivers/${uid}/screenshot`, new Uint8Array(MAX_BYTES + 1))));
    expect(error.status).toBe(413);
    expect((await storageErrorOf(getMetadata(ref(sdk.storage, `drivers/${uid}/screenshot`)))).code).toBe('storage/object-not-found');
    expect(storedFiles(cloud.dataDir)).toEqual(before);
  });

  it.each(['text/html', 'application/javascript', 'text/plain; charset=utf-8', 'image/'])('refuses content type %s', async (contentType) => {
    const { sdk, uid } = await signedInDriver();
    const error = await storageErrorOf(uploadBytes(ref(sdk.storage, `drivers/${uid}/image`), randomBytes(10), { contentType }));
    expect(error.status).toBe(400);
    expect((await storageErrorOf(getMetadata(ref(sdk.storage, `drivers/${uid}/image`)))).code).toBe('storage/object-not-found');
  });
});
