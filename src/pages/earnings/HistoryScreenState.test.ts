/*
 * Runs the undoable trip removal against a signed-in driver's stored history, with a clock moved
 * by hand instead of real waiting. Each test builds its own screen state and then compares two
 * views of the same trips: the list in `AppData`, which changes synchronously, and the keys in the
 * database, which follow once a deletion has gone through.
 */
import { describe, expect, it } from 'vitest';
import { AppData } from '../../app/AppData.js';
import { DbPaths } from '../../../model/paths.js';
import { History } from '../../../model/History.js';
import { ManualClock } from '../../../testkit/devices.js';
import { withSignedInDriver } from '../../../testkit/signedInDriver.js';
import { HistoryScreenState, UNDO_MS } from './HistoryScreenState.js';

const cloud = withSignedInDriver();

/** The history screen over three listed trips whose history entries are stored. */
async function historyScreen() {
  const { driver } = cloud;
  // `set` replaces the whole map, so entries deleted by an earlier test are back.
  await driver.operator.ref(DbPaths.driverKey(driver.uid, 'history')).set({ a: true, b: true, c: true });
  const appData = new AppData();
  for (const key of ['a', 'b', 'c']) appData.updateTripHistoryData(new History('2024-01-05 08:03:00', '10', 'Zamalek', 'Tahrir', key));
  const clock = new ManualClock();
  const state = new HistoryScreenState({ database: driver.database, session: { signedInDriver: { uid: driver.uid, email: null, displayName: null, phoneNumber: null } }, appData, clock });
  const listed = () => appData.tripHistoryData.map((trip) => trip.key);
  const stored = async () => Object.keys(((await driver.operator.ref(DbPaths.driverKey(driver.uid, 'history')).get()).val() as Record<string, true> | null) ?? {}).sort();
  return { state, clock, listed, stored };
}

describe('removing a trip from the history', () => {
  it('takes it off the list at once and deletes its entry only once the undo time is over', async () => {
    const { state, clock, listed, stored } = await historyScreen();
    state.deleteTrip('b');
    expect(listed()).toEqual(['a', 'c']);
    expect(state.removedTrip?.key).toBe('b');
    // At 4999 ms the timer has not fired; the further millisecond below reaches 5000 and starts
    // the deletion. `removedTrip` clears in that same call, while the database removal is still on
    // its way, hence the poll.
    clock.advance(UNDO_MS - 1);
    expect(await stored()).toEqual(['a', 'b', 'c']);
    clock.advance(1);
    expect(state.removedTrip).toBeUndefined();
    await expect.poll(stored).toEqual(['a', 'c']);
  });

  it('puts it back where it was on "Undo", and deletes nothing', async () => {
    const { state, clock, listed, stored } = await historyScreen();
    state.deleteTrip('b');
    state.undo();
    expect(listed()).toEqual(['a', 'b', 'c']);
    clock.advance(UNDO_MS * 2);
    expect(clock.pending).toBe(0);
    expect(await stored()).toEqual(['a', 'b', 'c']);
  });

  it('deletes a waiting trip at once when a second is removed, and when the screen closes', async () => {
    const { state, listed, stored } = await historyScreen();
    state.deleteTrip('a');
    state.deleteTrip('c');
    await expect.poll(stored).toEqual(['b', 'c']);
    expect(state.removedTrip?.key).toBe('c');
    // Undo reaches only the latest removal. "c" had index 1 when it was taken, since "a" had
    // already left, so it returns behind "b".
    state.undo();
    expect(listed()).toEqual(['b', 'c']);
    state.deleteTrip('b');
    state.dispose();
    await expect.poll(stored).toEqual(['c']);
  });
});
