/*
 * Starts the cloud from its loaded settings, logs where to reach it, and stops it on SIGINT or
 * SIGTERM.
 */
import { consoleLogger } from './logger.js';
import { startCloud } from './server.js';
import { loadCloudSettings } from './settings.js';

const settings = loadCloudSettings();
const log = consoleLogger();
const cloud = await startCloud(settings, log);
/**
 * A wildcard host means "listen on every interface" and is no address to open, so the loopback
 * address is printed instead.
 */
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
log.info(`running at http://${shown}:${cloud.port}/`, { dataDir: settings.dataDir });
log.info(`console at http://127.0.0.1:${cloud.port}/console/ (answers this machine only)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exits once the stop has finished, not before.
    void cloud.stop().then(() => process.exit(0));
  });
}
