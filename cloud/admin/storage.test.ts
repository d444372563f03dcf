/*
 * Runs a test cloud's storage against three kinds of caller: the Admin SDK's bucket, the app's
 * client SDK, and plain HTTP requests for what neither SDK shows. One cloud, bucket and client
 * serve the whole run, so each case writes under object names or a prefix of its own and needs no
 * cleanup between cases. Most cases store bytes, read them back and compare them exactly, then
 * look at metadata or response headers. The last group sends requests that must be refused or
 * answered with an API error.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { getDownloadURL, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bucket } from './ports.js';
import { connectSdk, operatorPorts, startTestCloud, type RunningTestCloud, type SdkClient } from '../../testkit/cloud.js';

/**
 * Filled in `beforeAll`, after the `it.each` tables have already been built. The tables can
 * therefore hold only literals and `picture`; anything that depends on the running cloud is worked
 * out inside a test.
 */
let cloud: RunningTestCloud;
let bucket: Bucket;
let client: SdkClient;

// The cloud comes first, since both the bucket and the client are made from it.
beforeAll(async () => {
  cloud = await startTestCloud();
  bucket = operatorPorts(cloud).bucket;
  client = connectSdk(cloud);
});
// The client closes while the cloud it is connected to still runs.
afterAll(async () => {
  await client.close();
  await cloud.dispose();
});

/** Bytes that are not text, so an upload that re-encodes them shows. */
const picture = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 37 + 11) % 256));

