/*
 * Checks where the splash sends a person, and when, on a clock the tests move by hand. The timer
 * starts an asynchronous decision, so each test advances the clock and then settles the pending
 * promises before it looks at the navigator. The later tests make the reads hang or fail, to cover
 * the wait for a connection and closing the screen during it.
 */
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
  // The order of the checks shows in the rows: a missing captain choice wins even when the policy
  // is accepted, then a missing policy, and the account matters only once both are stored.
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
    // Stops at 3999 ms to prove nothing happens early; the single millisecond after it fires the
    // timer.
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
    // The second `start()` returns at once because the first one's cancel function is still held.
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
    // Replaced by the promise's resolver when `ready()` is called, which happens only after the
    // delay; calling it sooner would run the empty placeholder.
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
    // The stored choices have already answered here, yet the decision waits, because all three
    // reads must finish together.
    expect(navigator.calls).toEqual([]);
    known(null);
    await settle();
    expect(navigator.calls).toEqual(['push:whichapp']);
  });

  // A function rather than one shared promise, so that each rejection is created only when a read
  // is there to handle it.
  const lateCode = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
  const recoveries = {
    'the network comes back': (_clock: ManualClock, connectivity: ScriptedConnectivity) => connectivity.set('wifi'),
    'the retry time has passed': (clock: ManualClock) => clock.advance(WELCOME_RETRY_MS),
  };

  it.each([
    ['the account', 'the network comes back'],
    ['the account', 'the retry time has passed'],
    // The stored choices come through a plugin whose code is late as well.
    ['the stored choices', 'the network comes back'],
  ] as const)('says the connection is missing while %s cannot be fetched, and goes on once %s', async (late, recovery) => {
    const navigator = new RecordingNavigator();
    const clock = new ManualClock();
    const connectivity = new ScriptedConnectivity('none');
    const stored = new MemoryPreferences({ captain: 'captain', policy: 'policy' });
    // Rounds of the decision, counted by its account reads; only the first meets late code.
    let asked = 0;
    // Works because the decision reads both preferences before it calls `ready()`. In round one
    // both reads see `asked` at 0 and fail, then `ready()` raises it to 1; in round two they see 1
    // and reach the stored values.
    const state = new WelcomeState({
      preferences: { get: (key) => (late === 'the stored choices' && asked === 0 ? lateCode() : stored.get(key)) },
      auth: { ready: async () => (asked++ === 0 && late === 'the account' ? lateCode() : null) },
      connectivity,
      navigator,
      clock,
    });
    state.start();
    clock.advance(WELCOME_DELAY_MS);
    await settle();
    expect([state.waitingForConnection, navigator.calls, asked]).toEqual([true, [], 1]);
    // A change report that still says "none" must not end the wait, so the count stays at 1.
    connectivity.set('none');
    await settle();
    expect(asked).toBe(1);
    recoveries[recovery](clock, connectivity);
    await settle();
    expect([state.waitingForConnection, navigator.calls, asked]).toEqual([false, ['replaceAll:login'], 2]);
  });

  it('stops asking once the splash has closed', async () => {
    const navigator = new RecordingNavigator();
    const clock = new ManualClock();
    let asked = 0;
    const state = new WelcomeState({
      preferences: new MemoryPreferences({}),
      auth: {
        // Rejects on every call, so only closing the splash can end the retry loop.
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
    // Closing during the wait cancels the retry timer and also releases the waiting loop, which
    // then sees the splash is closed and leaves without another read.
    expect(clock.pending).toBe(0);
    clock.advance(WELCOME_RETRY_MS);
    await settle();
    expect([asked, navigator.calls, clock.pending]).toEqual([1, [], 0]);
  });
});
