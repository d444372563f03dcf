/*
 * Builds the shared context, creates the services from it, mounts them on one Fastify app and
 * listens on one port. HTTP requests pass the cross-origin hook and then reach the service whose
 * route matches, while websocket upgrades bypass Fastify's routes and are offered to the services
 * in turn. The returned handle carries the bound port and a stop that undoes the start in reverse.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { consoleLogger, type Logger } from './logger.js';
import type { CloudContext, CloudService } from './service.js';
import { createServices } from './services.js';
import type { CloudSettings } from './settings.js';
import { IdTokens } from './shared/idTokens.js';

export interface RunningCloud {
  readonly context: CloudContext;
  readonly services: readonly CloudService[];
  readonly app: FastifyInstance;
  /** Port actually bound (useful when the setting was 0). */
  readonly port: number;
  /** http://127.0.0.1:port */
  readonly url: string;
  stop(): Promise<void>;
}

/** Lets the app's development server on another origin reach the cloud too. */
function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // The reply depends on the caller's origin, hence the Vary header below: without it a cache
    // could serve one origin's answer to another.
    reply.header('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '*');
    reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
    reply.header('Access-Control-Expose-Headers', '*');
    // Returning the sent reply ends the request here, so no route handler runs for a preflight.
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });
}

/** Starts every service of the local cloud on one port. */
export async function startCloud(settings: CloudSettings, log: Logger = consoleLogger()): Promise<RunningCloud> {
  const context: CloudContext = { settings, log, tokens: new IdTokens(settings.tokenSecret, undefined, settings.projectId) };
  // forceCloseConnections keeps close() from waiting on idle keep-alive connections. A route
  // parameter longer than 2048 characters does not match its route.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, routerOptions: { maxParamLength: 2048 }, forceCloseConnections: true });
  allowCrossOrigin(app);
  const services = await createServices(context);
  for (const service of services) await app.register(async (scope) => service.register(scope));

  app.server.on('upgrade', (request, socket, head) => {
    // The first service to return true owns the socket. If none does, it is ended with a 404 so
    // the client is not left hanging.
    for (const service of services) if (service.upgrade?.(request, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });

  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  return {
    context,
    services,
    app,
    port,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      // Last started closes first, one at a time, so a service can still use those created before
      // it while it shuts down. The copy keeps reverse() from reordering the shared array.
      for (const service of [...services].reverse()) await service.close?.();
      await app.close();
    },
  };
}
