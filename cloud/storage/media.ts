import { createHash, type Hash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { tooLarge } from './errors.js';

/** A point to go back to when a chunk of a resumable upload breaks off half-way. */
export interface MediaCheckpoint {
  readonly size: number;
  readonly hash: Hash;
}

/** Writes an object's bytes to its temp file, keeping the size limit and the MD5 as they arrive. */
export class MediaWriter {
  private hash: Hash = createHash('md5');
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
    this.written += bytes.length;
  }

  checkpoint(): MediaCheckpoint {
    return { size: this.written, hash: this.hash.copy() };
  }

  async rollback(to: MediaCheckpoint): Promise<void> {
    this.written = to.size;
    this.hash = to.hash.copy();
    await this.handle.truncate(to.size);
  }

  /** The base64 MD5 the metadata reports (`md5Hash`). */
  md5Hash(): string {
    return this.hash.copy().digest('base64');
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
