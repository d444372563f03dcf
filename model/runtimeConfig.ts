import type { Region } from './regions.js';

/**
 * The runtime configuration a serving cloud hands the app: where the app finds its services and the
 * keys they accept. The local cloud writes it and the app reads it, so both sides share this shape.
 */
export interface RuntimeConfig {
  readonly firebase: {
    readonly kind: 'local';
    /** The cloud's address as the page reached it. */
    readonly origin: string;
    readonly projectId: string;
    readonly databaseNamespace: string;
    readonly storageBucket: string;
  };
  readonly mapsApiKey: string;
  readonly probeUrl: string;
  readonly operatorServerUrl: string;
  readonly storeHost: string;
  readonly directionsBaseUrl: string;
  readonly contactEmail: string;
  readonly contactWebsite: string;
  /** The payment service: its base URL (ending with "/"), the merchant code (12 digits) and the secure key (UUID form). */
  readonly payment: {
    readonly baseUrl: string;
    readonly merchantCode: string;
    readonly secureKey: string;
  };
  /** The regions whose availability index lives on an instance of its own; none: all on the default instance. */
  readonly regions: readonly Region[];
}

/** Where the local cloud serves the runtime configuration. */
export const RUNTIME_CONFIG_PATH = '/__/yanto/config.json';

/**
 * Where a static host serves it beside a production build: Firebase Hosting keeps every path under
 * `/__/` for itself, so a file there could never be served.
 */
export const HOSTED_CONFIG_PATH = '/yanto/config.json';

/**
 * Where a build finds its runtime configuration (an address, or a path on the page's origin): the
 * address it names, else the hosted path for a build of a real project, else the local cloud's. The
 * page, its preload and the service worker all ask this, so the worker keeps the same document.
 */
export function runtimeConfigUrl(env: { readonly VITE_YANTO_CONFIG_URL?: string; readonly VITE_FIREBASE_PROJECT_ID?: string }): string {
  return env.VITE_YANTO_CONFIG_URL || (env.VITE_FIREBASE_PROJECT_ID ? HOSTED_CONFIG_PATH : RUNTIME_CONFIG_PATH);
}

/** The local cloud's connectivity probe: 200 means connected; `/{status}` answers with that status. */
export const PROBE_PATH = '/__/yanto/probe';
