import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OperatorPorts, VerifiedUser } from '../admin/ports.js';
import { adminCreditLedger } from './creditLedger.js';
import { registerPaymentNotifications } from './payments.js';
import { registerMessageRoutes } from './messages/routes.js';
import { databaseMessageStore } from './messages/store.js';

/** Where the operator's web server keeps the picture of a driver or rider who has none of their own. */
export const DEFAULT_PICTURE_PATH = '/user_icon.png';

const defaultPicture = readFileSync(new URL('./user_icon.png', import.meta.url));

/** What the operator's endpoints are given, here and in production alike. */
export interface OperatorContext {
  /** The Admin SDK and the two ports; made on first use (locally the cloud must be listening first). */
  ports(): OperatorPorts;
  /** The payment service's notification secret, for the receiver of its notifications; absent when none is set. */
  readonly paymentNotificationSecret?: string;
}

/** The refusal of a request without a good ID token, in the endpoints' one error form. */
export class OperatorError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorError';
  }
}

/**
 * The signed-in user a request's `Authorization: Bearer <ID token>` names, checked by the verifier port
 * (the Admin SDK's `verifyIdToken` in production); refuses the request otherwise. Endpoints take the
 * sender from here, never from the body.
 */
export async function signedInUser(context: OperatorContext, request: FastifyRequest): Promise<VerifiedUser> {
  const token = /^Bearer\s+(\S{1,8192})$/i.exec(request.headers.authorization?.trim() ?? '')?.[1];
  if (!token) throw new OperatorError(401, 'a signed-in user’s ID token is required (Authorization: Bearer …)');
  const user = await context.ports().verifier.verifyIdToken(token);
  if (!user) throw new OperatorError(401, 'the ID token is not valid');
  return user;
}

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
  if (notificationSecret) registerPaymentNotifications(app, { notificationSecret, ledger: adminCreditLedger(() => context.ports().database) });
}
