import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseRegions, type RegionSetting } from '../model/regions.js';

/** Everything the local cloud can be told from outside. Secrets never have a default in code. */
export interface CloudSettings {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder for the database file, stored files, generated keys. Created on first start. */
  dataDir: string;
  /** The key `/fcm/send` accepts in `Authorization: key=…`. */
  pushServerKey: string;
  /** The key the directions service accepts. */
  mapsApiKey: string;
  /** Signs the ID tokens the auth service issues and the database and storage verify. */
  tokenSecret: string;
  /** Credential of the operator's own tools (console, control endpoints): passes every access rule. */
  adminKey: string;
  /** Project id handed to the app; like the official emulators, any project id from a client is accepted. */
  projectId: string;
  /** Database namespace of the app's configuration; other namespaces get trees of their own. */
  databaseNamespace: string;
  /** Storage bucket of the app's configuration; other buckets get folders of their own. */
  storageBucket: string;
  /** Largest object the storage service accepts, in bytes. */
  storageMaxBytes: number;
  /** The operator's merchant code with the payment service: 12 digits. */
  paymentMerchantCode: string;
  /** The operator's secure key with the payment service (UUID form): signs launch requests. */
  paymentSecureKey: string;
  /** Signs the payment service's notifications to the operator's server; never handed to the app. */
  paymentNotificationSecret: string;
  /**
   * Whether `signInWithCustomToken` is served. Off unless `YANTO_AUTH_CUSTOM_TOKENS=1`: the Admin SDK
   * makes unsigned custom tokens for an emulator, which anyone could write for any account.
   */
  authCustomTokens: boolean;
  /** `YANTO_FUNCTIONS_HOLD=1`: changes are recorded for the settlement service but not delivered (maintenance); they wait in the outbox. */
  holdFunctions: boolean;
  /** Realtime Database access rules (Firebase rules JSON); the repository's production rules when absent. */
  databaseRulesFile?: string;
  /** The regions whose availability index lives in a namespace of its own (`YANTO_REGIONS`); none by default. */
  regions: LocalRegion[];
  /** The TLS front answering under Firebase's own host names; off unless `YANTO_TLS_PORT` is set. */
  productionHosts?: ProductionHostsSettings;
}

export interface ProductionHostsSettings {
  /** TCP port of the TLS listener; 0 picks a free one. */
  port: number;
  /** PEM files: the certificate chain for the host names it answers, and its private key. */
  certFile: string;
  keyFile: string;
  /** The operator's web server's host name, answered too when given. */
  operatorHost?: string;
}

function productionHosts(env: NodeJS.ProcessEnv, cwd: string): ProductionHostsSettings | undefined {
  if (!env.YANTO_TLS_PORT) return undefined;
  if (!env.YANTO_TLS_CERT || !env.YANTO_TLS_KEY) throw new Error('YANTO_TLS_PORT needs YANTO_TLS_CERT and YANTO_TLS_KEY (PEM files)');
  return {
    port: parsePort(env.YANTO_TLS_PORT, 0, 'YANTO_TLS_PORT'),
    certFile: resolve(cwd, env.YANTO_TLS_CERT),
    keyFile: resolve(cwd, env.YANTO_TLS_KEY),
    ...(env.YANTO_TLS_OPERATOR_HOST ? { operatorHost: env.YANTO_TLS_OPERATOR_HOST.toLowerCase() } : {}),
  };
}

/** A region as the local cloud serves it: its box and the namespace of its instance. */
export interface LocalRegion extends RegionSetting {
  readonly namespace: string;
}

/** A database namespace the cloud serves (`?ns=`), and so one a region may name. */
export const DATABASE_NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

function localRegions(text: string | undefined, defaultNamespace: string): LocalRegion[] {
  if (!text) return [];
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error('YANTO_REGIONS must be a JSON list of regions');
  }
  try {
    return parseRegions<LocalRegion>(doc, (fields, id) => {
      const namespace = fields.namespace;
      if (typeof namespace !== 'string' || !DATABASE_NAMESPACE.test(namespace) || namespace === defaultNamespace) {
        throw new Error(`region "${id}" needs a namespace of its own (letters, digits, "-", "_")`);
      }
      return { namespace };
    });
  } catch (error) {
    throw new Error(`YANTO_REGIONS: ${(error as Error).message}`);
  }
}

