/*
 * Checks which fixes the publisher sends on, how it treats the subscription slot, and when it
 * answers from the latest fix instead of asking the device. A scripted location stands in for the
 * device, and a local variable plays the slot that the session holds in the app.
 */
import { describe, expect, it } from 'vitest';
import { fix, ScriptedLocation } from '../../testkit/index.js';
import type { DevicePosition, PositionSubscription } from '../platform/location.js';
import { LivePositionPublisher } from './LivePositionPublisher.js';

/**
 * The two latitudes differ, so a latitude alone tells which fix arrived.
 */
const CAIRO = fix(30.0444, 31.2357);
const GIZA = fix(30.0131, 31.2089);

/**
 * Builds a publisher around plain arrays that record latitudes: one for published fixes, one for
 * every fix told to the position callback.
 */
function publisher(options: { mayPublish?: () => boolean } = {}) {
  const location = new ScriptedLocation('whileInUse', [], CAIRO);
  const session: { lastPosition: DevicePosition | undefined } = { lastPosition: undefined };
  let slot: PositionSubscription | undefined;
  const published: number[] = [];
  const seen: number[] = [];
  const live = new LivePositionPublisher(
    { location, session },
    { get: () => slot, set: (subscription) => (slot = subscription) },
    { mayPublish: options.mayPublish ?? (() => true), publish: async (position) => void published.push(position.latitude) },
    (position) => seen.push(position.latitude),
  );
  // The slot is returned as a function because start() reassigns the variable; a plain value would
  // stay undefined.
  return { live, location, session, published, seen, slot: () => slot };
}

describe('the live position publisher', () => {
  it('publishes each fix while allowed, and keeps the latest position either way', () => {
    let allowed = true;
    const { live, location, session, published, seen } = publisher({ mayPublish: () => allowed });
    live.start();
    location.pushFix(CAIRO);
    // Permission is asked again at each fix, so withdrawing it mid-stream stops the publishing but
    // not the stream: GIZA is seen and remembered, yet not published.
    allowed = false;
    location.pushFix(GIZA);
    expect(published).toEqual([CAIRO.latitude]);
    expect(seen).toEqual([CAIRO.latitude, GIZA.latitude]);
    expect(session.lastPosition).toEqual(GIZA);
  });

  it('replaces the subscription in its slot, cancelling the one before', () => {
    const { live, location, slot } = publisher();
    live.start();
    const first = slot();
    live.start();
    expect(slot()).not.toBe(first);
    // A new object in the slot does not prove that the old stream ended; one active stream after
    // two starts does.
    expect(location.activeStreams).toBe(1);
  });

  // The last column lists the calls expected on the location service. "watch" alone means the
  // latest fix was reused; "current" after it means the device was asked again.
  it.each<[string, (subscription: PositionSubscription) => PositionSubscription | undefined, string[]]>([
    ['its own live stream', (own) => own, ['watch']],
    ['its stream paused', (own) => (own.pause(), own), ['watch', 'current']],
    ['another subscription in the slot', () => new ScriptedLocation().watchPosition({ accuracy: 'high' }, () => undefined), ['watch', 'current']],
  ])('takes the current position from the latest fix only with %s', async (_case, slotHolds, asked) => {
    const location = new ScriptedLocation('whileInUse', [], CAIRO);
    const session: { lastPosition: DevicePosition | undefined } = { lastPosition: undefined };
    let slot: PositionSubscription | undefined;
    const live = new LivePositionPublisher({ location, session }, { get: () => slot, set: (subscription) => (slot = subscription) }, { mayPublish: () => false, publish: async () => undefined });
    live.start();
    location.pushFix(CAIRO);
    // The device has moved on since the stream's last fix.
    location.current = GIZA;
    // Swapped only after a fix has been delivered, so the fix count is already 1 and the outcome
    // rests on whether the slot still holds the publisher's own, unpaused stream.
    slot = slotHolds(slot!);
    const position = await live.currentPosition();
    expect(location.asked).toEqual(asked);
    expect(position).toEqual(asked.includes('current') ? GIZA : CAIRO);
  });
});
