/*
 * Exercises the storage service end to end: a test cloud is started on a fresh temp folder,
 * requests go to it mostly over real HTTP, and the folder is then inspected for what was kept. The
 * helpers build the upload requests and credentials, while the groups cover access, object names,
 * resumable and simple uploads, ranges and restarts. One cloud, with its bucket and folder, is
 * shared by the groups, so objects stored by one test stay visible to later ones unless deleted.
 * The restart test runs its own cloud on a separate data folder, because it has to stop and start
 * it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IdTokens } from '../shared/idTokens.js';
import { startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import { filesUnder, storedFiles } from './testFiles.js';

type Cloud = RunningTestCloud;

/**
 * Handed to the shared cloud as its object limit. At 1 MiB a test can step over it with a single
 * in-memory buffer.
 */
const MAX_BYTES = 1024 * 1024;
/**
 * These three are filled in by the first beforeAll. Describe bodies and it.each tables are
 * evaluated before that hook, so they must not read them directly, only through functions called
 * later.
 */
let root: string;
let cloud: Cloud;
let bucket: string;

/**
 * Encoding the whole name turns its slashes into %2F, so it travels as one path segment: 'a/b' is
 * requested as /o/a%2Fb.
 */
const objectUrl = (name: string, query = '') => `${cloud.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}${query}`;
/**
 * Issued by the running cloud's own token issuer, so the signature verifies there for whichever
 * uid a test picks.
 */
const asUser = (uid: string) => `Firebase ${cloud.context.tokens.issue(cloud.settings.projectId, { uid })}`;
const asAdmin = () => `Bearer ${cloud.settings.adminKey}`;

/** A multipart upload laid out as the SDK sends it. */
function multipartUpload(name: string, bytes: Buffer, authorization: string | undefined, contentType = 'image/jpeg') {
  // Sixteen random hex digits make it practically impossible for the random payload to contain the
  // boundary.
  const boundary = 'b' + randomBytes(8).toString('hex');
  // The metadata part must come first and the media second. The line break before the closing
  // boundary belongs to the delimiter, so the stored size equals bytes.length exactly.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType })}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const headers: Record<string, string> = { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` };
  // Without a credential the header is left out altogether. That is the anonymous case, answered
  // by 403, unlike a credential that fails verification, answered by 401.
  if (authorization) headers.Authorization = authorization;
  return fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, { method: 'POST', headers, body });
}

async function startResumable(name: string, authorization: string, declaredSize?: number) {
  const headers: Record<string, string> = {
    Authorization: authorization,
    'X-Goog-Upload-Protocol': 'resumable',
    'X-Goog-Upload-Command': 'start',
    'X-Goog-Upload-Header-Content-Type': 'application/pdf',
    'Content-Type': 'application/json; charset=utf-8',
  };
  // Leaving the size undeclared means finalize has no announced total to compare with, and only
  // the object limit bounds the upload.
  if (declaredSize !== undefined) headers['X-Goog-Upload-Header-Content-Length'] = String(declaredSize);
  const response = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, { method: 'POST', headers, body: JSON.stringify({ name }) });
  // A refused start carries no session URL, so url is then empty and only the response is of use.
  return { response, url: response.headers.get('x-goog-upload-url') ?? '' };
}

/**
 * Only upload commands need an offset, which must equal the number of bytes the server already
 * holds; query and cancel leave out both offset and body.
 */
function resumableCommand(url: string, authorization: string, command: string, offset?: number, body?: Buffer) {
  const headers: Record<string, string> = { Authorization: authorization, 'X-Goog-Upload-Command': command };
  if (offset !== undefined) headers['X-Goog-Upload-Offset'] = String(offset);
  // Copies just the bytes the given subarray views, not the larger buffer behind it. An absent
  // body stays undefined.
  return fetch(url, { method: 'POST', headers, body: body && new Uint8Array(body) });
}

