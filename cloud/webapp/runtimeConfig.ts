import { PROBE_PATH, type RuntimeConfig } from '../../model/runtimeConfig.js';
import type { CloudSettings } from '../settings.js';

/** The addresses the app reaches besides the local cloud itself; each can be set from outside. */
export interface WebAppSettings {
  /** Folder of the built app. */
  distDir: string;
  /** Origin of the app store pages the app links to. */
  storeHost: string;
  contactEmail: string;
  contactWebsite: string;
  /** Overrides the probe address handed to the app (default: this cloud's probe path). */
  probeUrl: string | null;
  /** Overrides the payment service's base URL handed to the app (default: this cloud, which serves it). */
  paymentBaseUrl: string | null;
}


/** A Host header we are willing to put into addresses: a DNS name, IPv4 or bracketed IPv6, and a port. */
const HOST_HEADER = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i;

export interface ServingAddress {
  /** "http://192.168.1.5:8080" */
  origin: string;
}

/**
 * The address the page was loaded from, as the browser sent it. Anything that is not a plain
 * host and port is refused, because it ends up inside the addresses the app connects to.
 */
export function servingAddress(hostHeader: string | undefined, protocol: 'http' | 'https'): ServingAddress | null {
  if (!hostHeader || hostHeader.length > 300) return null;
  const match = HOST_HEADER.exec(hostHeader);
  if (!match) return null;
  if (match[1] && (Number(match[1]) < 1 || Number(match[1]) > 65535)) return null;
  return { origin: `${protocol}://${hostHeader.toLowerCase()}` };
}

/**
 * The app's runtime configuration: the local cloud's address as the page reached it (so a phone on the network reaches the same cloud), and the keys
 * that this cloud accepts.
 */
export function runtimeConfig(settings: CloudSettings, web: WebAppSettings, address: ServingAddress): RuntimeConfig {
  const { origin } = address;
  return {
    firebase: {
      kind: 'local',
      origin,
      projectId: settings.projectId,
      databaseNamespace: settings.databaseNamespace,
      storageBucket: settings.storageBucket,
    },
    mapsApiKey: settings.mapsApiKey,
    probeUrl: web.probeUrl ?? `${origin}${PROBE_PATH}`,
    operatorServerUrl: origin,
    storeHost: web.storeHost,
    directionsBaseUrl: origin,
    contactEmail: web.contactEmail,
    contactWebsite: web.contactWebsite,
    // The SDK signs launches with the secure key, so the app holds it; what that key can and cannot do
    // is in cloud/payment/README.md. The notification key stays in the cloud.
    payment: {
      baseUrl: web.paymentBaseUrl ?? `${origin}/`,
      merchantCode: settings.paymentMerchantCode,
      secureKey: settings.paymentSecureKey,
    },
    regions: settings.regions.map(({ namespace, ...box }) => ({ ...box, databaseUrl: `${origin}?ns=${encodeURIComponent(namespace)}` })),
  };
}

/** Reads the web app's own settings from the environment. */
export function loadWebAppSettings(env: NodeJS.ProcessEnv, defaultDistDir: string): WebAppSettings {
  return {
    distDir: env.YANTO_APP_DIST || defaultDistDir,
    storeHost: env.YANTO_STORE_HOST || 'https://play.google.com',
    contactEmail: env.YANTO_CONTACT_EMAIL || 'support@yanto.example',
    contactWebsite: env.YANTO_CONTACT_WEBSITE || 'https://yanto.example/contact',
    probeUrl: env.YANTO_PROBE_URL || null,
    paymentBaseUrl: env.YANTO_PAYMENT_BASE_URL || null,
  };
}
