import { randomBytes, randomUUID } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { addressQuotaExceeded, quotaExceeded } from './errors.js';
import { MediaWriter } from './media.js';
import type { ObjectFiles, ObjectRecord, StoredObject } from './persistence.js';

/** What an uploader may set on an object. */
export interface UploadFields {
  contentType: string;
  customMetadata: Record<string, string>;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
}

export interface StorageLimits {
  /** Largest object accepted, in bytes. */
  maxObjectBytes: number;
  /** Resumable uploads started and not yet finished, in all. */
  maxPendingUploads: number;
  /** … and for one uploader; starting one more drops that uploader's oldest. */
  maxPendingUploadsPerOwner: number;
  /** A resumable upload with no request for this long is dropped. */
  uploadIdleMs: number;
  /** Bytes one account's folder (`drivers/{uid}/`) may hold in all. */
  maxBytesPerAccount: number;
  /** Bytes the accounts of one network address may upload in a day, together: fresh accounts cannot multiply the quota. */
  maxBytesPerAddressPerDay: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A resumable upload between its start and its finalize. */
export interface UploadSession {
  readonly id: string;
  readonly bucket: string;
  readonly name: string;
  /** Who started it; only they may continue it. */
  readonly owner: string;
  /** The network address it came from, counted against that address's day; none for the operator. */
  readonly address?: string;
  /** The size announced at start (`X-Goog-Upload-Header-Content-Length`), when given. */
  readonly declaredSize: number | undefined;
  readonly fields: UploadFields;
  readonly tempPath: string;
  readonly writer: MediaWriter;
  lastActive: number;
  /** A request is writing to it now. */
  busy: boolean;
}

/**
 * Owns the stored objects (through `ObjectFiles`) and the pending resumable uploads: generations,
 * download tokens, replacing an object's file, and the bounds on pending uploads.
 */
export class StorageState {
  private readonly sessions = new Map<string, UploadSession>();
  /** Bytes uploaded per network address in the day since its first upload. */
  private readonly addressDays = new Map<string, { bytes: number; since: number }>();
  private lastGeneration = 0;

