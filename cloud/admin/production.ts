import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import type { MessageSender, OperatorPorts } from './ports.js';

/** The operator server's production settings, read from the environment. */
export interface ProductionSettings {
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (!value) throw new Error(`${name} must be set`);
  return value;
}

/**
 * `YANTO_PROJECT_ID`, with the database address and bucket following from it unless given. The
 * service account comes from `GOOGLE_APPLICATION_CREDENTIALS` (or the machine's own account on Google
 * Cloud), never from a setting of ours.
 */
export function loadProductionSettings(env: NodeJS.ProcessEnv = process.env): ProductionSettings {
  const projectId = required(env, 'YANTO_PROJECT_ID');
  return {
    projectId,
    databaseURL: env.YANTO_DATABASE_URL || `https://${projectId}-default-rtdb.firebaseio.com`,
    storageBucket: env.YANTO_STORAGE_BUCKET || `${projectId}.appspot.com`,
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

/** The Admin SDK against the real project, with the application default credential. */
export function productionPorts(settings: ProductionSettings): OperatorPorts & { close(): Promise<void> } {
  const app = initializeApp({ credential: applicationDefault(), ...settings }, 'yanto-operator');
  const auth = getAuth(app);
  return {
    database: getDatabase(app),
    auth,
    bucket: getStorage(app).bucket(),
    verifier: {
      async verifyIdToken(idToken) {
        try {
          const decoded = await auth.verifyIdToken(idToken, true);
          return { uid: decoded.uid, ...(decoded.email ? { email: decoded.email } : {}) };
        } catch {
          return null;
        }
      },
    },
    sender: fcmSender(getMessaging(app)),
    close: () => deleteApp(app),
  };
}
