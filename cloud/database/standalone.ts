import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { quietLogger } from '../logger.js';
import { loadCloudSettings } from '../settings.js';
import { IdTokens } from '../shared/idTokens.js';
import { createDatabaseService } from './service.js';

/**
 * The database service alone on its own port, settings from the environment as for the whole
 * cloud. Run as a child process by the crash test and the benchmark, which need a server
 * they can kill or keep off their own event loop. Prints `{"port": …}` once listening.
 */
const settings = loadCloudSettings();
const service = createDatabaseService({ settings, log: quietLogger(), tokens: new IdTokens(settings.tokenSecret, undefined, settings.projectId) });
const app = Fastify({ logger: false });
await app.register(async (scope) => service.register(scope));
app.server.on('upgrade', (request, socket, head) => {
  if (!service.upgrade?.(request, socket, head)) socket.destroy();
});
await app.listen({ port: settings.port, host: settings.host });
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n');
process.once('SIGTERM', () => void Promise.resolve(service.close?.()).then(() => app.close()).then(() => process.exit(0)));
