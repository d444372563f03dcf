/*
 * Runs the operator server as its own process: the settings give the ports, the server is started
 * on both, and a signal closes the app before the ports it works with.
 */
import { productionPorts } from '../admin/production.js';
import { consoleLogger } from '../logger.js';
import { OperatorStartError, startOperatorServer } from './server.js';
import { loadOperatorServerSettings } from './settings.js';

const log = consoleLogger('operator');
const settings = loadOperatorServerSettings();
const ports = productionPorts(settings.project, log);
const app = await startOperatorServer(settings, ports).catch(async (error: unknown) => {
  // The ports are made before the server starts, so a failed start must release them here.
  await ports.close();
  if (!(error instanceof OperatorStartError)) throw error;
  log.error(error.message);
  process.exit(1);
});
const address = app.server.address();
log.info(`serving project ${settings.project.projectId} on port ${typeof address === 'object' && address ? address.port : settings.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => ports.close())
      .then(() => process.exit(0));
  });
}
