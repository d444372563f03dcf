/*
 * Runs StorageState against a real temporary folder and a clock the tests move by hand. Each test
 * gets a fresh state with limits small enough for a few bytes or uploads to reach. Besides
 * returned values, the tests look at the disk, because a dropped, refused or committed upload must
 * leave no temp file behind.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObjectFiles } from './persistence.js';
import { StorageState } from './state.js';

const fields = { contentType: 'image/jpeg', customMetadata: {} };

describe('pending resumable uploads', () => {
  let root: string;
  let now: number;
  let state: StorageState;
  const start = (owner: string) => state.startSession({ bucket: 'b', name: `drivers/${owner}/image`, owner, declaredSize: undefined, fields });
  const tempFiles = () => readdirSync(join(root, '.uploads'));

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'yanto-storage-state-'));
    now = 1_000_000;
    // The state reads `now` through the closure, so adding to the variable advances its clock
    // without waiting.
    state = new StorageState(new ObjectFiles(root), { maxObjectBytes: 100, maxPendingUploads: 3, maxPendingUploadsPerOwner: 2, uploadIdleMs: 60_000, maxBytesPerAccount: 150, maxBytesPerAddressPerDay: 200 }, () => now);
  });
  afterEach(async () => {
    // Closing drops pending uploads and their temp files, so it has to finish before the folder is
    // removed.
    await state.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('drops an idle upload with its bytes, but not one still in use', async () => {
    const idle = (await start('a'))!;
    const used = (await start('b'))!;
    await idle.writer.write(Buffer.from('half a picture'));
    now += 40_000;
    // Looking a session up renews its last activity, here to 1,040,000. At expiry the cutoff is
    // 1,070,000 - 60,000 = 1,010,000, so only the untouched upload from 1,000,000 is dropped.
    state.session(used.id);
    now += 30_000;
    await state.expireSessions();
    expect(state.session(idle.id)).toBeNull();
    expect(state.session(used.id)).toBe(used);
    expect(tempFiles()).toEqual([used.tempPath.slice(used.tempPath.lastIndexOf('/') + 1)]);
  });

  it('refuses a new upload when all places are taken, and makes room by expiry', async () => {
    for (const owner of ['a', 'b', 'c']) expect(await start(owner)).not.toBeNull();
    expect(await start('d')).toBeNull();
    // One past the limit, because an upload idle for exactly 60,000 ms is kept. All three expire,
    // leaving only the new one pending.
    now += 60_001;
    expect(await start('d')).not.toBeNull();
    expect(state.pendingUploads).toBe(1);
  });

  it("makes room for an uploader's new upload by dropping their own oldest", async () => {
    const first = (await start('a'))!;
    const second = (await start('a'))!;
    const third = (await start('a'))!;
    // All three start at the same clock time, so the oldest is decided by insertion order in the
    // session map.
    expect([state.session(first.id), state.session(second.id), state.session(third.id)]).toEqual([null, second, third]);
  });

  it('commits a finished upload as the object, replacing the earlier file', async () => {
    const upload = (await start('a'))!;
    await upload.writer.write(Buffer.from('new'));
    // Committed directly while the session is still pending, so that finalizing has an earlier
    // file to replace.
    const replacedFile = await state.newMedia();
    await replacedFile.writer.write(Buffer.from('old'));
    await state.commitObject('b', upload.name, replacedFile.tempPath, replacedFile.writer, fields);
    const record = await state.finalizeSession(upload);
    expect(record).toMatchObject({ size: 3, contentType: 'image/jpeg', md5Hash: createHash('md5').update('new').digest('base64') });
    expect(readdirSync(join(root, 'b'))).toEqual([state.getObject('b', upload.name)!.file]);
    expect(tempFiles()).toEqual([]);
  });

  it("holds an account's folder to its quota; a replaced object counts once, other accounts not at all", async () => {
    const put = async (name: string, size: number) => {
      const media = await state.newMedia();
      await media.writer.write(Buffer.alloc(size));
      // Turns a refusal into its status, so stored and refused uploads can be compared alike.
      return state.commitObject('b', name, media.tempPath, media.writer, fields).then(
        () => 'stored',
        (error: { status?: number }) => error.status,
      );
    };
    expect(await put('drivers/a/idFront', 80)).toBe('stored');
    // Counts as 90 bytes, not 170, because the object being replaced is left out of the sum.
    expect(await put('drivers/a/idFront', 90)).toBe('stored');
    // 90 + 70 = 160 exceeds the account's 150.
    expect(await put('drivers/a/idBack', 70)).toBe(402);
    expect(await put('drivers/b/idBack', 70)).toBe('stored');
    // 90 + 60 = 150 fits: the limit itself is allowed, and the refused 70 bytes left nothing
    // counted.
    expect(await put('drivers/a/idBack', 60)).toBe('stored');
    expect(tempFiles()).toEqual([]);
  });

  it("holds the accounts of one address to a day's uploads together; other addresses, the next day and the operator are apart", async () => {
    const put = async (name: string, size: number, address?: string) => {
      const media = await state.newMedia();
      await media.writer.write(Buffer.alloc(size));
      // Both quota refusals carry status 402, so the message is kept to tell them apart.
      return state.commitObject('b', name, media.tempPath, media.writer, fields, address).then(
        () => 'stored',
        (error: { status?: number; message?: string }) => `${error.status} ${error.message}`,
      );
    };
    expect(await put('drivers/a/idFront', 100, '10.0.0.1')).toBe('stored');
    expect(await put('drivers/b/idFront', 100, '10.0.0.1')).toBe('stored');
    // The address has used 200 bytes, so one more is refused although this account's folder is
    // empty.
    expect(await put('drivers/c/idFront', 1, '10.0.0.1')).toMatch(/^402 Uploads from this network address have used their storage for today/);
    expect(await put('drivers/c/idFront', 100, '10.0.0.2')).toBe('stored');
    // Without an address no daily count applies.
    expect(await put('drivers/d/idFront', 100)).toBe('stored');
    // A day runs from the address's first upload, and exactly 24 hours later its count restarts at
    // zero.
    now += 24 * 60 * 60 * 1000;
    expect(await put('drivers/e/idFront', 100, '10.0.0.1')).toBe('stored');
    expect(tempFiles()).toEqual([]);
  });
});
