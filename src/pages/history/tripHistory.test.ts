/*
 * Runs the earnings and history load against a local cloud and looks at what ends up in AppData.
 * Each test seeds a driver node and some ride requests, then calls the load that seed returns. The
 * trip count comes from the history keys, while the list holds only the trips whose request could
 * be read, so the two are checked apart. Repeated and overlapping loads must not list a trip
 * twice.
 */
import { describe, expect, it } from 'vitest';
import { AppData } from '../../app/AppData.js';
import { DbPaths } from '../../../model/paths.js';
import { withSignedInDriver } from '../../../testkit/signedInDriver.js';
import { History } from '../../../model/History.js';
import { obtaintripRequestHistoryData, retreiveHistoryInfo } from './tripHistory.js';

const cloud = withSignedInDriver();

/** A driver node with `history` keys and the ride requests given for some of them. */
async function seed(fields: Record<string, unknown>, requests: Record<string, Record<string, unknown>>): Promise<{ appData: AppData; load: () => Promise<void> }> {
  const { driver } = cloud;
  // What the driver's earlier rides left, put in place with the operator's rights; each ride names its driver.
  await driver.operator.ref(DbPaths.driver(driver.uid)).set(fields);
  // driver_id is written after the spread, so each request belongs to the signed-in driver
  // whatever the given node holds.
  for (const [id, node] of Object.entries(requests)) await driver.operator.ref(DbPaths.rideRequest(id)).set({ ...node, driver_id: driver.uid });
  const appData = new AppData();
  const context = { database: driver.database, session: { signedInDriver: { uid: driver.uid, email: null, displayName: null, phoneNumber: null } }, appData };
  return { appData, load: () => retreiveHistoryInfo(context) };
}

/**
 * Trips are appended as their reads complete, in no fixed order, so the keys are sorted before
 * they are compared.
 */
const keysOf = (appData: AppData) => appData.tripHistoryData.map((trip) => trip.key).sort();
const ride = (fares: string) => ({ created_at: '2024-01-05 08:03:00', fares, pickup_address: 'Tahrir', dropoff_address: 'Zamalek', Rider_name: 'Mona' });

describe('retreiveHistoryInfo against the local cloud', () => {
  it('keys a, b and c with b\'s ride request gone: count 3, trips a and c listed', async () => {
    // hB is among the history keys but has no ride request: it counts towards the 3, and its read
    // returns without adding a trip.
    const { appData, load } = await seed({ earnings: '125.50', history: { hA: true, hB: true, hC: true } }, { hA: ride('45'), hC: ride('30') });
    await load();
    expect(appData.earnings).toBe('125.50');
    expect(appData.tripsCounter).toBe(3);
    expect([...appData.tripsKeys].sort()).toEqual(['hA', 'hB', 'hC']);
    expect(keysOf(appData)).toEqual(['hA', 'hC']);
    expect(appData.tripHistoryData.find((trip) => trip.key === 'hA')).toEqual(new History('2024-01-05 08:03:00', '45', 'Zamalek', 'Tahrir', 'hA', 'Mona'));
  });

  it('a second load lists each trip once, also when two loads overlap', async () => {
    const { appData, load } = await seed({ history: { o1: true, o2: true } }, { o1: ride('10'), o2: ride('20') });
    await load();
    await load();
    expect(keysOf(appData)).toEqual(['o1', 'o2']);
    // Both loads empty the list before filling it. The one that starts its ride reads last becomes
    // the current load, and late reads of the other are dropped, so o1 and o2 appear once each.
    await Promise.all([load(), load()]);
    expect(keysOf(appData)).toEqual(['o1', 'o2']);
  });

  it('a ride request with a number under "fares" is counted but not listed', async () => {
    // The later fares key replaces the text "0" from ride() with the number 20, which makes n2 a
    // request that cannot be turned into a trip.
    const { appData, load } = await seed({ history: { n1: true, n2: true } }, { n1: ride('10'), n2: { ...ride('0'), fares: 20 } });
    await load();
    expect(appData.tripsCounter).toBe(2);
    expect(keysOf(appData)).toEqual(['n1']);
  });

  it('no "history" and no "earnings": the values stay as they were', async () => {
    const { appData, load } = await seed({ name: 'Sam' }, {});
    // A value set beforehand shows that the load left the earnings alone and did not reset them.
    appData.updateEarnings('7.00');
    await load();
    expect([appData.earnings, appData.tripsCounter, appData.tripHistoryData]).toEqual(['7.00', 0, []]);
  });

  it('earnings stored as a number are shown as their text', async () => {
    const { appData, load } = await seed({ earnings: 80.5 }, {});
    await load();
    expect(appData.earnings).toBe('80.5');
  });

  it('an older load\'s late reads add nothing to the list a newer load emptied', async () => {
    const { appData } = await seed({}, { late1: ride('10') });
    const { driver } = cloud;
    appData.updateTripsKeys(['late1']);
    // The call runs up to its first await at once: it registers itself as the current load and
    // starts the read of late1. Emptying the keys afterwards no longer stops that read.
    const older = obtaintripRequestHistoryData({ database: driver.database, appData });
    appData.updateTripsKeys([]);
    appData.clearTripHistoryData();
    // This call takes over as the current load before the older read can answer. It has no keys of
    // its own, so a trip in the list could only have come from the older load.
    const newer = obtaintripRequestHistoryData({ database: driver.database, appData });
    await Promise.all([older, newer]);
    expect(appData.tripHistoryData).toEqual([]);
  });
});
