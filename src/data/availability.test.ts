import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConfiguredRegions } from '../../model/regions.js';
import { RUNTIME_CONFIG_PATH, type RuntimeConfig } from '../../model/runtimeConfig.js';
import { DbPaths, type DriverKey } from '../../model/paths.js';
import { connectDatabase, newEmail, operatorDatabase, pendingSettlements, startTestCloud, type DatabaseClient, type OperatorDatabase, type RunningTestCloud } from '../../testkit/cloud.js';
import { REGISTERED_DRIVER } from '../../testkit/signedInDriver.js';
import { FirebaseAuthService } from './auth/index.js';
import { availabilityIndex } from './availability.js';
import { sdkDatabase, type AppDatabase } from './database.js';
import { initFirebase } from './firebase.js';

// Two regions 180 km apart, both within one 200 km search of the other: only the split keeps them apart.
const REGIONS = [
  { id: 'cairo', south: 29.8, west: 30.9, north: 30.5, east: 31.7, namespace: 'yanto-cairo' },
  { id: 'alexandria', south: 30.9, west: 29.6, north: 31.4, east: 30.2, namespace: 'yanto-alexandria' },
];
const TAHRIR = { latitude: 30.0444, longitude: 31.2357 };
const RAML = { latitude: 31.2001, longitude: 29.9187 };
const LUXOR = { latitude: 25.6872, longitude: 32.6396 };
const PASSWORD = 'secret-123';

let cloud: RunningTestCloud;
let operator: OperatorDatabase;
const instances: Record<string, DatabaseClient> = {};
const phones: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud({ env: { YANTO_REGIONS: JSON.stringify(REGIONS) } });
  operator = operatorDatabase(cloud);
  for (const region of REGIONS) instances[region.id] = connectDatabase(cloud, { token: cloud.settings.adminKey, namespace: region.namespace });
});

afterAll(async () => {
  await Promise.all([...phones, ...Object.values(instances), operator].map((client) => client.close()));
  await cloud.dispose();
});

interface Phone {
  readonly auth: FirebaseAuthService;
  readonly database: AppDatabase;
}

/** A phone as the app builds its database from the runtime configuration the cloud serves. */
async function phone(): Promise<Phone> {
  const config = (await (await fetch(`${cloud.url}${RUNTIME_CONFIG_PATH}`)).json()) as RuntimeConfig;
  const regions = parseConfiguredRegions(config.regions);
  const firebase = initFirebase(config.firebase, `phone-${randomUUID()}`);
  phones.push(firebase);
  return {
    auth: new FirebaseAuthService(firebase.auth),
    database: sdkDatabase(firebase.database, { regions, open: (url) => firebase.databaseAt(url) }),
  };
}

/** A driver signed in on a phone of its own and made active by the operator. */
async function activeDriver(): Promise<{ uid: string; email: string; database: AppDatabase }> {
  const { auth, database } = await phone();
  const email = newEmail();
  const user = await auth.createUserWithEmailAndPassword(email, PASSWORD);
  await operator.database.ref(DbPaths.driver(user.uid)).set({ ...REGISTERED_DRIVER, status: 'active' });
  await expect.poll(() => pendingSettlements(cloud)).toBe(0);
  return { uid: user.uid, email, database };
}

async function consoleGet<T>(path: string): Promise<T> {
  const response = await cloud.app.inject({ url: `/console/api${path}`, remoteAddress: '127.0.0.1', headers: { host: `127.0.0.1:${cloud.port}` } });
  return response.json() as T;
}

/** The rider's search around a pickup, as the console's rider makes it. */
async function found(at: { latitude: number; longitude: number }): Promise<string[]> {
  const { drivers } = await consoleGet<{ drivers: { uid: string }[] }>(`/nearby?latitude=${at.latitude}&longitude=${at.longitude}&radiusKm=200`);
  return drivers.map((driver) => driver.uid);
}

