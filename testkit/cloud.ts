import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { quietLogger } from '../cloud/logger.js';
import { startCloud, type RunningCloud } from '../cloud/server.js';
import { loadCloudSettings, type CloudSettings } from '../cloud/settings.js';

export interface TestCloud extends RunningCloud {
  readonly settings: CloudSettings;
  /** Host and port the SDK's connect*Emulator functions take. */
  readonly host: string;
}

/**
 * A local cloud on a free port with a fresh data folder, for one test file.
 * Pass `dataDir` to restart on the data of an earlier one.
 */
export async function startTestCloud(options: { dataDir?: string; env?: NodeJS.ProcessEnv } = {}): Promise<TestCloud & { dataDir: string; dispose(): Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'yanto-cloud-'));
  const settings = loadCloudSettings({ ...options.env, PORT: '0', HOST: '127.0.0.1', YANTO_DATA: dataDir });
  const cloud = await startCloud(settings, quietLogger());
  return {
    ...cloud,
    settings,
    host: '127.0.0.1',
    dataDir,
    async dispose() {
      await cloud.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
