import { join } from 'node:path';
import type { CloudContext, CloudService } from '../service.js';
import { ObjectFiles } from './persistence.js';
import { registerStorageRoutes } from './routes.js';
import { StorageState, type StorageLimits } from './state.js';

const DEFAULT_LIMITS: Omit<StorageLimits, 'maxObjectBytes'> = {
  maxPendingUploads: 64,
  maxPendingUploadsPerOwner: 8,
  uploadIdleMs: 60 * 60 * 1000,
  // The app keeps eight files per driver (seven documents and the picture).
  maxBytesPerAccount: 200 * 1024 * 1024,
  // Two accounts full, or the documents of a dozen registrations behind one carrier address, a day.
  maxBytesPerAddressPerDay: 500 * 1024 * 1024,
};
const SWEEP_INTERVAL_MS = 60 * 1000;

/**
 * Cloud Storage for Firebase, as `connectStorageEmulator` talks to it: objects on disk under
 * `<dataDir>/storage/`, in the one configured bucket's folder.
 */
export function createStorageService(context: CloudContext, limits: Partial<StorageLimits> = {}): CloudService {
  const files = new ObjectFiles(join(context.settings.dataDir, 'storage'));
  const state = new StorageState(files, { maxObjectBytes: context.settings.storageMaxBytes, ...DEFAULT_LIMITS, ...limits });
  const sweep = setInterval(() => {
    state.expireSessions().catch((error: unknown) => context.log.warn('dropping idle uploads failed', { error: String(error) }));
  }, SWEEP_INTERVAL_MS);
  sweep.unref();
  return {
    name: 'storage',
    register: (app) => registerStorageRoutes(app, state, context),
    async close() {
      clearInterval(sweep);
      await state.close();
    },
  };
}

export type { StorageLimits } from './state.js';
