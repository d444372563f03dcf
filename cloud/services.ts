import { createLocalOperatorSdk } from './admin/local.js';
import { createAuthService } from './auth/index.js';
import { createConsole } from './console/index.js';
import { createDatabaseService } from './database/service.js';
import { createDirections } from './directions/index.js';
import { createFunctionsRunner } from './functions/index.js';
import { createMessaging } from './messaging/index.js';
import { createOperatorServer } from './operator/index.js';
import { createPaymentService } from './payment/index.js';
import { createProductionHosts } from './productionHosts/index.js';
import type { CloudContext, CloudService } from './service.js';
import { createStorageService } from './storage/index.js';
import { createWebApp } from './webapp/index.js';

/**
 * The services of the local cloud, in start order. The web app's catch-all route comes after every
 * other route, so it takes only what the others leave; the TLS front, which adds no route, stops first.
 */
export async function createServices(context: CloudContext): Promise<CloudService[]> {
  const database = createDatabaseService(context);
  // The operator's side reaches the other services through the Admin SDK, so it closes before them.
  const operatorSdk = createLocalOperatorSdk(context);
  return [
    createAuthService(context),
    database,
    createMessaging(context),
    createDirections(context),
    createStorageService(context),
    operatorSdk,
    // After the Admin SDK it delivers through, so it stops first.
    createFunctionsRunner(context, database, operatorSdk),
    createOperatorServer({
      ports: () => operatorSdk.ports(),
      rideInstances: () => operatorSdk.regions().every,
      paymentNotificationSecret: context.settings.paymentNotificationSecret,
    }),
    createPaymentService(context),
    createConsole(context, operatorSdk),
    createWebApp(context),
    ...(context.settings.productionHosts ? [createProductionHosts(context, context.settings.productionHosts)] : []),
  ];
}
