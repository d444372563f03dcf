/*
 * Checks which trigger locations one write touches and what changed at each, using plain trees
 * instead of a database. The helper runs the matching functions in the order the commit hook uses
 * them: anchor first, then the locations below it, then the plain values compared as JSON.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../database/values.js';
import { anchorOf, locationsBelow, orderKey, parsePattern, plain, valueAt } from './matching.js';

const status = parsePattern('RideRequests/{rideId}/status');

/** The status locations a write at `written` changes, with their values before and after. */
function changed(written: string[], before: Json, after: Json) {
  // `before` and `after` must be the values at this anchor. Here that is the written path itself,
  // since no case writes deeper than `status`.
  const anchor = anchorOf(status, written);
  if (!anchor) return [];
  // Comparing after `plain` is what drops the priority case: `{ '.value': 'arrived', '.priority':
  // 3 }` unwraps to 'arrived', equal to the old value.
  return locationsBelow(status, anchor, before, after)
    .map((location) => ({ ...location, was: plain(valueAt(before, anchor, location.path)), is: plain(valueAt(after, anchor, location.path)) }))
    .filter((location) => JSON.stringify(location.was) !== JSON.stringify(location.is))
    .map(({ params, was, is }) => [params.rideId, was, is]);
}

describe('which trigger locations a write changes', () => {
  it.each<[string, string[], Json, Json, unknown[]]>([
    ['the status itself', ['RideRequests', 'r1', 'status'], 'accepted', 'arrived', [['r1', 'accepted', 'arrived']]],
    ['the ride removed', ['RideRequests', 'r1'], { status: 'arrived', cost: '60' }, null, [['r1', 'arrived', null]]],
    ['another child of the ride', ['RideRequests', 'r1', 'timer'], { minutes: '04' }, { minutes: '03' }, []],
    ['the same status again', ['RideRequests', 'r1', 'status'], 'arrived', 'arrived', []],
    ['every ride at once', ['RideRequests'], { r1: { status: 'accepted' }, r2: { status: 'ended' } }, { r1: { status: 'arrived' }, r3: { status: 'accepted' } }, [['r1', 'accepted', 'arrived'], ['r2', 'ended', null], ['r3', null, 'accepted']]],
    ['a priority only', ['RideRequests', 'r1', 'status'], 'arrived', { '.value': 'arrived', '.priority': 3 }, []],
    ['another node', ['drivers', 'd1'], { credit: '1' }, null, []],
  ])('%s', (_case, written, before, after, expected) => {
    // Order counts: keys of the old tree come first, then new ones, hence r1, r2, r3.
    expect(changed(written, before, after)).toEqual(expected);
  });

  it('orders by the ride: every trigger of one ride shares its key', () => {
    expect(orderKey(status, ['RideRequests', 'r1', 'status'])).toBe('RideRequests/r1');
    expect(orderKey(parsePattern('RideRequests/{rideId}/rider_rate'), ['RideRequests', 'r1', 'rider_rate'])).toBe('RideRequests/r1');
  });
});
