import { describe, expect, it } from 'vitest';
import { WELCOME_DELAY_MS, WelcomeState } from './WelcomeState.js';
import { ManualClock, MemoryPreferences, RecordingNavigator, settle } from '../../testkit/index.js';

function welcome(prefs: Record<string, string>, signedIn: boolean) {
  const navigator = new RecordingNavigator();
  const clock = new ManualClock();
  const state = new WelcomeState({
    preferences: new MemoryPreferences(prefs),
    auth: { ready: async () => (signedIn ? { uid: 'driver-1', email: null, displayName: null, phoneNumber: null } : null) },
    navigator,
    clock,
  });
  return { state, navigator, clock };
}

describe('WelcomeState', () => {
  it.each([
    [{}, false, 'push:whichapp'],
    [{}, true, 'push:whichapp'],
    [{ policy: 'policy' }, true, 'push:whichapp'],
    [{ captain: 'captain' }, true, 'push:policy'],
    [{ captain: 'captain' }, false, 'push:policy'],
    [{ captain: 'captain', policy: 'policy' }, false, 'replaceAll:login'],
    [{ captain: 'captain', policy: 'policy' }, true, 'replaceAll:initApp'],
  ])('preferences %j, signed in %s → %s', async (prefs, signedIn, expected) => {
    const { state, navigator, clock } = welcome(prefs, signedIn);
    state.start();
    clock.advance(WELCOME_DELAY_MS - 1);
    await settle();
    expect(navigator.calls).toEqual([]);
    clock.advance(1);
    await settle();
    expect(navigator.calls).toEqual([expected]);
  });

  it('runs its timer once per opening and not after the screen closes', async () => {
    const { state, navigator, clock } = welcome({}, false);
    state.start();
    state.start();
    expect(clock.pending).toBe(1);
    clock.advance(WELCOME_DELAY_MS);
    await settle();
    expect(navigator.calls).toEqual(['push:whichapp']);

    const closed = welcome({}, false);
    closed.state.start();
    closed.state.dispose();
    closed.clock.advance(WELCOME_DELAY_MS);
    await settle();
    expect(closed.navigator.calls).toEqual([]);
  });

  it('opens the first-run screens only once the account (and the services with it) is known', async () => {
    const navigator = new RecordingNavigator();
    const clock = new ManualClock();
    let known: (account: null) => void = () => undefined;
    const state = new WelcomeState({
      preferences: new MemoryPreferences({}),
      auth: { ready: () => new Promise((resolve) => (known = resolve)) },
      navigator,
      clock,
    });
    state.start();
    clock.advance(WELCOME_DELAY_MS);
    await settle();
    expect(navigator.calls).toEqual([]);
    known(null);
    await settle();
    expect(navigator.calls).toEqual(['push:whichapp']);
  });
});
