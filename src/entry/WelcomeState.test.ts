import { describe, expect, it } from 'vitest';
import { WELCOME_DELAY_MS, WELCOME_RETRY_MS, WelcomeState } from './WelcomeState.js';
import { ManualClock, MemoryPreferences, RecordingNavigator, ScriptedConnectivity, settle } from '../../testkit/index.js';

function welcome(prefs: Record<string, string>, signedIn: boolean) {
  const navigator = new RecordingNavigator();
  const clock = new ManualClock();
  const state = new WelcomeState({
    preferences: new MemoryPreferences(prefs),
    auth: { ready: async () => (signedIn ? { uid: 'driver-1', email: null, displayName: null, phoneNumber: null } : null) },
    connectivity: new ScriptedConnectivity(),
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
      connectivity: new ScriptedConnectivity(),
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

  it.each([
    ['the network comes back', (_clock: ManualClock, connectivity: ScriptedConnectivity) => connectivity.set('wifi')],
    ['the retry time has passed', (clock: ManualClock) => clock.advance(WELCOME_RETRY_MS)],
  ])('says the connection is missing while the services cannot be fetched, and goes on once %s', async (_name, recover) => {
    const navigator = new RecordingNavigator();
    const clock = new ManualClock();
    const connectivity = new ScriptedConnectivity('none');
    const outcomes = [false, true];
    let asked = 0;
    const state = new WelcomeState({
      preferences: new MemoryPreferences({ captain: 'captain', policy: 'policy' }),
      auth: { ready: async () => (outcomes[asked++] ? null : Promise.reject(new Error('Failed to fetch dynamically imported module'))) },
      connectivity,
      navigator,
      clock,
    });
    state.start();
    clock.advance(WELCOME_DELAY_MS);
    await settle();
    expect([state.waitingForConnection, navigator.calls, asked]).toEqual([true, [], 1]);
    connectivity.set('none');
    await settle();
    expect(asked).toBe(1);
    recover(clock, connectivity);
    await settle();
    expect([state.waitingForConnection, navigator.calls, asked]).toEqual([false, ['replaceAll:login'], 2]);
  });

  it('waits the same way while the stored choices cannot be read (the code of their plugin is late too)', async () => {
    const navigator = new RecordingNavigator();
    const clock = new ManualClock();
    const connectivity = new ScriptedConnectivity('none');
    const stored = new MemoryPreferences({ captain: 'captain', policy: 'policy' });
    let reads = 0;
    const state = new WelcomeState({
      preferences: { get: (key) => (reads++ < 2 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : stored.get(key)) },
      auth: { ready: async () => null },
      connectivity,
      navigator,
      clock,
    });
    state.start();
    clock.advance(WELCOME_DELAY_MS);
    await settle();
    expect([state.waitingForConnection, navigator.calls]).toEqual([true, []]);
    connectivity.set('wifi');
    await settle();
    expect([state.waitingForConnection, navigator.calls]).toEqual([false, ['replaceAll:login']]);
  });

  it('stops asking once the splash has closed', async () => {
    const navigator = new RecordingNavigator();
    const clock = new ManualClock();
    let asked = 0;
    const state = new WelcomeState({
      preferences: new MemoryPreferences({}),
      auth: {
        ready: () => {
          asked += 1;
          return Promise.reject(new Error('offline'));
        },
      },
      connectivity: new ScriptedConnectivity('none'),
      navigator,
      clock,
    });
    state.start();
    clock.advance(WELCOME_DELAY_MS);
    await settle();
    state.dispose();
    expect(clock.pending).toBe(0);
    clock.advance(WELCOME_RETRY_MS);
    await settle();
    expect([asked, navigator.calls, clock.pending]).toEqual([1, [], 0]);
  });
});