describe('the Admin SDK on storage', () => {
  it.each([
    ['a multipart upload', { resumable: false }],
    ['a resumable upload', { resumable: true }],
    ['a resumable upload in chunks', { resumable: true, chunkSize: 256 * 1024 }],
  ])('stores %s and downloads it, checksums checked by the client', async (_case, options) => {
    // 614403 bytes, deliberately no multiple of the 262144-byte chunk: the chunked case sends two
    // full chunks and a last one of 90115 bytes.
    const bytes = picture(600 * 1024 + 3);
    // Gives each row its own object: `m.png`, `r.png` and `rc.png`.
    const file = bucket.file(`uploads/${options.resumable ? 'r' : 'm'}${'chunkSize' in options ? 'c' : ''}.png`);
    // The outer `metadata` is the object's resource, the inner one its custom key-value pairs.
    await file.save(bytes, { ...options, contentType: 'image/png', metadata: { metadata: { by: 'operator' } } });
    const [downloaded] = await file.download();
    expect(downloaded.equals(bytes)).toBe(true);
    const [metadata] = await file.getMetadata();
    // The JSON API writes sizes as strings, so the number is converted before comparing.
    expect(metadata).toMatchObject({ size: String(bytes.length), contentType: 'image/png', metadata: { by: 'operator' } });
  });

  it('uploads a file from disk', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'yanto-upload-')), 'licence.jpg');
    writeFileSync(path, picture(1000));
    // Without `destination` the object would take the local file's base name, `licence.jpg`.
    const [file] = await bucket.upload(path, { destination: 'drivers/d3/licence.jpg', contentType: 'image/jpeg' });
    expect((await file.download())[0].equals(picture(1000))).toBe(true);
  });

  it('takes a media upload, as the JSON API names the bare-bytes kind', async () => {
    // A slash in an object name is encoded here as `uploads%2Fm.bin`; the resumable request in the
    // next test sends it bare, so both spellings are covered.
    const answer = await fetch(`${cloud.url}/upload/storage/v1/b/${cloud.settings.storageBucket}/o?uploadType=media&name=${encodeURIComponent('uploads/m.bin')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: picture(10),
    });
    expect(answer.status).toBe(200);
    expect((await bucket.file('uploads/m.bin').download())[0].equals(picture(10))).toBe(true);
  });

  it('resumes an upload where the server says it stands', async () => {
    const started = await fetch(`${cloud.url}/upload/storage/v1/b/${cloud.settings.storageBucket}/o?uploadType=resumable&name=uploads/resumed.bin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-upload-content-type': 'application/octet-stream' },
      body: '{}',
    });
    // The answer's `Location` header is the upload session; every later PUT goes there.
    const session = started.headers.get('location')!;
    // Sends one `Content-Range`, with bytes or without, and gives the status and how far the
    // server says it has got. `fetch` hands back a 308 only because no `Location` comes with it;
    // otherwise it would follow it.
    const put = async (range: string, body?: Uint8Array) => {
      const answer = await fetch(session, { method: 'PUT', headers: { 'content-range': range }, ...(body ? { body: new Uint8Array(body) } : {}) });
      return [answer.status, answer.headers.get('range')];
    };
    const bytes = picture(10);
    // Ranges count from zero and include both ends, so `0-4/10` is five bytes of ten.
    expect(await put('bytes 0-4/10', bytes.subarray(0, 5))).toEqual([308, 'bytes=0-4']);
    // `*` in place of a range sends nothing and only asks where the upload stands.
    expect(await put('bytes */10')).toEqual([308, 'bytes=0-4']);
    // Starts at 3 although bytes 3 and 4 are already held. The refusal must leave the session at
    // 5, which the next PUT relies on.
    expect((await put('bytes 3-9/10', bytes.subarray(3)))[0]).toBe(400);
    expect((await put('bytes 5-9/10', bytes.subarray(5)))[0]).toBe(200);
    expect((await bucket.file('uploads/resumed.bin').download())[0].equals(bytes)).toBe(true);
  });

  it('tells what exists, changes metadata and deletes', async () => {
    const file = bucket.file('drivers/d1/licence.jpg');
    expect((await file.exists())[0]).toBe(false);
    await file.save(picture(100), { resumable: false, contentType: 'image/jpeg' });
    expect((await file.exists())[0]).toBe(true);
    const [changed] = await file.setMetadata({ cacheControl: 'private, max-age=60', metadata: { reviewed: 'yes' } });
    // `metageneration` counts metadata versions, as a string: 1 when saved, 2 after this single
    // change.
    expect(changed).toMatchObject({ cacheControl: 'private, max-age=60', metageneration: '2', metadata: { reviewed: 'yes' } });
    await file.delete();
    expect((await file.exists())[0]).toBe(false);
    await expect(file.getMetadata()).rejects.toMatchObject({ code: 404 });
  });

  it('lists by prefix, folder by folder, page by page', async () => {
    // Listed in name order, so slices of this array are the expected results. `listing.png` shares
    // the letters but not the slash, and must stay out.
    const names = ['list/a.png', 'list/b.png', 'list/c/1.png', 'list/c/2.png', 'list/d.png', 'listing.png'];
    for (const name of names) await bucket.file(name).save(picture(5), { resumable: false, contentType: 'image/png' });
    const [all] = await bucket.getFiles({ prefix: 'list/' });
    expect(all.map((file) => file.name)).toEqual(names.slice(0, 5));
    // With the delimiter, the two objects under `list/c/` fold into one prefix. Prefixes appear
    // only in the raw response, the third element, which is why automatic paging is off.
    const [files, , response] = await bucket.getFiles({ prefix: 'list/', delimiter: '/', autoPaginate: false });
    expect(files.map((file) => file.name)).toEqual(['list/a.png', 'list/b.png', 'list/d.png']);
    expect((response as { prefixes?: string[] }).prefixes).toEqual(['list/c/']);
    const paged: string[][] = [];
    type Query = { prefix: string; maxResults: number; autoPaginate: false; pageToken?: string };
    // Each answer carries the query for the next page, null after the last: five names at two a
    // page give 2, 2 and 1.
    for (let query: Query | null = { prefix: 'list/', maxResults: 2, autoPaginate: false }; query; ) {
      const [page, next] = (await bucket.getFiles(query)) as unknown as [{ name: string }[], Query | null];
      paged.push(page.map((file) => file.name));
      query = next;
    }
    expect(paged).toEqual([names.slice(0, 2), names.slice(2, 4), names.slice(4, 5)]);
  });

  it('gives what it writes a download address the app reads', async () => {
    const email = 'pictured@example.com';
    const { uid } = await operatorPorts(cloud).auth.createUser({ email, password: 'secret-1' });
    await bucket.file(`drivers/${uid}/picture.png`).save(picture(64), { resumable: false, contentType: 'image/png' });
    await signInWithEmailAndPassword(client.auth, email, 'secret-1');
    const address = await getDownloadURL(ref(client.storage, `drivers/${uid}/picture.png`));
    await signOut(client.auth);
    // The address alone is the key: no credential goes with it.
    const downloaded = await fetch(address);
    expect(Buffer.from(await downloaded.arrayBuffer()).equals(picture(64))).toBe(true);
  });
});