  constructor(
    private readonly files: ObjectFiles,
    readonly limits: StorageLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  getObject(bucket: string, name: string): StoredObject | null {
    return this.files.get(bucket, name);
  }

  openObjectFile(bucket: string, object: StoredObject): Promise<FileHandle | null> {
    return this.files.openObjectFile(bucket, object.file);
  }

  /** A temp file and writer for an upload's bytes. */
  async newMedia(): Promise<{ tempPath: string; writer: MediaWriter }> {
    const { path, handle } = await this.files.createTempFile();
    return { tempPath: path, writer: new MediaWriter(handle, this.limits.maxObjectBytes) };
  }

  discardMedia(tempPath: string, writer: MediaWriter): Promise<void> {
    return writer.abandon().then(() => this.files.removeFile(tempPath));
  }

  /**
   * Makes finished bytes the object's content, with a new generation and a new download token
   * (so links to a replaced object's old content stop working, as with the real service). An upload
   * from `address` counts against that address's day.
   */
  async commitObject(bucket: string, name: string, tempPath: string, writer: MediaWriter, fields: UploadFields, address?: string): Promise<ObjectRecord> {
    try {
      await writer.finish();
    } catch (error) {
      this.files.removeFile(tempPath);
      throw error;
    }
    const day = address === undefined ? undefined : this.addressDay(address);
    const refusal = !this.fitsQuota(bucket, name, writer.size)
      ? quotaExceeded()
      : day && day.bytes + writer.size > this.limits.maxBytesPerAddressPerDay
        ? addressQuotaExceeded()
        : undefined;
    if (refusal) {
      this.files.removeFile(tempPath);
      throw refusal;
    }
    if (day) day.bytes += writer.size;
    const file = this.files.adoptTempFile(bucket, tempPath);
    const time = new Date(this.now()).toISOString();
    const record: ObjectRecord = {
      ...fields,
      size: writer.size,
      md5Hash: writer.md5Hash(),
      crc32c: writer.crc32cHash(),
      generation: this.nextGeneration(),
      metageneration: '1',
      timeCreated: time,
      updated: time,
      downloadTokens: randomUUID(),
    };
    const replaced = this.files.put(bucket, name, { file, record });
    if (replaced) this.files.removeObjectFile(bucket, replaced.file);
    return record;
  }

  private addressDay(address: string): { bytes: number; since: number } {
    const now = this.now();
    let day = this.addressDays.get(address);
    if (!day || now - day.since >= DAY_MS) {
      if (this.addressDays.size >= 10_000) for (const [old, entry] of this.addressDays) if (now - entry.since >= DAY_MS) this.addressDays.delete(old);
      this.addressDays.set(address, (day = { bytes: 0, since: now }));
    }
    return day;
  }

  /** Whether an account's folder still holds everything once `name` takes `size` bytes (replacing what it held). */
  private fitsQuota(bucket: string, name: string, size: number): boolean {
    const folder = /^drivers\/[^/]+\//.exec(name)?.[0];
    if (folder === undefined) return true;
    let used = size;
    for (let after: string | undefined; ; ) {
      const page = this.files.list(bucket, folder, after, 1000);
      for (const entry of page) if (entry.name !== name) used += entry.object.record.size;
      if (used > this.limits.maxBytesPerAccount) return false;
      if (page.length < 1000) return true;
      after = page.at(-1)!.name;
    }
  }

  /** A page of a bucket's objects under `prefix`, after `startAfter`, in name order. */
  listObjects(bucket: string, prefix: string, startAfter: string | undefined, limit: number): { name: string; record: ObjectRecord }[] {
    return this.files.list(bucket, prefix, startAfter, limit).map(({ name, object }) => ({ name, record: object.record }));
  }

  /** Replaces an object's settable metadata (`PATCH`): same bytes and generation, the next metageneration. */
  updateMetadata(bucket: string, name: string, change: (record: ObjectRecord) => ObjectRecord): ObjectRecord | null {
    const object = this.files.get(bucket, name);
    if (!object) return null;
    const record: ObjectRecord = {
      ...change(object.record),
      metageneration: String(Number(object.record.metageneration) + 1),
      updated: new Date(this.now()).toISOString(),
    };
    this.files.put(bucket, name, { file: object.file, record });
    return record;
  }

  /** Deletes an object; false when there was none. */
  deleteObject(bucket: string, name: string): boolean {
    const removed = this.files.remove(bucket, name);
    if (removed) this.files.removeObjectFile(bucket, removed.file);
    return removed !== null;
  }

  /** Registers a new resumable upload, making room within the bounds; null when full. */
  async startSession(init: Pick<UploadSession, 'bucket' | 'name' | 'owner' | 'address' | 'declaredSize' | 'fields'>): Promise<UploadSession | null> {
    await this.expireSessions();
    const own = [...this.sessions.values()].filter((session) => session.owner === init.owner && !session.busy);
    if (own.length >= this.limits.maxPendingUploadsPerOwner) await this.dropSession(own[0]!);
    if (this.sessions.size >= this.limits.maxPendingUploads) return null;
    const { tempPath, writer } = await this.newMedia();
    const session: UploadSession = { ...init, id: randomBytes(18).toString('base64url'), tempPath, writer, lastActive: this.now(), busy: false };
    this.sessions.set(session.id, session);
    return session;
  }

  /** A pending upload by id, or null when unknown or expired. */
  session(id: string): UploadSession | null {
    const session = this.sessions.get(id);
    if (!session) return null;
    session.lastActive = this.now();
    return session;
  }

  /** Turns a fully received upload into the object and ends the session. */
  async finalizeSession(session: UploadSession): Promise<ObjectRecord> {
    this.sessions.delete(session.id);
    return this.commitObject(session.bucket, session.name, session.tempPath, session.writer, session.fields, session.address);
  }

  /** Forgets an upload and removes whatever bytes it had received. */
  async dropSession(session: UploadSession): Promise<void> {
    this.sessions.delete(session.id);
    await this.discardMedia(session.tempPath, session.writer);
  }

  /** Drops uploads idle past the limit. Called on start of a new one and by the service's timer. */
  async expireSessions(): Promise<void> {
    const oldest = this.now() - this.limits.uploadIdleMs;
    for (const session of [...this.sessions.values()]) {
      if (!session.busy && session.lastActive < oldest) await this.dropSession(session);
    }
  }

  get pendingUploads(): number {
    return this.sessions.size;
  }

  async close(): Promise<void> {
    for (const session of [...this.sessions.values()]) await this.dropSession(session);
    this.files.close();
  }

  /** Microsecond-like, strictly increasing across the whole store, as text. */
  private nextGeneration(): string {
    this.lastGeneration = Math.max(this.lastGeneration + 1, this.now() * 1000);
    return String(this.lastGeneration);
  }
}
