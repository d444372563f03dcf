/*
 * Drives the rider rating screen's state against a shared test world whose settlement service
 * folds submitted stars into the rider's rating. A helper stores the ride and rider through the
 * peer connection, then builds the state on a driver database that records its writes. The tests
 * choose stars or set a comment, submit or go back, and read the stored result through the peer.
 * Folding happens after the submit, so tests that check its outcome first wait until no settlement
 * is pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Session } from '../app/session.js';
import { DbPaths } from '../../model/paths.js';
import { fix, ManualClock, RecordingNavigator, ScriptedLocation } from '../../testkit/index.js';
import { pendingSettlements } from '../../testkit/cloud.js';
import { newRideRequestId, rideRequestNode, startRequestWorld, type RequestWorld } from '../../testkit/worlds/requests.js';
import { RiderRatingState, starText } from './RiderRatingState.js';
import { countingDatabase } from '../../testkit/worlds/ride.js';
import { RideOwner } from './owner/RideOwner.js';

/**
 * One world serves the whole file, so tests stay apart by using fresh ride ids and random rider
 * ids.
 */
let world: RequestWorld;
beforeAll(async () => {
  world = await startRequestWorld();
});
afterAll(() => world.dispose());

interface Opened {
  state: RiderRatingState;
  navigator: RecordingNavigator;
  rideId: string;
  riderId: string;
  /**
   * Counts the driver's own writes that set his availability entry; other recorded writes are
   * filtered out.
   */
  restored: () => number;
}

/**
 * Stores the ride and rider first, then opens the screen on them. By default the request exists
 * and the rider has no rating; `node: false` leaves the request out, and passing `riderId` lets
 * several rides share one rider.
 */
async function ratingScreen(session: Session, stored: { ratings?: unknown; node?: boolean; riderId?: string } = {}): Promise<Opened> {
  const writes: string[] = [];
  session.signedInDriver = { uid: world.driver.uid, email: null, displayName: null, phoneNumber: null };
  session.lastPosition = fix(30.0444, 31.2357);
  const rideId = newRideRequestId();
  const riderId = stored.riderId ?? `rider-${Math.random().toString(36).slice(2)}`;
  if (stored.node !== false) await world.peer.ref(DbPaths.rideRequest(rideId)).set({ ...rideRequestNode({ Rider_id: riderId }), status: 'ended', driver_id: world.driver.uid });
  await world.peer.ref(`${DbPaths.rider(riderId)}/name`).set('Mona Rider');
  // Skipped when no rating is given, so a second screen for the same rider keeps what earlier
  // rides folded.
  if (stored.ratings !== undefined) await world.peer.ref(DbPaths.riderKey(riderId, 'ratings')).set(stored.ratings);
  const navigator = new RecordingNavigator(undefined, { screen: 'ratingScreen', args: { riderId, rideRequestId: rideId, riderName: 'Mona Rider', riderImage: '' } });
  // The peer's setup writes above bypass this wrapper, so they never show up in `writes`.
  const database = countingDatabase(world.driver.database, writes);
  const rides = new RideOwner({ database, session, riderPush: { sendNotificationToRider: async () => undefined }, location: new ScriptedLocation(), clock: new ManualClock() }, navigator);
  const state = new RiderRatingState({ riderId, rideRequestId: rideId, riderName: 'Mona Rider', riderImage: '' }, { session, rides }, navigator);
  return { state, navigator, rideId, riderId, restored: () => writes.filter((write) => write === `set ${DbPaths.availability(world.driver.uid)}`).length };
}

/** Every rating submitted so far has been folded (or left) by the settlement service. */
const folded = () => expect.poll(() => pendingSettlements(world.cloud)).toBe(0);
/**
 * Gives null when the rider has no rating stored.
 */
const riderRating = async (riderId: string) => (await world.peer.ref(DbPaths.riderKey(riderId, 'ratings')).get()).val();
const rideNode = async (rideId: string) => (await world.peer.ref(DbPaths.rideRequest(rideId)).get()).val() as Record<string, unknown> | null;

describe('the stars', () => {
  it.each([
    [1, '1.0/5.0'],
    [2, '2.0/5.0'],
    [3, '3.0/5.0'],
    [4, '4.0/5.0'],
    [5, '5.0/5.0'],
  ])('%i stars: the label %s, and the driver\'s own rating and word stay', async (n, label) => {
    const session = new Session();
    session.driverRating = 4.25;
    session.ratingLabel = 'excellent';
    const { state } = await ratingScreen(session);
    state.chooseStars(n);
    expect(state.stars).toBe(n);
    expect(state.starLabel).toBe(label);
    // Choosing stars changes the screen's own value; writing it to the session would replace the
    // driver's rating with the one he gives.
    expect([session.driverRating, session.ratingLabel]).toEqual([4.25, 'excellent']);
  });

  it('starts at the rating the session holds and shows it with two significant digits', async () => {
    const session = new Session();
    session.driverRating = 4.25;
    const { state } = await ratingScreen(session);
    expect(state.stars).toBe(4.25);
    // 4.25 lies exactly between 4.2 and 4.3, and toPrecision takes the larger on a tie.
    expect(starText(4.25)).toBe('4.3');
  });
});