describe('any content type from the Admin SDK', () => {
  const html = '<!doctype html><script>document.title = "ran"</script>';
  it.each([
    ['text/plain', 'a note for the back office', { resumable: false }, 'attachment'],
    ['application/json', '{"reviewed":true}', { resumable: true }, 'attachment'],
    ['text/html; charset=utf-8', html, { resumable: false }, 'attachment'],
    ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', { resumable: false }, 'attachment'],
    ['image/png', picture(64), { resumable: false }, 'inline'],
    ['application/pdf', '%PDF-1.4 a document', { resumable: false }, 'inline'],
  ])('stores %s and serves it back, as a download unless it is a picture or a PDF', async (contentType, content, options, disposition) => {
    const bytes = Buffer.from(content);
    // Every non-word character becomes a dash, so `text/html; charset=utf-8` is stored as
    // `operator/text-html--charset-utf-8-m`.
    const name = `operator/${contentType.replace(/\W/g, '-')}-${options.resumable ? 'r' : 'm'}`;
    const file = bucket.file(name);
    await file.save(bytes, { ...options, contentType });
    expect((await file.download())[0].equals(bytes)).toBe(true);
    const [metadata] = await file.getMetadata();
    expect(metadata.contentType).toBe(contentType);

    // The download token sits among the object's custom metadata, though the save above never set
    // one.
    const token = metadata.metadata?.firebaseStorageDownloadTokens;
    const served = await fetch(`${cloud.url}/v0/b/${cloud.settings.storageBucket}/o/${encodeURIComponent(name)}?alt=media&token=${token}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect(served.headers.get('content-type')).toBe(contentType);
    // Anchored at the start and closed by the semicolon, leaving the file name after it free.
    expect(served.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves a stored page as a download even when the operator asked for it inline', async () => {
    const file = bucket.file('operator/inline.html');
    await file.save(Buffer.from(html), { resumable: false, contentType: 'text/html', metadata: { contentDisposition: 'inline' } });
    const [served] = await file.download();
    expect(served.toString()).toBe(html);
    const token = (await file.getMetadata())[0].metadata?.firebaseStorageDownloadTokens;
    const answer = await fetch(`${cloud.url}/v0/b/${cloud.settings.storageBucket}/o/operator%2Finline.html?alt=media&token=${token}`);
    // The stored `inline` gives way to `attachment`, and the file name is the last segment of the
    // object's name.
    expect(answer.headers.get('content-disposition')).toBe("attachment; filename*=utf-8''inline.html");
  });

  it('changes a type to any other', async () => {
    const file = bucket.file('operator/retyped');
    await file.save(picture(8), { resumable: false, contentType: 'image/png' });
    const [changed] = await file.setMetadata({ contentType: 'application/json' });
    expect(changed.contentType).toBe('application/json');
  });

  // `%j` prints the value as JSON, keeping the line break escaped in the test's title.
  it.each(['not a type', 'text/plain\r\nSet-Cookie: a=b'])('refuses %j, which is no media type', async (contentType) => {
    await expect(bucket.file('operator/bad-type').save(Buffer.from('x'), { resumable: false, contentType })).rejects.toMatchObject({ code: 400 });
    // A refused save must leave no object behind.
    expect((await bucket.file('operator/bad-type').exists())[0]).toBe(false);
  });
});

describe('the JSON API for anyone else', () => {
  it.each([
    ['a forged Host header', '127.0.0.1', 'rebound.example', {}],
    ['another machine', '10.0.0.7', 'HOST', {}],
    ['a signed-in user', '127.0.0.1', 'HOST', { authorization: 'Bearer USER' }],
    ['a page in this machine’s browser', '127.0.0.1', 'HOST', { origin: 'http://evil.example' }],
    ['a fetch that says it is cross-site', '127.0.0.1', 'HOST', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s', async (_case, remoteAddress, host, headers: Record<string, string>) => {
    const token = cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'd1' });
    // `inject` lets a request claim any remote address, which a real connection from this machine
    // could not. `HOST` and `USER` are filled in here because the port and token exist only once
    // the cloud runs.
    const answer = await cloud.app.inject({
      method: 'GET',
      url: `/b/${cloud.settings.storageBucket}/o?prefix=drivers/`,
      remoteAddress,
      headers: { host: host.replace('HOST', `127.0.0.1:${cloud.port}`), ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('USER', token)])) },
    });
    expect(answer.statusCode).toBe(401);
  });

  it.each(['/b/x/nothing', '/storage/v1/b', '/upload/storage/v1/b/x/o/extra', '/download/storage/v1/b/x/o/y'])('answers %s with the API’s 404, not the app page', async (path) => {
    const answer = await fetch(`${cloud.url}${path}`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  });
});
