/*
 * Exercises the device queues of MessagingState on top of a real MessagingStore, so the SQL that
 * trims and expires rows is tested too. Before a test, a new database file and state are made; the
 * test registers devices, delivers messages and compares what the queue, the inbox or the streams
 * then show. Time is the `clock` variable, which a test moves by hand instead of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessagingState, type DeviceMessage, type SequencedMessage } from './state.js';
import { MessagingStore } from './store.js';

function message(id: string, sentTime: number): DeviceMessage {
  return { message_id: id, from: '/topics/alldrivers', data: { ride_request_id: id }, sent_time: sentTime };
}

describe('held messages', () => {
  let dir: string;
  let clock: number;
  let state: MessagingState;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yanto-messaging-'));
    // The state reads this through the closure passed below, so adding to `clock` takes effect at
    // its next call.
    clock = 1_000_000;
    state = new MessagingState(
      new MessagingStore(join(dir, 'messaging.sqlite')),
      { holdMs: 60_000, maxHeldPerDevice: 3, inboxSize: 4, maxStreamsPerDevice: 2, maxDevicesPerAccount: 3 },
      () => clock,
    );
  });
  afterEach(() => {
    // Closing comes first because the database file inside `dir` is still open until then.
    state.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const ids = (items: SequencedMessage[]) => items.map((item) => item.message.message_id);

  it('are kept for the hold time and no longer', () => {
    const token = state.register('owner-1', undefined).token;
    state.deliver([token], message('early', clock));
    clock += 30_000;
    state.deliver([token], message('late', clock));
    // "early" expires at 1,000,000 + 60,000 = 1,060,000, which is now; a held message needs an
    // expiry later than now, so it is gone. "late" lasts until 1,090,000.
    clock += 30_000; // "early" is now exactly one hold time old
    expect(ids(state.held(token))).toEqual(['late']);
    clock += 30_000;
    expect(state.held(token)).toEqual([]);
    expect(state.inbox(token).map((m) => m.message_id)).toEqual(['early', 'late']);
  });

  it('are bounded per device, the oldest dropped first; the inbox has its own bound', () => {
    const token = state.register('owner-1', undefined).token;
    for (const id of ['1', '2', '3', '4', '5']) state.deliver([token], message(id, clock));
    expect(ids(state.held(token))).toEqual(['3', '4', '5']);
    expect(state.inbox(token).map((m) => m.message_id)).toEqual(['2', '3', '4', '5']);
  });

  it('number each device’s messages on its own, so one acknowledgement touches only that device', () => {
    // Both devices belong to one owner, which the bound of three devices allows without dropping
    // the first.
    const [a, b] = [state.register('owner-1', undefined).token, state.register('owner-1', undefined).token];
    state.deliver([a], message('a-only', clock));
    state.deliver([a, b], message('both', clock));
    expect(state.held(a).map((item) => item.seq)).toEqual([1, 2]);
    expect(state.held(b).map((item) => item.seq)).toEqual([1]);
    expect(state.acknowledge(b, 1)).toBe(1);
    expect(ids(state.held(a))).toEqual(['a-only', 'both']);
  });

  it('go to every open stream of the device, up to the stream bound', () => {
    const token = state.register('owner-1', undefined).token;
    const log: string[] = [];
    const stream = (name: string) => ({
      deliver: (item: SequencedMessage) => log.push(`${name}:${item.message.message_id}`),
      end: (reason: string) => log.push(`${name}:${reason}`),
    });
    state.attach(token, stream('one'));
    state.attach(token, stream('two'));
    // With a bound of two, this third stream ends "one" before any message is sent.
    state.attach(token, stream('three'));
    state.deliver([token], message('m', clock));
    expect(log).toEqual(['one:replaced', 'two:m', 'three:m']);
  });
});
