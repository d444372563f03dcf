import { applicationDefault, deleteApp, initializeApp, type Credential } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase, getDatabaseWithUrl, type Database } from 'firebase-admin/database';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { regionDatabaseUrls } from '../../model/regions.js';
import type { Logger } from '../logger.js';
import type { MessageSender, OperatorPorts } from './ports.js';

/** The operator server's production settings, read from the environment. */
export interface ProductionSettings {
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  /** The regions' instances, where the project is split by region; none when not. */
  readonly regionDatabaseURLs?: readonly string[];
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (!value) throw new Error(`${name} must be set`);
  return value;
}

/**
 * `YANTO_PROJECT_ID`, with the database address and bucket following from it unless given, and the
 * regions' instances from `YANTO_REGION_DATABASE_URLS` (separated by spaces, as the functions read them). The
 * service account comes from `GOOGLE_APPLICATION_CREDENTIALS` (or the machine's own account on Google
 * Cloud), never from a setting of ours.
 */
export function loadProductionSettings(env: NodeJS.ProcessEnv = process.env): ProductionSettings {
  const projectId = required(env, 'YANTO_PROJECT_ID');
  const regionDatabaseURLs = regionDatabaseUrls(env.YANTO_REGION_DATABASE_URLS);
  return {
    projectId,
    databaseURL: env.YANTO_DATABASE_URL || `https://${projectId}-default-rtdb.firebaseio.com`,
    storageBucket: env.YANTO_STORAGE_BUCKET || `${projectId}.appspot.com`,
    ...(regionDatabaseURLs.length > 0 ? { regionDatabaseURLs } : {}),
  };
}

/** FCM's HTTP v1 API; high priority, as the app's data messages need to wake a phone. */
function fcmSender(messaging: Messaging): MessageSender {
  return {
    async send({ token, data, notification }) {
      try {
        const messageId = await messaging.send({ token, data, ...(notification ? { notification } : {}), android: { priority: 'high' } });
        return { sent: true, messageId };
      } catch (error) {
        return { sent: false, error: (error as { code?: string }).code ?? 'messaging/unknown-error' };
      }
    },
  };
}

/** The Admin SDK's error code ("auth/id-token-expired"), or the error's name when it has none. */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}

/** The SDK's first sentence about a refused token: claims and causes, never the token itself. */
function refusalReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(/(?<=\.)\s/, 1)[0]!.slice(0, 300);
}

export interface ProductionPorts extends OperatorPorts {
  /** The regions' instances, on the same app. */
  readonly regional: readonly Database[];
  /**
   * Asks Google for an access token with the credential, so a server without one that works stops
   * at start instead of answering every request 401. Rejects with the library's reason.
   */
  checkCredential(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The Admin SDK against the real project, with the application default credential unless given one.
 * Refused ID tokens are logged by cause, never with the token.
 */
export function productionPorts(settings: ProductionSettings, log: Logger, credential: Credential = applicationDefault()): ProductionPorts {
  const { regionDatabaseURLs = [], ...project } = settings;
  const app = initializeApp({ credential, ...project }, 'yanto-operator');
  const auth = getAuth(app);
  return {
    database: getDatabase(app),
    regional: regionDatabaseURLs.map((url) => getDatabaseWithUrl(url, app)),
    auth,
    // Made on first use: the storage client takes only a key file or the machine's own account.
    get bucket() {
      return getStorage(app).bucket();
    },
    verifier: {
      async verifyIdToken(idToken) {
        try {
          const decoded = await auth.verifyIdToken(idToken, true);
          return { uid: decoded.uid, ...(decoded.email ? { email: decoded.email } : {}) };
        } catch (error) {
          log.warn('ID token refused', { cause: errorCode(error), reason: refusalReason(error) });
          return null;
        }
      },
    },
    sender: fcmSender(getMessaging(app)),
    async checkCredential() {
      await credential.getAccessToken();
    },
    close: () => deleteApp(app),
  };
}
