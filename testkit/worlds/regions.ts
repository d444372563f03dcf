import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { parseConfiguredRegions } from '../../model/regions.js';
import { RUNTIME_CONFIG_PATH, type RuntimeConfig } from '../../model/runtimeConfig.js';
import { DbPaths } from '../../model/paths.js';
import { FirebaseAuthService } from '../../src/data/auth/index.js';
import { sdkDatabase, type AppDatabase } from '../../src/data/database.js';
import { initFirebase } from '../../src/data/firebase.js';
import { connectDatabase, newEmail, operatorDatabase, pendingSettlements, startTestCloud, type DatabaseClient, type OperatorDatabase, type RunningTestCloud } from '../cloud.js';
import { REGISTERED_DRIVER } from '../signedInDriver.js';

// Two regions 180 km apart, both within one 200 km search of the other: only the split keeps them apart.
export const REGIONS = [
  { id: 'cairo', south: 29.8, west: 30.9, north: 30.5, east: 31.7, namespace: 'yanto-cairo' },
  { id: 'alexandria', south: 30.9, west: 29.6, north: 31.4, east: 30.2, namespace: 'yanto-alexandria' },
] as const;
export type RegionId = (typeof REGIONS)[number]['id'];
export const TAHRIR = { latitude: 30.0444, longitude: 31.2357 };
export const RAML = { latitude: 31.2001, longitude: 29.9187 };
/** In no region: the default instance's. */
export const LUXOR = { latitude: 25.6872, longitude: 32.6396 };
export const PASSWORD = 'secret-123';

/** A phone as the app builds its database from the runtime configuration the cloud serves. */
export interface RegionsPhone {
  readonly auth: FirebaseAuthService;
  readonly database: AppDatabase;
}

/** A cloud split into the two regions, the operator on every instance, and phones made as the app makes them. */
export interface RegionsWorld {
  readonly cloud: RunningTestCloud;
  /** The operator on the default instance. */
  readonly operator: OperatorDatabase;
  /** The operator on a region's instance. */
  instance(region: RegionId): AppDatabase;
  phone(): Promise<RegionsPhone>;
  /** A driver signed in on a phone of its own, made active by the operator, its status copied to the regions. */
  activeDriver(): Promise<{ uid: string; email: string; database: AppDatabase }>;
  /** Whether the instance holds a value at the path. */
  storedOn(instance: 'default' | RegionId, path: string): Promise<boolean>;
  dispose(): Promise<void>;
}

export async function startRegionsWorld(): Promise<RegionsWorld> {
  const cloud = await startTestCloud({ env: { YANTO_REGIONS: JSON.stringify(REGIONS) } });
  const operator = operatorDatabase(cloud);
  const clients = new Map<RegionId, DatabaseClient>(REGIONS.map((region) => [region.id, connectDatabase(cloud, { token: cloud.settings.adminKey, namespace: region.namespace })]));
  const phones: { close(): Promise<void> }[] = [];
  const instance = (region: RegionId) => sdkDatabase(clients.get(region)!.db);
  const world: RegionsWorld = {
    cloud,
    operator,
    instance,
    async phone() {
      const config = (await (await fetch(`${cloud.url}${RUNTIME_CONFIG_PATH}`)).json()) as RuntimeConfig;
      const regions = parseConfiguredRegions(config.regions);
      const firebase = initFirebase(config.firebase, `phone-${randomUUID()}`);
      phones.push(firebase);
      return {
        auth: new FirebaseAuthService(firebase.auth),
        database: sdkDatabase(firebase.database, { regions, open: (url) => firebase.databaseAt(url) }),
      };
    },
    async activeDriver() {
      const { auth, database } = await world.phone();
      const email = newEmail();
      const user = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await operator.database.ref(DbPaths.driver(user.uid)).set({ ...REGISTERED_DRIVER, status: 'active' });
      await expect.poll(() => pendingSettlements(cloud)).toBe(0);
      return { uid: user.uid, email, database };
    },
    async storedOn(where, path) {
      const database = where === 'default' ? operator.database : instance(where);
      return (await database.ref(path).get()).exists();
    },
    async dispose() {
      await Promise.all([...phones, ...clients.values(), operator].map((client) => client.close()));
      await cloud.dispose();
    },
  };
  return world;
}

