/** Database ports that let another writer act at a chosen point of the app's own steps. Only tests import this module. */
import type { AppDatabase, DbRef } from '../src/data/database.js';

/** `database`, except that the reference at `path` is `wrap(inner)`. */
function withRefAt(database: AppDatabase, path: string, wrap: (inner: DbRef) => Partial<DbRef>): AppDatabase {
  return {
    ref(at = '') {
      const inner = database.ref(at);
      if (inner.path !== path) return inner;
      return Object.assign(Object.create(inner) as DbRef, wrap(inner));
    },
  };
}

/** Each read of `path` first lets `beforeRead` run (another writer acting just before the app reads). */
export function databaseWithWriterBefore(database: AppDatabase, path: string, beforeRead: () => Promise<void>): AppDatabase {
  return withRefAt(database, path, (inner) => ({
    get: async () => {
      await beforeRead();
      return inner.get();
    },
  }));
}

/**
 * The other writer lands after the app has read `path` and before the app writes it: a read returns
 * what was stored, with `write` already acknowledged behind it; a transaction runs only once the app
 * has read the value and `write` has replaced it.
 */
export function databaseWithWriterAfterRead(database: AppDatabase, path: string, write: () => Promise<void>): AppDatabase {
  return withRefAt(database, path, (inner) => ({
    get: async () => {
      const read = await inner.get();
      await write();
      return read;
    },
    transaction: async (apply) => {
      await inner.get();
      await write();
      return inner.transaction(apply);
    },
  }));
}