beforeAll(async () => {
  // The data folder sits one level below root, which lets the name tests notice a file written
  // beside it.
  root = mkdtempSync(join(tmpdir(), 'yanto-storage-'));
  cloud = await startTestCloud({ dataDir: join(root, 'data'), env: { YANTO_STORAGE_MAX_BYTES: String(MAX_BYTES) } });
  bucket = cloud.settings.storageBucket;
});
// The cloud goes first, since it keeps its index and files open inside the folder removed next.
afterAll(async () => {
  await cloud.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('storage access by credential', () => {
  const name = 'drivers/alice/idFront';
  // Names the right uid but is signed with a different secret, so the signature is what must fail.
  // It needs no running cloud and can be built here.
  const forged = `Firebase ${new IdTokens('another secret').issue('yanto-driver', { uid: 'alice' })}`;

  beforeAll(async () => {
    expect((await multipartUpload(name, randomBytes(64), asUser('alice'))).status).toBe(200);
  });

  // The credentials are functions because the cloud does not exist yet when this table is built.
  // The expired one comes from an issuer whose clock runs two hours behind, using the cloud's real
  // secret, so only its age is wrong.
  it.each([
    { credential: 'none', authorization: undefined, status: 403 },
    { credential: 'a forged ID token', authorization: () => forged, status: 401 },
    { credential: 'an expired ID token', authorization: () => `Firebase ${new IdTokens(cloud.settings.tokenSecret, () => Date.now() - 2 * 3600_000).issue(cloud.settings.projectId, { uid: 'alice' })}`, status: 401 },
    { credential: 'a wrong admin key', authorization: () => 'Bearer not-the-key', status: 401 },
    { credential: 'an unknown scheme', authorization: () => 'Basic YWxpY2U6eA==', status: 401 },
    { credential: 'another user', authorization: () => asUser('bob'), status: 403 },
    { credential: 'the owner', authorization: () => asUser('alice'), status: 200 },
    { credential: 'the admin key', authorization: asAdmin, status: 200 },
  ])('answers a metadata read with $credential by $status, in the Storage error shape', async ({ authorization, status }) => {
    const headers: Record<string, string> = authorization ? { Authorization: authorization() } : {};
    const response = await fetch(objectUrl(name), { headers });
    expect(response.status).toBe(status);
    const body = (await response.json()) as { name?: string; error?: { code: number; message: string } };
    if (status === 200) expect(body.name).toBe(name);
    else expect(body.error).toEqual({ code: status, message: expect.any(String) });
  });

  // The operator's credential is the same on every service (cloud/shared/adminCredential.test.ts).
  it('takes the emulator credential from a program on this machine, not from another machine', async () => {
    // Injecting the request allows a made-up remote address, which a real connection from this
    // process could not have. Slicing off the origin leaves the path that inject expects.
    const read = (remoteAddress: string) =>
      cloud.app.inject({ method: 'GET', url: objectUrl(name).slice(cloud.url.length), remoteAddress, headers: { host: `127.0.0.1:${cloud.port}`, authorization: 'Bearer owner' } });
    expect([(await read('10.0.0.7')).statusCode, (await read('127.0.0.1')).statusCode]).toEqual([401, 200]);
  });

  it('refuses uploads and deletes with a forged or missing token, and leaves the object alone', async () => {
    expect((await multipartUpload(name, randomBytes(8), forged)).status).toBe(401);
    expect((await multipartUpload(name, randomBytes(8), undefined)).status).toBe(403);
    expect((await fetch(objectUrl(name), { method: 'DELETE', headers: { Authorization: forged } })).status).toBe(401);
    const metadata = (await (await fetch(objectUrl(name), { headers: { Authorization: asAdmin() } })).json()) as { size: string };
    // Still the 64 bytes from the setup: neither 8-byte upload replaced the object and the delete
    // did not remove it. Sizes are strings in the metadata JSON.
    expect(metadata.size).toBe('64');
  });

  it('serves the bytes by download token alone, and a wrong token nothing', async () => {
    const { downloadTokens } = (await (await fetch(objectUrl(name), { headers: { Authorization: asAdmin() } })).json()) as { downloadTokens: string };
    expect((await fetch(objectUrl(name, `?alt=media&token=${downloadTokens}`))).status).toBe(200);
    // A wrong token is not an error in itself; the request falls back to the access rules, which
    // refuse an anonymous caller.
    expect((await fetch(objectUrl(name, '?alt=media&token=guess'))).status).toBe(403);
    expect((await fetch(objectUrl(name, '?alt=media'), { headers: { Authorization: asUser('alice') } })).status).toBe(200);
  });
});

describe('object names and the storage folder', () => {
  // The last name is 512 letters of two UTF-8 bytes each, 1024 bytes in all, one less than the
  // length refused in the next test.
  it.each(['../../../escaped', '/etc/absolute', 'drivers/carol/../../../../outside', 'سائق/صورة ✓', 'ش'.repeat(512)])('keeps %s inside the storage folder and round-trips it', async (name) => {
    const outsideBefore = filesUnder(root).filter((path) => !path.startsWith(join('data', 'storage')));
    const bytes = randomBytes(300);
    // As the operator: these names lie outside any driver's folder, and only the names are on trial here.
    const upload = await multipartUpload(name, bytes, asAdmin());
    expect(upload.status).toBe(200);
    const metadata = (await upload.json()) as { name: string; downloadTokens: string };
    expect(metadata.name).toBe(name);
    const download = await fetch(objectUrl(name, `?alt=media&token=${metadata.downloadTokens}`));
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
    expect(filesUnder(root).filter((path) => !path.startsWith(join('data', 'storage')))).toEqual(outsideBefore);
    // The file is looked up by content, since its path does not reveal the object name. Exactly
    // one match is expected, named by a UUID without dashes, which is 32 hex digits.
    const holders = storedFiles(cloud.dataDir).filter((path) => readFileSync(join(cloud.dataDir, 'storage', path)).equals(bytes));
    expect(holders).toEqual([expect.stringMatching(new RegExp(`^${bucket.replaceAll('.', '\\.')}/[0-9a-f]{32}$`))]);
    expect((await fetch(objectUrl(name), { method: 'DELETE', headers: { Authorization: asAdmin() } })).status).toBe(204);
  });

  // BUCKET is a placeholder replaced inside the test, because the real bucket name is unknown
  // while the table is built.
  it.each([
    ['an empty name', `${'/v0/b/'}BUCKET/o?name=`],
    ['a name with a line break', `/v0/b/BUCKET/o?name=${encodeURIComponent('a\nb')}`],
    ['the name ..', '/v0/b/BUCKET/o?name=..'],
    ['a name of 1025 bytes', `/v0/b/BUCKET/o?name=${'a'.repeat(1025)}`],
    ['a bucket name that could clash with a folder of the service', '/v0/b/.uploads/o?name=x'],
  ])('refuses an upload with %s', async (_case, path) => {
    const response = await fetch(cloud.url + path.replace('BUCKET', bucket), { method: 'POST', headers: { Authorization: asAdmin(), 'X-Goog-Upload-Protocol': 'multipart' } });
    expect(response.status).toBe(400);
  });

  it.each([
    ['an upload', '/v0/b/other-bucket/o?name=x', 'POST'],
    ['an upload through the JSON API', '/upload/storage/v1/b/other-bucket/o?uploadType=media&name=x', 'POST'],
    ['a read', '/v0/b/other-bucket/o/x', 'GET'],
  ])('serves only the configured bucket: %s to another is 404 and leaves nothing on disk', async (_case, path, method) => {
    // The body is added for POST only, as fetch rejects a GET that has one.
    const response = await fetch(`${cloud.url}${path}`, {
      method,
      headers: { Authorization: asAdmin(), 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=q' },
      ...(method === 'POST' ? { body: '--q\r\n\r\n{}\r\n--q\r\n\r\nhello\r\n--q--' } : {}),
    });
    expect(response.status).toBe(404);
    expect(storedFiles(cloud.dataDir).some((file) => file.startsWith('other-bucket/'))).toBe(false);
  });
});

describe('resumable uploads', () => {
  it('answers query, checks offsets and finalizes', async () => {
    const auth = asUser('dave');
    const bytes = randomBytes(1000);
    const { response, url } = await startResumable('drivers/dave/carLicense', auth, bytes.length);
    expect(response.headers.get('x-goog-upload-status')).toBe('active');
    expect((await resumableCommand(url, auth, 'upload', 0, bytes.subarray(0, 400))).headers.get('x-goog-upload-size-received')).toBe('400');
    const query = await resumableCommand(url, auth, 'query');
    expect([query.headers.get('x-goog-upload-status'), query.headers.get('x-goog-upload-size-received')]).toEqual(['active', '400']);
    // Repeats the first chunk at offset 0 while the server holds 400 bytes. The offset is checked
    // before anything is written, so the refusal leaves the session usable, as the final chunk
    // below shows.
    expect((await resumableCommand(url, auth, 'upload', 0, bytes.subarray(0, 400))).status).toBe(400);
    expect((await resumableCommand(url, asUser('erin'), 'upload', 400, bytes.subarray(400))).status).toBe(403);
    const final = await resumableCommand(url, auth, 'upload, finalize', 400, bytes.subarray(400));
    expect(final.headers.get('x-goog-upload-status')).toBe('final');
    // The type was given only in the header of the start request, so the session must have carried
    // it through to the finished object.
    expect(((await final.json()) as { size: string; contentType: string })).toMatchObject({ size: '1000', contentType: 'application/pdf' });
    expect((await resumableCommand(url, auth, 'query')).status).toBe(404);
  });

  it('undoes a chunk that breaks off half-way, so the upload resumes from what was kept', async () => {
    const auth = asUser('hana');
    const bytes = randomBytes(2000);
    const { url } = await startResumable('drivers/hana/selfie', auth, bytes.length);
    await resumableCommand(url, auth, 'upload', 0, bytes.subarray(0, 500));
    // Announces 1500 bytes, sends 700 and cuts the connection 50 ms after they are written out.
    // The resulting client error is expected and resolves the promise.
    await new Promise<void>((resolve) => {
      const broken = request(url, { method: 'POST', headers: { Authorization: auth, 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '500', 'Content-Length': '1500' } });
      broken.on('error', () => resolve());
      broken.write(bytes.subarray(500, 1200), () => setTimeout(() => broken.destroy(), 50));
    });
    let received = '';
    // The rollback happens only once the server notices the broken connection, so the size is
    // polled for about a second. Query is answered even while the chunk is still being received.
    for (let tries = 0; tries < 50 && received !== '500'; tries++) {
      received = (await resumableCommand(url, auth, 'query')).headers.get('x-goog-upload-size-received') ?? '';
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(received).toBe('500');
    const final = await resumableCommand(url, auth, 'upload, finalize', 500, bytes.subarray(500));
    const { downloadTokens } = (await final.json()) as { downloadTokens: string };
    const download = await fetch(objectUrl('drivers/hana/selfie', `?alt=media&token=${downloadTokens}`));
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // In both cases a first chunk of 100 bytes is accepted and the second goes over: 100 + 500 = 600
  // passes the announced 500, and the other ends one byte above the limit.
  it.each([
    ['grows past the size limit', undefined, MAX_BYTES + 1, 413],
    ['sends more than it announced', 500, 600, 400],
  ])('drops an upload that %s, leaving no bytes behind', async (_case, declared, sent, status) => {
    const auth = asUser('frank');
    const before = storedFiles(cloud.dataDir);
    const { url } = await startResumable('drivers/frank/idBack', auth, declared);
    expect((await resumableCommand(url, auth, 'upload', 0, Buffer.alloc(100))).status).toBe(200);
    expect((await resumableCommand(url, auth, 'upload, finalize', 100, Buffer.alloc(sent - 100))).status).toBe(status);
    // A refused chunk ends the whole session, unlike a broken connection, which costs only that
    // chunk.
    expect((await resumableCommand(url, auth, 'query')).status).toBe(404);
    expect(storedFiles(cloud.dataDir)).toEqual(before);
  });

  it('refuses a start that announces more than the limit', async () => {
    expect((await startResumable('drivers/frank/idBack', asUser('frank'), MAX_BYTES + 1)).response.status).toBe(413);
  });

  it("drops an uploader's oldest pending upload past eight", async () => {
    const auth = asUser('gina');
    const urls: string[] = [];
    // Started one after another so that the first is certainly the oldest; the ninth start pushes
    // it out.
    for (let i = 0; i < 9; i++) urls.push((await startResumable(`drivers/gina/doc${i}`, auth)).url);
    const statuses = await Promise.all(urls.map(async (url) => (await resumableCommand(url, auth, 'query')).status));
    expect(statuses).toEqual([404, 200, 200, 200, 200, 200, 200, 200, 200]);
    // Cancels the eight survivors so they do not stay pending in the shared cloud.
    for (const url of urls.slice(1)) await resumableCommand(url, auth, 'cancel');
  });
});

describe('simple uploads', () => {
  // No upload protocol header is sent, which selects the simple upload. The bytes are random in
  // both rows, so the declared type alone decides the outcome.
  it.each([
    ['image/png', 200],
    ['text/html', 400],
  ])('takes bare bytes typed %s with status %i', async (contentType, status) => {
    const bytes = randomBytes(700);
    const response = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=simple%2Ffile`, { method: 'POST', headers: { Authorization: asAdmin(), 'Content-Type': contentType }, body: bytes });
    expect(response.status).toBe(status);
    if (status !== 200) return;
    const { downloadTokens, contentType: stored } = (await response.json()) as { downloadTokens: string; contentType: string };
    expect(stored).toBe(contentType);
    const download = await fetch(objectUrl('simple/file', `?alt=media&token=${downloadTokens}`));
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

describe('downloads', () => {
  it('serves a byte range', async () => {
    const bytes = randomBytes(100);
    await multipartUpload('ranges/file', bytes, asAdmin(), 'application/octet-stream');
    const response = await fetch(objectUrl('ranges/file', '?alt=media'), { headers: { Authorization: asAdmin(), Range: 'bytes=10-19' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 10-19/100');
    // Both ends of an HTTP range are inclusive while the end of subarray is not, so 10-19 is ten
    // bytes and matches subarray(10, 20).
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);
  });
});

describe('durability', () => {
  it('keeps objects and their download URLs across a restart, and clears leftovers', async () => {
    const dataDir = join(root, 'restart');
    let first = await startTestCloud({ dataDir });
    const bytes = randomBytes(5000);
    const auth = `Bearer ${first.settings.adminKey}`;
    const boundary = 'zz';
    // The type stands only in the JSON metadata and the media part has no header of its own, so
    // the image/png checked after the restart must come from there.
    const upload = await fetch(`${first.url}/v0/b/${first.settings.storageBucket}/o?name=drivers%2Fh%2Fimage`, {
      method: 'POST',
      headers: { Authorization: auth, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
      body: Buffer.concat([Buffer.from('--zz\r\nContent-Type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--zz\r\n\r\n'), bytes, Buffer.from('\r\n--zz--')]),
    });
    const { downloadTokens } = (await upload.json()) as { downloadTokens: string };
    await first.stop();
    const bucketFolder = join(dataDir, 'storage', first.settings.storageBucket);
    // Both leftovers are planted while the cloud is stopped, because the cleanup runs when the
    // storage folder is opened at start.
    writeFileSync(join(bucketFolder, 'orphan'), 'left by a crash between rename and index');
    writeFileSync(join(dataDir, 'storage', '.uploads', 'partial'), 'half an upload');

    first = await startTestCloud({ dataDir });
    try {
      // Sent without credentials, so it succeeds only if the download token was kept along with
      // the object.
      const download = await fetch(`${first.url}/v0/b/${first.settings.storageBucket}/o/drivers%2Fh%2Fimage?alt=media&token=${downloadTokens}`);
      expect(download.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
      expect(storedFiles(dataDir)).toEqual([expect.stringMatching(/^[^/]+\/[0-9a-f]{32}$/)]);
    } finally {
      // Stops the second run even when an expectation fails, before the shared teardown deletes
      // the folder it works in.
      await first.stop();
    }
  });
});
