import { readFileSync } from 'node:fs';
import type { DatabaseStore } from '../database/service.js';
import type { CloudContext, CloudService } from '../service.js';
import { storeCreditLedger, type CreditLedger } from './creditLedger.js';
import { registerPaymentNotifications } from './payments.js';

/** Where the operator's web server keeps the picture of a driver or rider who has none of their own. */
export const DEFAULT_PICTURE_PATH = '/user_icon.png';

const defaultPicture = readFileSync(new URL('./user_icon.png', import.meta.url));

/**
 * The operator's web server as far as the app reaches it: the default picture, which registration
 * stores as a new driver's "image" and notifications fetch as an icon; and the receiver of the payment
 * service's notifications, which raises a driver's credit once per paid recharge.
 */
export function createOperatorServer(context: CloudContext, database: DatabaseStore): CloudService {
  const ledger: CreditLedger = storeCreditLedger(database, context.settings.databaseNamespace);
  return {
    name: 'operator',
    register(app) {
      registerPaymentNotifications(app, { notificationKey: context.settings.paymentNotificationKey, ledger, log: context.log });
      app.get(DEFAULT_PICTURE_PATH, async (_request, reply) =>
        reply
          .type('image/png')
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          .send(defaultPicture),
      );
    },
  };
}