/** Whether the back office lists the driver online. */
async function listedOnline(uid: string): Promise<boolean | undefined> {
  const { drivers } = await consoleGet<{ drivers: { uid: string; online: boolean }[] }>('/drivers');
  return drivers.find((driver) => driver.uid === uid)?.online;
}

async function entryOn(instance: 'default' | 'cairo' | 'alexandria', uid: string): Promise<boolean> {
  if (instance === 'default') return (await operator.database.ref(DbPaths.availability(uid)).get()).exists();
  return (await sdkDatabase(instances[instance]!.db).ref(DbPaths.availability(uid)).get()).exists();
}

describe('the availability index split by region', () => {
  it('a rider finds the drivers of its pickup region only, and a driver moving to another region is found there alone', async () => {
    const [cairene, alexandrian] = await Promise.all([activeDriver(), activeDriver()]);
    await availabilityIndex(cairene.database).setLocation(cairene.uid, TAHRIR.latitude, TAHRIR.longitude);
    await availabilityIndex(alexandrian.database).setLocation(alexandrian.uid, RAML.latitude, RAML.longitude);
    expect(await found(TAHRIR)).toEqual([cairene.uid]);
    expect(await found(RAML)).toEqual([alexandrian.uid]);

    await availabilityIndex(cairene.database).setLocation(cairene.uid, RAML.latitude + 0.01, RAML.longitude);
    expect(await found(TAHRIR)).toEqual([]);
    expect((await found(RAML)).sort()).toEqual([cairene.uid, alexandrian.uid].sort());
    expect([await entryOn('cairo', cairene.uid), await entryOn('alexandria', cairene.uid), await entryOn('default', cairene.uid)]).toEqual([false, true, false]);
    expect(await listedOnline(cairene.uid)).toBe(true);
    expect((await consoleGet<{ availability: unknown }>(`/drivers/${cairene.uid}`)).availability).toMatchObject({ l: [RAML.latitude + 0.01, RAML.longitude] });

    // Outside every region the default instance holds the entry.
    await availabilityIndex(cairene.database).setLocation(cairene.uid, LUXOR.latitude, LUXOR.longitude);
    expect([await entryOn('alexandria', cairene.uid), await entryOn('default', cairene.uid)]).toEqual([false, true]);
    expect(await found(LUXOR)).toEqual([cairene.uid]);

    await availabilityIndex(alexandrian.database).removeLocation(alexandrian.uid);
    expect(await found(RAML)).toEqual([]);
    expect(await availabilityIndex(alexandrian.database).hasEntry(alexandrian.uid)).toBe(false);
    expect(await listedOnline(alexandrian.uid)).toBe(false);
  });

  it('a new run of the app takes the entry an earlier run left in another region', async () => {
    const driver = await activeDriver();
    await availabilityIndex(driver.database).setLocation(driver.uid, RAML.latitude, RAML.longitude);
    const again = await phone();
    await again.auth.signInWithEmailAndPassword(driver.email, PASSWORD);
    await availabilityIndex(again.database).setLocation(driver.uid, TAHRIR.latitude, TAHRIR.longitude);
    expect(await found(RAML)).not.toContain(driver.uid);
    expect(await found(TAHRIR)).toContain(driver.uid);
  });

  it.each<[string, DriverKey, string]>([
    ['blocked', 'status', 'blocked'],
    ['whose credit fell below the floor', 'credit', '-5.00'],
  ])("each region's instance holds the driver to the same rules: a driver %s is taken out there and may not come back", async (_case, key, value) => {
    const driver = await activeDriver();
    await availabilityIndex(driver.database).setLocation(driver.uid, RAML.latitude, RAML.longitude);
    await operator.database.ref(DbPaths.driverKey(driver.uid, key)).set(value);
    await expect.poll(() => pendingSettlements(cloud)).toBe(0);
    expect(await entryOn('alexandria', driver.uid)).toBe(false);
    await expect(availabilityIndex(driver.database).setLocation(driver.uid, RAML.latitude, RAML.longitude)).rejects.toThrow(/permission/i);
    expect(await found(RAML)).not.toContain(driver.uid);
  });
});
