import Fastify from 'fastify';
import { productionPorts } from '../admin/production.js';
import { registerOperatorRoutes } from './routes.js';
import { loadOperatorServerSettings } from './settings.js';

// The operator's web server in production: the routes the local cloud serves, on the Admin SDK with the
// project's service account and FCM's HTTP v1 API.
const settings = loadOperatorServerSettings();
const ports = productionPorts(settings.project);
const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
await app.register(async (scope) =>
  registerOperatorRoutes(scope, { ports: () => ports, ...(settings.paymentNotificationSecret ? { paymentNotificationSecret: settings.paymentNotificationSecret } : {}) }),
);
await app.listen({ port: settings.port, host: settings.host });
console.log(`[operator] serving project ${settings.project.projectId} on port ${settings.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => ports.close())
      .then(() => process.exit(0));
  });
}
