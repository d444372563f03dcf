/*
 * Moves drivers between regions through the availability index and looks at the result from
 * outside it: the rider's search, the back office list and the entry stored on each instance. All
 * tests share one world, and entries stay behind after a test. The first test compares whole
 * search results, so it relies on running before the others; the later ones only ask whether their
 * own driver is in the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbPaths, type DriverKey } from '../../model/paths.js';
import { pendingSettlements, type RunningTestCloud } from '../../testkit/cloud.js';
import { LUXOR, PASSWORD, RAML, startRegionsWorld, TAHRIR, type RegionId, type RegionsWorld } from '../../testkit/worlds/regions.js';
import { availabilityIndex } from './availability.js';

let world: RegionsWorld;
let cloud: RunningTestCloud;

beforeAll(async () => {
  world = await startRegionsWorld();
  cloud = world.cloud;
});

afterAll(() => world.dispose());

/**
 * Functions, because `world` is assigned only in `beforeAll`.
 */
const activeDriver = () => world.activeDriver();
const phone = () => world.phone();

async function consoleGet<T>(path: string): Promise<T> {
  // The request is handed to the app directly, so the loopback sender address and the host header
  // are given by hand.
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
  // Undefined means the driver is not in the list at all, which differs from being listed as
  // offline.
  return drivers.find((driver) => driver.uid === uid)?.online;
}

/**
 * Asks a single instance, past the index, which would otherwise look through all of them.
 */
const entryOn = (instance: 'default' | RegionId, uid: string) => world.storedOn(instance, DbPaths.availability(uid));

describe('the availability index split by region', () => {
  it('a rider finds the drivers of its pickup region only, and a driver moving to another region is found there alone', async () => {
    const [cairene, alexandrian] = await Promise.all([activeDriver(), activeDriver()]);
    await availabilityIndex(cairene.database).setLocation(cairene.uid, TAHRIR.latitude, TAHRIR.longitude);
    await availabilityIndex(alexandrian.database).setLocation(alexandrian.uid, RAML.latitude, RAML.longitude);
    expect(await found(TAHRIR)).toEqual([cairene.uid]);
    expect(await found(RAML)).toEqual([alexandrian.uid]);

    // 0.01 degrees of latitude is about 1.1 km, so the two drivers are near each other but not on
    // the same point. The index remembers Cairo as the last placement, writes to Alexandria and
    // then removes the Cairo entry alone.
    await availabilityIndex(cairene.database).setLocation(cairene.uid, RAML.latitude + 0.01, RAML.longitude);
    expect(await found(TAHRIR)).toEqual([]);
    // Sorted on both sides, since the order within a search result is not what is tested.
    expect((await found(RAML)).sort()).toEqual([cairene.uid, alexandrian.uid].sort());
    expect([await entryOn('cairo', cairene.uid), await entryOn('alexandria', cairene.uid), await entryOn('default', cairene.uid)]).toEqual([false, true, false]);
    expect(await listedOnline(cairene.uid)).toBe(true);
    expect((await consoleGet<{ availability: unknown }>(`/drivers/${cairene.uid}`)).availability).toMatchObject({ l: [RAML.latitude + 0.01, RAML.longitude] });

    // Outside every region the default instance holds the entry.
    await availabilityIndex(cairene.database).setLocation(cairene.uid, LUXOR.latitude, LUXOR.longitude);
    expect([await entryOn('alexandria', cairene.uid), await entryOn('default', cairene.uid)]).toEqual([false, true]);
    expect(await found(LUXOR)).toEqual([cairene.uid]);

    // Removal goes to every instance and also forgets the remembered placement. The driver is then
    // listed with false, not missing, because leaving the index does not remove the driver.
    await availabilityIndex(alexandrian.database).removeLocation(alexandrian.uid);
    expect(await found(RAML)).toEqual([]);
    expect(await availabilityIndex(alexandrian.database).hasEntry(alexandrian.uid)).toBe(false);
    expect(await listedOnline(alexandrian.uid)).toBe(false);
  });

  it('a new run of the app takes the entry an earlier run left in another region', async () => {
    const driver = await activeDriver();
    await availabilityIndex(driver.database).setLocation(driver.uid, RAML.latitude, RAML.longitude);
    // The second phone stands for a new run: with no placement remembered for its instances,
    // `setLocation` clears the entry from every instance except the target.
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
    // The operator changes the driver's own record, while the entry lies on Alexandria's instance,
    // so the change has to take effect across instances.
    await world.operator.database.ref(DbPaths.driverKey(driver.uid, key)).set(value);
    // The removal follows the write with a delay; checking the entry before the pending work
    // reaches zero would be a race.
    await expect.poll(() => pendingSettlements(cloud)).toBe(0);
    expect(await entryOn('alexandria', driver.uid)).toBe(false);
    // The index writes to the target region first, so the refused write rejects the call before
    // any removal is tried.
    await expect(availabilityIndex(driver.database).setLocation(driver.uid, RAML.latitude, RAML.longitude)).rejects.toThrow(/permission/i);
    expect(await found(RAML)).not.toContain(driver.uid);
  });
});
