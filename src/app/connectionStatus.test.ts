/*
 * Plays scripted connects, losses and waits against ConnectionStatus on a clock moved by hand. For
 * each table row, run builds a fresh connection, clock and status, subscribes before starting, and
 * returns what the listeners gathered. The rows then compare the cutOff values seen at each
 * notification, the final cutOff and the number of reconnections. Disposal is checked apart,
 * without run.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../testkit/devices.js';
import type { DatabaseConnection } from '../data/connection.js';
import { CUT_OFF_AFTER_MS, ConnectionStatus } from './connectionStatus.js';

/** A connection the test switches; it reports the state now to each new listener, as the SDK does. */
class ScriptedConnection implements DatabaseConnection {
  private listener: ((connected: boolean) => void) | undefined;
  constructor(private connected = false) {}
  onChange(listener: (connected: boolean) => void): () => void {
    this.listener = listener;
    listener(this.connected);
    // Emptying the slot makes a later set record the state without telling anyone.
    return () => (this.listener = undefined);
  }
  set(connected: boolean): void {
    this.connected = connected;
    this.listener?.(connected);
  }
}

type Step = ['connect'] | ['lose'] | ['wait', number];

function run(steps: Step[]) {
  const connection = new ScriptedConnection();
  const clock = new ManualClock();
  const status = new ConnectionStatus(connection, clock);
  const seen: boolean[] = [];
  let reconnections = 0;
  // Records cutOff at each notification, so a run that stays within the grace leaves this empty.
  status.subscribe(() => seen.push(status.cutOff));
  status.onReconnected(() => (reconnections += 1));
  status.start();
  for (const [what, ms] of steps) {
    if (what === 'wait') clock.advance(ms);
    else connection.set(what === 'connect');
  }
  return { status, seen, reconnections };
}

describe('ConnectionStatus', () => {
  // In the blip row the loss arms a 3000 ms timer and the connection returns after 2999, which
  // cancels it: no notification, yet one reconnection, because the first connect had already
  // marked the status as once connected.
  it.each<[string, Step[], boolean[], boolean, number]>([
    ['connected within the grace at start-up: nothing to say', [['wait', CUT_OFF_AFTER_MS - 1], ['connect'], ['wait', 10_000]], [], false, 0],
    ['no connection since start-up: cut off once the grace is over', [['wait', CUT_OFF_AFTER_MS]], [true], true, 0],
    ['a blip shorter than the grace: nothing said, one reconnection', [['connect'], ['lose'], ['wait', CUT_OFF_AFTER_MS - 1], ['connect'], ['wait', 10_000]], [], false, 1],
    ['a loss longer than the grace: cut off, then back', [['connect'], ['lose'], ['wait', CUT_OFF_AFTER_MS], ['wait', 10_000], ['connect']], [true, false], false, 1],
    ['two losses: each one counted', [['connect'], ['lose'], ['wait', 5000], ['connect'], ['lose'], ['wait', 5000], ['connect']], [true, false, true, false], false, 2],
  ])('%s', (_name, steps, seen, cutOff, reconnections) => {
    const result = run(steps);
    expect(result.seen).toEqual(seen);
    expect(result.status.cutOff).toBe(cutOff);
    expect(result.reconnections).toBe(reconnections);
  });

  it('stops following the connection and its timer when disposed', () => {
    const connection = new ScriptedConnection();
    const clock = new ManualClock();
    const status = new ConnectionStatus(connection, clock);
    status.start();
    status.dispose();
    // 6000 ms, well past the moment the timer armed by start would have fired.
    clock.advance(CUT_OFF_AFTER_MS * 2);
    connection.set(true);
    expect(status.cutOff).toBe(false);
    expect(clock.pending).toBe(0);
  });
});
