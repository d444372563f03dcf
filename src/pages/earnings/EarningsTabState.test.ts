/*
 * Runs EarningsTabState against a database holding five ride requests, to show which of them count
 * towards the day's fares and the chart.
 */
import { expect, it } from 'vitest';
import { databaseDriverRides } from '../../data/driverRides.js';
import { DbPaths } from '../../../model/paths.js';
import { withSignedInDriver } from '../../../testkit/signedInDriver.js';
import { EarningsTabState } from './EarningsTabState.js';

const cloud = withSignedInDriver();

it('counts today the fares of every ride the driver ended today, listed in the history or not', async () => {
  const { driver } = cloud;
  // Months count from 0, so this is 5 January 2024, the day in the rides' created_at texts.
  const now = new Date(2024, 0, 5, 18, 0, 0);
  const ride = (created: string, fares: string, status: string, driverId = driver.uid) => ({ created_at: created, fares, status, driver_id: driverId });
  // The history names only one ride, so the second fare can be counted only if the rides are read
  // from the requests.
  await driver.operator.ref(DbPaths.driverKey(driver.uid, 'history')).set({ listed: true });
  for (const [id, node] of Object.entries({
    listed: ride('2024-01-05 08:03:00', '45', 'ended'),
    // Taken off the history list: still a fare earned today.
    unlisted: ride('2024-01-05 09:00:00', '30.50', 'ended'),
    yesterday: ride('2024-01-04 22:00:00', '20', 'ended'),
    running: ride('2024-01-05 17:50:00', '99', 'onride'),
    someoneElse: ride('2024-01-05 10:00:00', '70', 'ended', 'another-driver'),
  })) {
    await driver.operator.ref(DbPaths.rideRequest(`${driver.uid}-${id}`)).set(node);
  }
  const state = new EarningsTabState({ driverRides: databaseDriverRides(driver.database), session: { signedInDriver: { uid: driver.uid, email: null, displayName: null, phoneNumber: null } }, clock: { now: () => now } });
  // Nothing has been read before load, so the sum is zero.
  expect(state.recent.today).toBe('0.00');
  await state.load();
  // 45 + 30.50; the running 99 and the other driver's 70 stay out.
  expect(state.recent.today).toBe('75.50');
  // Days run oldest first, in cents: yesterday's 20 is 2000, today 7550.
  expect(state.recent.days.map((day) => day.cents).slice(-2)).toEqual([2000, 7550]);
});
