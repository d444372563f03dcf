import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

/** What is kept about one stored object besides its bytes. */
export interface ObjectRecord {
  contentType: string;
  size: number;
  md5Hash: string;
  /** Absent for objects stored before it was kept. */
  crc32c?: string;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
  customMetadata: Record<string, string>;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
}

/** A stored object: its record and the name of the file holding its bytes. */
export interface StoredObject {
  record: ObjectRecord;
  file: string;
}

const INDEX_FILE = '.objects.sqlite';
const UPLOADS_DIR = '.uploads';

/**
 * The storage folder on disk: one folder per bucket holding each object's bytes in a file with a
 * random name, and one SQLite index from (bucket, object name) to that file and the record.
 * Object names never become file paths, so no name can reach outside the bucket folder.
 * Bytes are written to a temp file under `.uploads/`, synced, renamed into the bucket folder, and
 * only then indexed; a crash leaves at most an unindexed file, removed at the next start.
 */
export class ObjectFiles {
  private readonly db: Database.Database;
  private readonly uploadsDir: string;

  constructor(private readonly root: string) {
    mkdirSync(root, { recursive: true });
    this.uploadsDir = join(root, UPLOADS_DIR);
    rmSync(this.uploadsDir, { recursive: true, force: true });
    mkdirSync(this.uploadsDir);
    this.db = new Database(join(root, INDEX_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, file TEXT NOT NULL, record TEXT NOT NULL,
      PRIMARY KEY (bucket, name)) WITHOUT ROWID`);
    this.removeUnindexedFiles();
  }

  /** A new temp file for bytes on their way in. */
  async createTempFile(): Promise<{ path: string; handle: FileHandle }> {
    const path = join(this.uploadsDir, randomUUID());
    return { path, handle: await open(path, 'wx+', 0o600) };
  }

  /** Moves a finished temp file into the bucket folder; returns its stored file name. */
  adoptTempFile(bucket: string, tempPath: string): string {
    const folder = join(this.root, bucket);
    mkdirSync(folder, { recursive: true });
    const file = randomUUID().replaceAll('-', '');
    renameSync(tempPath, join(folder, file));
    return file;
  }

  removeFile(path: string): void {
    rmSync(path, { force: true });
  }

  removeObjectFile(bucket: string, file: string): void {
    this.removeFile(join(this.root, bucket, file));
  }

  /** Opens an object's bytes for reading; null when the file went away (deleted meanwhile). */
  async openObjectFile(bucket: string, file: string): Promise<FileHandle | null> {
    try {
      return await open(join(this.root, bucket, file), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  get(bucket: string, name: string): StoredObject | null {
    const row = this.db.prepare('SELECT file, record FROM objects WHERE bucket = ? AND name = ?').get(bucket, name) as { file: string; record: string } | undefined;
    return row ? { file: row.file, record: JSON.parse(row.record) as ObjectRecord } : null;
  }

  /** Writes the index entry; returns the entry it replaced. */
  put(bucket: string, name: string, object: StoredObject): StoredObject | null {
    return this.db.transaction(() => {
      const previous = this.get(bucket, name);
      this.db.prepare('INSERT OR REPLACE INTO objects (bucket, name, file, record) VALUES (?, ?, ?, ?)').run(bucket, name, object.file, JSON.stringify(object.record));
      return previous;
    })();
  }

  /**
   * Up to `limit` entries of a bucket whose names start with `prefix`, in name order, after `startAfter`
   * when given. `prefix + U+FFFF` bounds the range: object names carry no such character in practice.
   */
  list(bucket: string, prefix: string, startAfter: string | undefined, limit: number): { name: string; object: StoredObject }[] {
    const from = startAfter !== undefined && startAfter >= prefix ? startAfter : null;
    const rows = this.db
      .prepare(
        `SELECT name, file, record FROM objects WHERE bucket = ? AND name >= ? AND name < ? ${from === null ? '' : 'AND name > ?'} ORDER BY name LIMIT ?`,
      )
      .all(...[bucket, prefix, prefix + '\uffff', ...(from === null ? [] : [from]), limit]) as { name: string; file: string; record: string }[];
    return rows.map((row) => ({ name: row.name, object: { file: row.file, record: JSON.parse(row.record) as ObjectRecord } }));
  }

  /** Removes the index entry; returns what it held. */
  remove(bucket: string, name: string): StoredObject | null {
    return this.db.transaction(() => {
      const previous = this.get(bucket, name);
      if (previous) this.db.prepare('DELETE FROM objects WHERE bucket = ? AND name = ?').run(bucket, name);
      return previous;
    })();
  }

  close(): void {
    this.db.close();
  }

  private removeUnindexedFiles(): void {
    const indexed = new Set((this.db.prepare('SELECT bucket, file FROM objects').all() as { bucket: string; file: string }[]).map((row) => `${row.bucket}/${row.file}`));
    for (const entry of readdirSync(this.root, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      for (const file of readdirSync(join(this.root, entry.name))) {
        if (!indexed.has(`${entry.name}/${file}`)) unlinkSync(join(this.root, entry.name, file));
      }
    }
  }
}
