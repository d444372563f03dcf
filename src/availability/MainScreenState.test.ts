/*
 * Checks the main screen's state without rendering it: the message on a lost connection and the
 * choice of tab. Each test drives a fresh state through a scripted connectivity and reads what a
 * recording feedback collected.
 */
import { S } from '../l10n/index.js';
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../platform/connectivity.js';
import { RecordingFeedback, ScriptedConnectivity } from '../../testkit/index.js';
import { MainScreenState } from './MainScreenState.js';

function mainScreen(locale = 'en') {
  const connectivity = new ScriptedConnectivity('wifi');
  const feedback = new RecordingFeedback();
  const state = new MainScreenState({ connectivity, feedback, locale });
  // Only `start` registers the connection listener, so it has to run before a test changes the
  // type.
  state.start();
  return { state, connectivity, feedback };
}

describe('MainScreenState', () => {
  // A message needs a "none" that does not follow another "none": for none, none, cellular the
  // first one shows it, the second is skipped and cellular is silent, which makes 1.
  it.each<[string, ConnectionType[], number]>([
    ['a drop and its return', ['none', 'wifi'], 1],
    ['a drop told twice', ['none', 'none', 'cellular'], 1],
    ['two drops', ['none', 'wifi', 'none', 'cellular'], 2],
    ['changes between connections', ['cellular', 'wifi', 'unknown'], 0],
  ])('%s: "Check your internet connection" shown %i times', (_case, changes, shown) => {
    const { connectivity, feedback } = mainScreen();
    for (const type of changes) connectivity.set(type);
    expect(feedback.texts).toEqual(Array(shown).fill('snackBar:Check your internet connection@4000'));
  });

  it('says so in the app\'s language', () => {
    const { connectivity, feedback } = mainScreen('ar');
    connectivity.set('none');
    expect(feedback.texts).toEqual([`snackBar:${S.of('ar').no_connection}@4000`]);
  });

  it('stops watching when closed', () => {
    const { state, connectivity, feedback } = mainScreen();
    state.dispose();
    connectivity.set('none');
    expect(feedback.texts).toEqual([]);
  });

  it('starts on the home tab and changes only through the bar', () => {
    const { state } = mainScreen();
    expect(state.selectedIndex).toBe(0);
    state.onItemClicked(3);
    expect(state.selectedIndex).toBe(3);
    // Valid indexes run from 0 to 4, so 5 and -1 are both ignored and tab 3 stays.
    state.onItemClicked(5);
    state.onItemClicked(-1);
    expect(state.selectedIndex).toBe(3);
    expect(mainScreen().state.selectedIndex).toBe(0);
  });
});
