import Fastify, { type FastifyInstance } from 'fastify';
import type { ProductionPorts } from '../admin/production.js';
import { registerOperatorRoutes } from './routes.js';
import type { OperatorServerSettings } from './settings.js';

/** Where a load balancer or an uptime check asks whether the server runs. */
export const HEALTH_PATH = '/healthz';

/** The server cannot serve: what is missing and how to give it, for the operator who started it. */
export class OperatorStartError extends Error {
  override readonly name = 'OperatorStartError';
}

/**
 * The operator's web server in production: the routes the local cloud serves, on the Admin SDK with
 * the project's service account and FCM's HTTP v1 API. The credential is tried first, so a server
 * without one that works never starts to answer every request 401.
 */
export async function startOperatorServer(settings: OperatorServerSettings, ports: ProductionPorts): Promise<FastifyInstance> {
  const { projectId } = settings.project;
  try {
    await ports.checkCredential();
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).replace(/\.$/, '');
    throw new OperatorStartError(
      `no working credential for project ${projectId}: ${reason}. Set GOOGLE_APPLICATION_CREDENTIALS to the key file of a service account of the project (or run on Google Cloud with one attached).`,
    );
  }
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  app.get(HEALTH_PATH, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  await app.register(async (scope) =>
    registerOperatorRoutes(scope, {
      ports: () => ports,
      rideInstances: () => [ports.database, ...ports.regional],
      ...(settings.paymentNotificationSecret ? { paymentNotificationSecret: settings.paymentNotificationSecret } : {}),
    }),
  );
  await app.listen({ port: settings.port, host: settings.host });
  return app;
}
