import { createHash, type Hash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { crc32cText, crc32cUpdate } from './crc32c.js';
import { tooLarge } from './errors.js';

/** A point to go back to when a chunk of a resumable upload breaks off half-way. */
export interface MediaCheckpoint {
  readonly size: number;
  readonly hash: Hash;
  readonly crc32c: number;
}

/** Writes an object's bytes to its temp file, keeping the size limit and the MD5 as they arrive. */
export class MediaWriter {
  private hash: Hash = createHash('md5');
  private crc32c = 0;
  private written = 0;

  constructor(
    readonly handle: FileHandle,
    private readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.written;
  }

  /** Refuses, before writing anything, bytes that would take the object past the limit. */
  async write(bytes: Buffer): Promise<void> {
    if (this.written + bytes.length > this.maxBytes) throw tooLarge(this.maxBytes);
    await this.handle.write(bytes, 0, bytes.length, this.written);
    this.hash.update(bytes);
    this.crc32c = crc32cUpdate(this.crc32c, bytes);
    this.written += bytes.length;
  }

  checkpoint(): MediaCheckpoint {
    return { size: this.written, hash: this.hash.copy(), crc32c: this.crc32c };
  }

  async rollback(to: MediaCheckpoint): Promise<void> {
    this.written = to.size;
    this.hash = to.hash.copy();
    this.crc32c = to.crc32c;
    await this.handle.truncate(to.size);
  }

  /** The base64 MD5 the metadata reports (`md5Hash`). */
  md5Hash(): string {
    return this.hash.copy().digest('base64');
  }

  /** The base64 CRC-32C the Cloud Storage JSON API reports (`crc32c`). */
  crc32cHash(): string {
    return crc32cText(this.crc32c);
  }

  /** Makes the bytes durable and closes the file, ready to be renamed into place. */
  async finish(): Promise<void> {
    await this.handle.sync();
    await this.handle.close();
  }

  async abandon(): Promise<void> {
    await this.handle.close().catch(() => undefined);
  }
}
