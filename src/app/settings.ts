import { parseConfiguredRegions, type Region } from '../../model/regions.js';
import { runtimeConfigUrl } from '../../model/runtimeConfig.js';
import type { FirebaseSettings } from '../data/firebase.js';

/** The app's deployment settings. None is built into the app; see `loadAppSettings`. */
export interface AppSettings {
  /** The local cloud standing in for Firebase, or a real Firebase project. */
  firebase: FirebaseSettings;
  /** Sent to the directions web service. */
  mapsApiKey: string;
  /** A 200 from this address means the internet is reachable. */
  probeUrl: string;
  /** The operator's web server (complaints, default picture). */
  operatorServerUrl: string;
  /** Origin of the app store, e.g. "https://play.google.com". */
  storeHost: string;
  /** Base of the directions web service; `/maps/api/directions/json` is appended. */
  directionsBaseUrl: string;
  contactEmail: string;
  contactWebsite: string;
  /** The payment service the recharge screen pays through. */
  payment: PaymentSettings;
  /** Regions whose availability index is on an instance of their own; empty: all on the default instance. */
  regions: readonly Region[];
}

export interface PaymentSettings {
  /** The service's base URL, ending with "/". */
  baseUrl: string;
  /** The operator's merchant code: 12 digits. */
  merchantCode: string;
  /** The operator's secure key (UUID form), which signs each launch. */
  secureKey: string;
}


/** The build-time variables a production build for a real Firebase project sets. */
export interface BuildEnv {
  readonly VITE_YANTO_CONFIG_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_PROBE_URL?: string;
  readonly VITE_OPERATOR_SERVER_URL?: string;
  readonly VITE_STORE_HOST?: string;
  readonly VITE_DIRECTIONS_BASE_URL?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_CONTACT_WEBSITE?: string;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Json = Record<string, unknown>;

function text(doc: Json, name: string): string {
  const value = doc[name];
  if (typeof value !== 'string' || value === '') throw new SettingsError(`runtime configuration lacks "${name}"`);
  return value;
}

function object(doc: Json, name: string): Json {
  const value = doc[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SettingsError(`runtime configuration lacks "${name}"`);
  return value as Json;
}

function parseFirebase(doc: Json): FirebaseSettings {
  const origin = new URL(text(doc, 'origin'));
  if (origin.protocol !== 'http:' && origin.protocol !== 'https:') throw new SettingsError('runtime configuration has a malformed "firebase.origin"');
  return {
    kind: 'local',
    origin: origin.origin,
    projectId: text(doc, 'projectId'),
    databaseNamespace: text(doc, 'databaseNamespace'),
    storageBucket: text(doc, 'storageBucket'),
  };
}

const MERCHANT_CODE = /^\d{12}$/;
const SECURE_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function parsePayment(doc: Json): PaymentSettings {
  const baseUrl = text(doc, 'baseUrl');
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new SettingsError('runtime configuration has a malformed "payment.baseUrl"');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !baseUrl.endsWith('/')) throw new SettingsError('"payment.baseUrl" must be a web address ending with "/"');
  const merchantCode = text(doc, 'merchantCode');
  if (!MERCHANT_CODE.test(merchantCode)) throw new SettingsError('"payment.merchantCode" must be 12 digits');
  const secureKey = text(doc, 'secureKey');
  if (!SECURE_KEY.test(secureKey)) throw new SettingsError('"payment.secureKey" must have the form of a UUID');
  return { baseUrl, merchantCode, secureKey };
}

/**
 * Checks the runtime configuration document and turns it into settings. A build for a real
 * Firebase project brings its own Firebase settings; the document then needs no "firebase".
 */
export function parseRuntimeConfig(doc: unknown, builtFirebase: FirebaseSettings | null = null): AppSettings {
  if (typeof doc !== 'object' || doc === null) throw new SettingsError('runtime configuration is not an object');
  const root = doc as Json;
  return {
    firebase: builtFirebase ?? parseFirebase(object(root, 'firebase')),
    mapsApiKey: text(root, 'mapsApiKey'),
    probeUrl: text(root, 'probeUrl'),
    operatorServerUrl: text(root, 'operatorServerUrl'),
    storeHost: text(root, 'storeHost'),
    directionsBaseUrl: text(root, 'directionsBaseUrl'),
    contactEmail: text(root, 'contactEmail'),
    contactWebsite: text(root, 'contactWebsite'),
    payment: parsePayment(object(root, 'payment')),
    regions: parseRegionList(root.regions),
  };
}

// A configuration file written before regions existed names none.
function parseRegionList(doc: unknown): Region[] {
  if (doc === undefined) return [];
  try {
    return parseConfiguredRegions(doc);
  } catch (error) {
    throw new SettingsError(`runtime configuration has malformed "regions": ${(error as Error).message}`);
  }
}

function required(env: BuildEnv, name: keyof BuildEnv): string {
  const value = env[name];
  if (!value) throw new SettingsError(`${name} must be set with VITE_FIREBASE_PROJECT_ID`);
  return value;
}

/** The Firebase project a production build names at build time; null for the local cloud. */
export function builtFirebaseSettings(env: BuildEnv): FirebaseSettings | null {
  if (!env.VITE_FIREBASE_PROJECT_ID) return null;
  return {
    kind: 'firebase',
    options: {
      apiKey: required(env, 'VITE_FIREBASE_API_KEY'),
      projectId: env.VITE_FIREBASE_PROJECT_ID,
      databaseURL: required(env, 'VITE_FIREBASE_DATABASE_URL'),
      storageBucket: required(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      ...(env.VITE_FIREBASE_AUTH_DOMAIN ? { authDomain: env.VITE_FIREBASE_AUTH_DOMAIN } : {}),
      ...(env.VITE_FIREBASE_MESSAGING_SENDER_ID ? { messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID } : {}),
      ...(env.VITE_FIREBASE_APP_ID ? { appId: env.VITE_FIREBASE_APP_ID } : {}),
    },
    ...(env.VITE_FIREBASE_VAPID_KEY ? { vapidKey: env.VITE_FIREBASE_VAPID_KEY } : {}),
  };
}

/** Addresses a build names override the document's; keys only ever come from the document. */
function applyBuildAddresses(settings: AppSettings, env: BuildEnv): AppSettings {
  return {
    ...settings,
    probeUrl: env.VITE_PROBE_URL || settings.probeUrl,
    operatorServerUrl: env.VITE_OPERATOR_SERVER_URL || settings.operatorServerUrl,
    storeHost: env.VITE_STORE_HOST || settings.storeHost,
    directionsBaseUrl: env.VITE_DIRECTIONS_BASE_URL || settings.directionsBaseUrl,
    contactEmail: env.VITE_CONTACT_EMAIL || settings.contactEmail,
    contactWebsite: env.VITE_CONTACT_WEBSITE || settings.contactWebsite,
  };
}

/**
 * Reads the settings from the runtime configuration that the serving host hands out next to
 * the app, so one build works on whatever address the local cloud is reached at.
 */
export async function loadAppSettings(pageUrl: string, env: BuildEnv, fetchImpl: typeof fetch = fetch): Promise<AppSettings> {
  const configUrl = new URL(runtimeConfigUrl(env), pageUrl);
  // Revalidated, never taken unasked from a cache; the page's own preload of it counts as that ask.
  const response = await fetchImpl(configUrl, { cache: 'no-cache', credentials: 'same-origin' });
  if (!response.ok) throw new SettingsError(`runtime configuration answered ${response.status}`);
  return applyBuildAddresses(parseRuntimeConfig(await response.json(), builtFirebaseSettings(env)), env);
}