describe('Submit', () => {
  // The expected values follow from averaging the stored rating with the new stars: "3" and 5 give
  // 4.0, then 4 keeps 4.0, then 1 gives 2.5. A first rating is taken as it is, and the result is
  // text even where a number was stored.
  it.each<[string, unknown, number[], string]>([
    ['no rating yet, 4 stars', undefined, [4], '4.0'],
    ['"3", then 5 stars', '3', [5], '4.0'],
    ['"3", then 5, 4 and 1 stars', '3', [5, 4, 1], '2.5'],
    ['the number 4.5, then 4 stars', 4.5, [4], '4.25'],
  ])('the server folds the stars into the rider rating: %s', async (_case, stored, ratings, expected) => {
    const session = new Session();
    const riderId = `rider-${Math.random().toString(36).slice(2)}`;
    // Seeded once before the loop, since each later ride must build on the previous result.
    if (stored !== undefined) await world.peer.ref(DbPaths.riderKey(riderId, 'ratings')).set(stored);
    for (const stars of ratings) {
      const { state } = await ratingScreen(session, { riderId });
      state.chooseStars(stars);
      await state.submit();
      // The order of folding matters: from 3, the stars 5, 4, 1 end at 2.5, but 1, 4, 5 would end
      // at 4.0. Waiting here settles one ride before the next is submitted.
      await folded();
    }
    expect(await riderRating(riderId)).toBe(expected);
  });

  it('writes stars and trimmed comment in one update, then a fresh main screen with the driver available', async () => {
    const session = new Session();
    session.driverRating = 4.25;
    const { state, navigator, rideId, restored } = await ratingScreen(session);
    state.setComment('   ');
    // Not awaited on purpose: the checks below must hold as soon as submit returns, while the
    // request write may still be under way.
    const written = state.submit();
    // the driver is back in the index as the fresh main screen opens, before its home tab reads it
    expect(restored()).toBe(1);
    expect(navigator.screens).toEqual(['mainScreen']);
    await written;
    // No star was tapped, so the starting 4.25 is written, with both decimals and not as the 4.3
    // of the label. The blank comment trims to an empty string.
    expect(await rideNode(rideId)).toMatchObject({ rider_rate: '4.25', driver_comment: '' });
  });

  it('writes nothing onto a request that is gone, and the rider\'s rating stays: only a ride\'s own rating is folded', async () => {
    const session = new Session();
    session.driverRating = 5;
    // Without the request node, submit stops at its existence check. Had the 5 been folded, the
    // stored 3 would have become 4.0.
    const { state, rideId, riderId } = await ratingScreen(session, { node: false, ratings: '3' });
    await state.submit();
    await folded();
    expect(await riderRating(riderId)).toBe('3');
    // An update on a missing path would create it, so null shows that no partial request was left
    // behind.
    expect(await rideNode(rideId)).toBeNull();
  });

  // The two writes are independent: the stars reach the request even when the settlement cannot
  // average them with the stored text.
  it('keeps a rating that is no number, and still writes the request', async () => {
    const session = new Session();
    session.driverRating = 5;
    const { state, rideId, riderId } = await ratingScreen(session, { ratings: 'great' });
    await state.submit();
    await folded();
    expect((await rideNode(rideId))?.rider_rate).toBe('5.0');
    expect(await riderRating(riderId)).toBe('great');
  });
});

describe('the comment and the back arrow', () => {
  it('writes the comment trimmed, and the next rating screen starts empty: no rider gets the last one\'s words', async () => {
    const session = new Session();
    const first = await ratingScreen(session);
    first.state.setComment(' late, but polite ');
    await first.state.submit();
    // The same session is reused, so a comment kept there instead of in the screen's state would
    // show up here.
    const second = await ratingScreen(session);
    expect(second.state.comment).toBe('');
    expect((await rideNode(first.rideId))?.driver_comment).toBe('late, but polite');
  });

  it('the back arrow opens a fresh main screen and writes nothing', async () => {
    const session = new Session();
    const { state, navigator, rideId, riderId, restored } = await ratingScreen(session);
    // Stars are chosen first, so the checks below show that going back drops a choice already
    // made.
    state.chooseStars(2);
    state.back();
    expect(navigator.screens).toEqual(['mainScreen']);
    expect(restored()).toBe(0);
    expect((await rideNode(rideId))?.rider_rate).toBeUndefined();
    expect(await riderRating(riderId)).toBeNull();
  });
});
