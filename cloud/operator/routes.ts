import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { adminPaymentRecords } from './paymentRecords.js';
import { registerPaymentNotifications } from './payments.js';
import { registerMessageRoutes } from './messages/routes.js';
import { databaseMessageStore } from './messages/store.js';
import { OperatorError, signedInUser, type OperatorContext } from './requests.js';
import { registerRiderPushRoute } from './riderPush.js';

export { OperatorError, signedInUser, type OperatorContext } from './requests.js';

/** Where the operator's web server keeps the picture of a driver or rider who has none of their own. */
export const DEFAULT_PICTURE_PATH = '/user_icon.png';

const defaultPicture = readFileSync(new URL('./user_icon.png', import.meta.url));

/**
 * The operator's web server as the app reaches it: the default picture, which registration stores as a
 * new driver's "image" and notifications fetch as an icon; the endpoints come on top of `context`.
 */
export async function registerOperatorRoutes(app: FastifyInstance, context: OperatorContext): Promise<void> {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof OperatorError) return reply.code(error.status).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return reply.code(status).send({ error: (error as Error).message });
    return reply.code(500).send({ error: 'internal error' });
  });
  app.get(DEFAULT_PICTURE_PATH, async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(defaultPicture),
  );
  registerRiderPushRoute(app, context);
  // Complaints and contact-us messages answer in the app's own form ({"success": …}), in a scope of their own.
  await app.register(async (scope) =>
    registerMessageRoutes(scope, {
      store: () => databaseMessageStore(context.ports().database),
      verifySender: (request) =>
        signedInUser(context, request).then(
          (user) => ({ uid: user.uid, email: user.email ?? null }),
          () => null,
        ),
    }),
  );
  // Without the secret no notification could be checked, so none is taken.
  const notificationSecret = context.paymentNotificationSecret;
  if (notificationSecret) registerPaymentNotifications(app, { notificationSecret, records: adminPaymentRecords(() => context.ports().database) });
}
