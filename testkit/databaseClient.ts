import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { startTestCloud } from './cloud.js';

let clients = 0;

/** Writes a rules file for a test cloud; open rules by default. */
export function rulesFile(rules: unknown = { rules: { '.read': true, '.write': true } }): string {
  const file = join(mkdtempSync(join(tmpdir(), 'yanto-rules-')), 'rules.json');
  writeFileSync(file, JSON.stringify(rules));
  return file;
}

/** A test cloud whose database uses the given rules (open rules unless told). */
export function startDatabaseCloud(options: { rules?: unknown; dataDir?: string } = {}) {
  return startTestCloud({ dataDir: options.dataDir, env: { YANTO_DATABASE_RULES: rulesFile(options.rules) } });
}

export interface DatabaseClient {
  readonly db: Database;
  close(): Promise<void>;
}

/**
 * An official-SDK database client on its own app and connection; `token` goes as the
 * emulator's mock user token (the admin key or an ID token).
 */
export function connectDatabase(cloud: { host: string; port: number; settings: { databaseNamespace: string } }, options: { token?: string; namespace?: string } = {}): DatabaseClient {
  const ns = options.namespace ?? cloud.settings.databaseNamespace;
  const app = initializeApp({ apiKey: 'any-key', projectId: 'any-project', databaseURL: `http://${cloud.host}:${cloud.port}?ns=${ns}` }, `db-client-${++clients}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, cloud.host, cloud.port, options.token ? { mockUserToken: options.token } : {});
  return {
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}
