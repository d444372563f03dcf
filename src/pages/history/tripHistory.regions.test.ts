/*
 * Loads a trip history whose rides are spread over several database instances, to show that a ride
 * is found by its key wherever it is stored. The rides are written straight to the instances, and
 * the load is given nothing but their keys through `AppData`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbPaths } from '../../../model/paths.js';
import { AppData } from '../../app/AppData.js';
import { newRideRequestId, rideRequestNode } from '../../../testkit/worlds/requests.js';
import { startRegionsWorld, type RegionsWorld } from '../../../testkit/worlds/regions.js';
import { obtaintripRequestHistoryData } from './tripHistory.js';

let world: RegionsWorld;
beforeAll(async () => {
  world = await startRegionsWorld();
});
afterAll(() => world.dispose());

describe('the trip history of a project split by region', () => {
  it('lists each trip from whichever instance holds its ride, and skips a key no instance holds', async () => {
    const { uid, database } = await world.activeDriver();
    // `gone` stays a bare id: no ride is written under it, so the lookup finds nothing and the
    // load passes over it.
    const [inCairo, inAlexandria, outside, gone] = [newRideRequestId(), newRideRequestId(), newRideRequestId(), newRideRequestId()];
    const trip = (pickup: string) => ({ ...rideRequestNode({ pickup_address: pickup }), status: 'ended', driver_id: uid, fares: '40' });
    await world.instance('cairo').ref(DbPaths.rideRequest(inCairo)).set(trip('Tahrir'));
    await world.instance('alexandria').ref(DbPaths.rideRequest(inAlexandria)).set(trip('Raml'));
    await world.operator.database.ref(DbPaths.rideRequest(outside)).set(trip('Luxor'));

    const appData = new AppData();
    appData.updateTripsKeys([inCairo, inAlexandria, outside, gone]);
    await obtaintripRequestHistoryData({ database, appData });
    // Trips are appended as their reads complete, in no fixed order, so the addresses are sorted
    // before comparing.
    expect(appData.tripHistoryData.map((listed) => listed.pickupAddress).sort()).toEqual(['Luxor', 'Raml', 'Tahrir']);
  });
});
