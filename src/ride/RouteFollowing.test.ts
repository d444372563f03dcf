/*
 * Checks when a driver's position calls for a new route and how much travel time remains on the
 * one held. The tests share a two-leg route received at time 0 and a clock they move by hand, so
 * gap and age limits are hit to the millisecond. Distances off the line are built by turning
 * metres into degrees, about 96,400 m per degree of longitude at this latitude.
 */
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../model/latLng.js';
import { DirectionDetails } from '../data/directionDetails.js';
import { MIN_ASK_GAP_MS, ROUTE_FRESH_MS, RouteFollowing, type RouteNeed } from './RouteFollowing.js';

// A route 1,113 m due north, then 963 m due east: 200 s in all.
const START = new LatLng(30.0, 31.23);
const CORNER = new LatLng(30.01, 31.23);
const END = new LatLng(30.01, 31.24);
/**
 * Five decimals of precision keep these coordinates exact, so the decoded corner and ends match
 * the constants.
 */
const ROUTE = new DirectionDetails({ durationValue: 200, encodedPoints: encode([[START.latitude, START.longitude], [CORNER.latitude, CORNER.longitude], [END.latitude, END.longitude]], 5) });
const OTHER_END = new LatLng(30.05, 31.3);

/** A following that received ROUTE to END at time 0, with its clock in hand. */
function following(): { follow: RouteFollowing; clock: { now: number } } {
  // The following reads `now` through the closure at each call, so a test moves time by assigning
  // to this object.
  const clock = { now: 0 };
  const follow = new RouteFollowing(() => clock.now);
  follow.asked(END);
  follow.received(END, ROUTE);
  return { follow, clock };
}

describe('when a fix needs a new route', () => {
  // The limit is 50 m, so 40 m off still counts as on the route and 70 m does not. The gap is
  // checked before anything else: at 29,999 ms even 70 m off asks for nothing. A route is stale
  // from exactly 180,000 ms.
  it.each<[string, LatLng, LatLng, number, RouteNeed | undefined]>([
    ['on the route, later', new LatLng(30.005, 31.2301), END, MIN_ASK_GAP_MS, undefined],
    ['past the corner, on the route', new LatLng(30.01, 31.235), END, MIN_ASK_GAP_MS, undefined],
    ['40 m off it', new LatLng(30.005, 31.23 + 40 / 96_400), END, MIN_ASK_GAP_MS, undefined],
    ['70 m off it', new LatLng(30.005, 31.23 + 70 / 96_400), END, MIN_ASK_GAP_MS, 'offRoute'],
    ['70 m off it right after the last request', new LatLng(30.005, 31.23 + 70 / 96_400), END, MIN_ASK_GAP_MS - 1, undefined],
    ['on the route but old', new LatLng(30.005, 31.23), END, ROUTE_FRESH_MS, 'stale'],
    ['heading somewhere no route is held for', new LatLng(30.005, 31.23), OTHER_END, 0, 'unknown'],
  ])('%s', (_case, here, to, at, need) => {
    const { follow, clock } = following();
    clock.now = at;
    expect(follow.need(here, to)).toBe(need);
  });

  it('a request that brought no route still bounds the next one, and the route held before stays', () => {
    const { follow, clock } = following();
    // About 1.1 km from the route's nearest point, its end, so well past the limit.
    const away = new LatLng(30.005, 31.25);
    clock.now = MIN_ASK_GAP_MS;
    expect(follow.need(away, END)).toBe('offRoute');
    follow.asked(END);
    follow.received(END, undefined);
    // The second request went out at 30,000 ms, so 59,999 is still inside its gap and 60,000 is
    // the first moment to ask again.
    clock.now += MIN_ASK_GAP_MS - 1;
    expect(follow.need(away, END)).toBeUndefined();
    clock.now += 1;
    expect(follow.need(away, END)).toBe('offRoute');
    expect(follow.secondsLeft(START, END)).toBe(200);
  });

  // The gap is kept per destination: the request for END at time 0 does not hold back this one.
  it('a destination never asked for is asked for at once, and then not again within the gap', () => {
    const { follow, clock } = following();
    expect(follow.need(START, OTHER_END)).toBe('unknown');
    follow.asked(OTHER_END);
    clock.now = MIN_ASK_GAP_MS - 1;
    expect(follow.need(START, OTHER_END)).toBeUndefined();
  });
});

describe('the travel time left along the held route', () => {
  // Time left is the whole 200 s scaled by the metres left. Half way up the first leg, 1,520 of
  // 2,076 m remain, giving 146 s; at the corner, 963 m give 93 s. A position beside the line
  // counts from its nearest point on it, so the 20 m add nothing.
  it.each<[string, LatLng, number]>([
    ['at the start', START, 200],
    ['half way up the first leg', new LatLng(30.005, 31.23), 146],
    ['at the corner', CORNER, 93],
    ['beside the second leg, 20 m off it', new LatLng(30.01 + 20 / 111_320, 31.235), 46],
    ['at the end', END, 0],
  ])('%s', (_case, here, seconds) => {
    expect(following().follow.secondsLeft(here, END)).toBe(seconds);
  });

  it('is unknown without a route to that destination', () => {
    expect(following().follow.secondsLeft(START, OTHER_END)).toBeUndefined();
  });
});
