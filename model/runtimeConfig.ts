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
}

/** Where the local cloud (or the production host) serves the runtime configuration. */
export const RUNTIME_CONFIG_PATH = '/__/yanto/config.json';

/** The local cloud's connectivity probe: 200 means connected; `/{status}` answers with that status. */
export const PROBE_PATH = '/__/yanto/probe';