interface GeneratedKeys {
  pushServerKey: string;
  mapsApiKey: string;
  tokenSecret: string;
  adminKey: string;
  paymentMerchantCode: string;
  paymentSecureKey: string;
  paymentNotificationSecret: string;
}

const KEYS_FILE = 'keys.json';

function parsePort(text: string | undefined, fallback: number, name = 'PORT'): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parseByteCount(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const bytes = Number(text);
  if (!Number.isSafeInteger(bytes) || bytes < 1) throw new Error(`YANTO_STORAGE_MAX_BYTES must be a whole number of bytes, not "${text}"`);
  return bytes;
}

const MERCHANT_CODE = /^\d{12}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function checked(text: string, form: RegExp, name: string, what: string): string {
  if (!form.test(text)) throw new Error(`${name} must be ${what}`);
  return text;
}

function newMerchantCode(): string {
  return Array.from({ length: 12 }, () => randomInt(10)).join('');
}

function newKey(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Keys not given in the environment are generated once into the data folder and kept,
 * so a restarted cloud and the app it serves keep agreeing.
 */
function loadOrCreateKeys(dataDir: string): GeneratedKeys {
  const file = join(dataDir, KEYS_FILE);
  let stored: Partial<GeneratedKeys> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<GeneratedKeys>;
  const keys: GeneratedKeys = {
    pushServerKey: stored.pushServerKey ?? newKey(),
    mapsApiKey: stored.mapsApiKey ?? newKey(),
    tokenSecret: stored.tokenSecret ?? randomBytes(32).toString('base64url'),
    adminKey: stored.adminKey ?? randomBytes(32).toString('base64url'),
    paymentMerchantCode: stored.paymentMerchantCode ?? newMerchantCode(),
    paymentSecureKey: stored.paymentSecureKey ?? randomUUID(),
    paymentNotificationSecret: stored.paymentNotificationSecret ?? randomBytes(32).toString('base64url'),
  };
  if ((Object.keys(keys) as (keyof GeneratedKeys)[]).some((name) => keys[name] !== stored[name])) {
    writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  }
  return keys;
}

/** Reads the settings from the environment; creates the data folder and its keys on first start. */
export function loadCloudSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): CloudSettings {
  const dataDir = resolve(cwd, env.YANTO_DATA || '.data');
  mkdirSync(dataDir, { recursive: true });
  const keys = loadOrCreateKeys(dataDir);
  const projectId = env.YANTO_PROJECT_ID || 'yanto-driver';
  const databaseNamespace = env.YANTO_DATABASE_NAMESPACE || `${projectId}-default-rtdb`;
  return {
    port: parsePort(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    pushServerKey: env.YANTO_PUSH_SERVER_KEY || keys.pushServerKey,
    mapsApiKey: env.YANTO_MAPS_API_KEY || keys.mapsApiKey,
    tokenSecret: env.YANTO_TOKEN_SECRET || keys.tokenSecret,
    adminKey: env.YANTO_ADMIN_KEY || keys.adminKey,
    paymentMerchantCode: checked(env.YANTO_PAYMENT_MERCHANT_CODE || keys.paymentMerchantCode, MERCHANT_CODE, 'YANTO_PAYMENT_MERCHANT_CODE', '12 digits'),
    paymentSecureKey: checked(env.YANTO_PAYMENT_SECURE_KEY || keys.paymentSecureKey, UUID, 'YANTO_PAYMENT_SECURE_KEY', 'a UUID'),
    paymentNotificationSecret: env.YANTO_PAYMENT_NOTIFICATION_SECRET || keys.paymentNotificationSecret,
    projectId,
    databaseNamespace,
    storageBucket: env.YANTO_STORAGE_BUCKET || `${projectId}.appspot.com`,
    storageMaxBytes: parseByteCount(env.YANTO_STORAGE_MAX_BYTES, 20 * 1024 * 1024),
    authCustomTokens: env.YANTO_AUTH_CUSTOM_TOKENS === '1',
    holdFunctions: env.YANTO_FUNCTIONS_HOLD === '1',
    databaseRulesFile: env.YANTO_DATABASE_RULES
      ? resolve(cwd, env.YANTO_DATABASE_RULES)
      : resolve(dirname(fileURLToPath(import.meta.url)), '..', 'database.rules.json'),
    regions: localRegions(env.YANTO_REGIONS, databaseNamespace),
    productionHosts: productionHosts(env, cwd),
  };
}
