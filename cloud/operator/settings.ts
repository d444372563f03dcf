import { existsSync } from 'node:fs';
import { loadProductionSettings, type ProductionSettings } from '../admin/production.js';

/** The operator's web server in production, as its environment sets it. */
export interface OperatorServerSettings {
  readonly port: number;
  readonly host: string;
  readonly project: ProductionSettings;
  /** `YANTO_PAYMENT_NOTIFICATION_SECRET`: what the payment service signs its notifications with. */
  readonly paymentNotificationSecret?: string;
}

/**
 * Reads the settings; the service account itself is the Admin SDK's to find (`GOOGLE_APPLICATION_CREDENTIALS`,
 * or the machine's account on Google Cloud), so only a named file that is missing is refused here.
 */
export function loadOperatorServerSettings(env: NodeJS.ProcessEnv = process.env): OperatorServerSettings {
  const credentials = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (credentials && !existsSync(credentials)) throw new Error(`GOOGLE_APPLICATION_CREDENTIALS names ${credentials}, which does not exist`);
  const port = Number(env.PORT || 8081);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    project: loadProductionSettings(env),
    ...(env.YANTO_PAYMENT_NOTIFICATION_SECRET ? { paymentNotificationSecret: env.YANTO_PAYMENT_NOTIFICATION_SECRET } : {}),
  };
}
