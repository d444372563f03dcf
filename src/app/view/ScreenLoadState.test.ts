/*
 * Checks how ScreenLoadState moves between failed and trying, with a scripted connectivity in
 * place of the device's. The cases start from one failed load and compare the notifications
 * recorded since; the last one needs no state and checks only how errors are told apart.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedConnectivity } from '../../../testkit/devices.js';
import { ViewLoadError } from './viewLoadError.js';
import { ScreenLoadState } from './ScreenLoadState.js';

/**
 * Subscribes before loadFailed, so the list opens with 'failed'.
 */
function failedLoad() {
  const connectivity = new ScriptedConnectivity('none');
  const state = new ScreenLoadState({ connectivity });
  const changes: string[] = [];
  state.subscribe(() => changes.push(state.failed ? 'failed' : 'trying'));
  state.loadFailed();
  return { connectivity, state, changes };
}

describe('ScreenLoadState', () => {
  it('tries again once, by itself, when the connection comes back', () => {
    const { connectivity, state, changes } = failedLoad();
    connectivity.set('none');
    // The first type other than 'none' retries and drops the connectivity listener, so 'cellular'
    // adds no second 'trying'.
    connectivity.set('wifi');
    connectivity.set('cellular');
    expect(changes).toEqual(['failed', 'trying']);
    expect(state.failed).toBe(false);
  });

  it("tries again at the driver's retry, then waits for the connection anew after a second failure", () => {
    const { connectivity, state, changes } = failedLoad();
    state.retry();
    // Does nothing: failed is already false, so retry returns before it notifies.
    state.retry();
    state.loadFailed();
    connectivity.set('wifi');
    expect(changes).toEqual(['failed', 'trying', 'failed', 'trying']);
  });

  it('stops waiting for the connection once its view is gone', () => {
    const { connectivity, state, changes } = failedLoad();
    // Disposing ends the wait without notifying, and failed stays true.
    state.dispose();
    connectivity.set('wifi');
    expect(changes).toEqual(['failed']);
  });

  it.each([
    [new ViewLoadError(new TypeError('Failed to fetch dynamically imported module')), true],
    [new TypeError("Cannot read properties of undefined (reading 'name')"), false],
  ])('tells a load failure from a fault of the view: %s', (error, expected) => {
    expect(ScreenLoadState.isLoadFailure(error)).toBe(expected);
  });
});
