/*
 * Drives the ride screen's state through whole rides and checks each step from three sides: the
 * fields the screen shows, the calls recorded by the harness (map, writes, streams, dialogs,
 * screens) and the request node as stored. One request world serves all the tests, while each test
 * opens its own ride through `ride`, which also books it for disposal. `world.peer` acts from
 * outside the driver's phone, for example to remove a request or change the commission. Writes and
 * settlements land asynchronously, so stored values are mostly polled; time passes for the
 * countdown and the route gap only when a test advances the harness clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../l10n/index.js';
import { ConfigPaths, DbPaths } from '../../model/paths.js';
import { pendingSettlements } from '../../testkit/cloud.js';
import { fix } from '../../testkit/index.js';
import { startRequestWorld, type RequestWorld } from '../../testkit/worlds/requests.js';
import type { RideScreenState } from './RideScreenState.js';
import { ridePositionStream } from './owner/RideCourse.js';
import { MIN_ASK_GAP_MS } from './RouteFollowing.js';
import { ACTIVE_RIDE, RESUMED_RIDE, type RideScreenVariant } from './rideVariants.js';
import { DRIVER_START, openRide, type RideHarness, type RideOptions } from '../../testkit/worlds/ride.js';

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and test bodies. The `it.each`
 * tables are built while the tests are being collected, before any hook runs, and must not refer
 * to it.
 */
let world: RequestWorld;
beforeAll(async () => {
  world = await startRequestWorld();
});
afterAll(() => world.dispose());

const opened: RideHarness[] = [];
async function ride(variant: RideScreenVariant, options: RideOptions = {}): Promise<RideHarness> {
  const harness = await openRide(world, variant, options);
  // Booked only after the opening has resolved: an opening that rejects leaves nothing here for
  // `afterEach` to dispose.
  opened.push(harness);
  return harness;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the harnesses, so the next test starts with
  // none. A test that disposes its own state gets a second `dispose` here, which therefore has to
  // be harmless when repeated.
  for (const harness of opened.splice(0)) harness.state.dispose();
});

/** What the screen shows, in one line: status, button, colour, and which of cancel / road / countdown show. */
function look(state: RideScreenState): string {
  // Hidden parts are `false` and drop out before the join, so an arrived active ride reads
  // "arrived start_trip ff9c27b0 cancel+countdown". With none of the three showing, the line ends
  // in a space after the colour. An empty status, as on a resumed ride whose stored one was not
  // recognised, reads "-".
  const shown = [state.cancelVisible && 'cancel', state.showRoadVisible && 'road', state.countdownVisible && 'countdown'].filter(Boolean).join('+');
  return `${state.statusRide || '-'} ${state.btnTitle} ${state.btnColor.toString(16)} ${shown}`;
}

/** The stored status once it has landed. */
async function storedStatus(harness: RideHarness, status: string): Promise<void> {
  // A missing node gives `undefined`, which is not an error here: the poll goes on until the
  // status matches or time runs out.
  await expect.poll(async () => (await harness.node())?.status).toBe(status);
}

/** A fix far enough from the last one for the stream to deliver, and its handling finished. */
async function moveTo(harness: RideHarness, latitude: number, longitude: number): Promise<void> {
  // The stored latitude is text, so 30.042 is awaited as "30.042". It must differ from the
  // latitude already stored, or the wait ends before this fix has landed. The travel time may
  // still be on its way after that, which is why tests that need it poll for it as well.
  harness.location.pushFix(fix(latitude, longitude, { heading: 45 }));
  await expect.poll(async () => {
    const stored = (await harness.node())?.driver_location as { latitude?: string } | undefined;
    return stored?.latitude === String(latitude);
  }).toBe(true);
}

describe('opening', () => {
  it('opens on a ride claimed in one update that a rider never sees half done', async () => {
    const seen: unknown[] = [];
    let stop = () => undefined as void;
    const harness = await ride(ACTIVE_RIDE, {
      // Subscribed before the screen opens, so that the snapshots run from the unclaimed request
      // through the claim; a watch set up afterwards could miss a state in between. The assignment
      // also hands out the unsubscribe function that `stop` calls later.
      beforeOpening: (rideId) => (stop = world.peer.ref(DbPaths.rideRequest(rideId)).onValue((snapshot) => void seen.push(snapshot.val()))),
    });
    await storedStatus(harness, 'accepted');
    await expect.poll(() => seen.some((node) => (node as { status?: string } | null)?.status === 'accepted')).toBe(true);
    stop();
    const claimed = seen.filter((node) => (node as { status?: string } | null)?.status === 'accepted') as Record<string, unknown>[];
    expect(claimed.length).toBeGreaterThan(0);
    // Each snapshot that already says "accepted" must carry the driver's details in full. A claim
    // written field by field would leave at least one accepted snapshot lacking some of them, even
    // though the final node looked right.
    for (const node of claimed) {
      expect(node).toMatchObject({
        driver_name: 'Sam Driver',
        driver_phone: '01012345678',
        driver_pic: 'https://example.com/sam.png',
        driver_original_rating: 4.5,
        driver_id: world.driver.uid,
        car_details: 'white - Corolla',
        driver_location: { latitude: '30.04', longitude: '31.23' },
      });
    }
    // The log holds the kind of write and its path, so "update " with nothing after it is an
    // update at the database root. That lets the request and the driver's history entry, read
    // next, change in the same write.
    expect(harness.writes.filter((w) => w.startsWith('update '))).toEqual(['update ']);
    expect((await world.peer.ref(DbPaths.historyEntry(world.driver.uid, harness.rideId)).get()).val()).toBe(true);
  });

  it('follows the ride with a fix per 100 metres, kept alive in the background', async () => {
    const harness = await ride(ACTIVE_RIDE);
    expect(harness.streams).toEqual([ridePositionStream('en')]);
    expect(harness.streams[0]).toMatchObject({ accuracy: 'high', distanceFilter: 100, intervalMs: 10, forceLocationManager: true });
    // One stream counts both ways: none would leave the ride unfollowed, and two would handle each
    // fix twice.
    expect(harness.location.activeStreams).toBe(1);
    expect(harness.state.mapPaddingFromBottom).toBe(265);
  });

  // The phone's background notification names the app, in the language of the moment the ride's stream starts.
  it.each([
    ['en', 'Yanto Driver is using your location', /^Yanto Driver /],
    ['ar', 'يانتو درايفر بيستخدم موقعك', /^يانتو درايفر /],
  ] as const)('in %s the background notification reads %j', async (locale, title, body) => {
    const harness = await ride(ACTIVE_RIDE, { locale });
    expect(harness.streams.map((stream) => stream.backgroundNotification?.title)).toEqual([title]);
    expect(harness.streams[0]!.backgroundNotification!.text).toMatch(body);
  });

  it('resumed: draws driver → pickup first, then pickup → drop-off for an accepted ride, with its waiting dialog', async () => {
    const harness = await ride(RESUMED_RIDE, { status: 'accepted' });
    // Each of the two drawings fits the camera once. `mapReady` awaits the driver-to-pickup route
    // before it restores the status, and restoring "accepted" draws pickup to drop-off. Waiting
    // for the second fit means both are finished before the order of requests is checked.
    await expect.poll(() => harness.map.calls.filter((c) => c === 'fit 14').length).toBe(2);
    const node = (await harness.node())!;
    expect(harness.directionsAsked.slice(0, 2)).toEqual([
      `${DRIVER_START.latitude},${DRIVER_START.longitude} → 30.0444,31.2357`,
      `30.0444,31.2357 → 30.0626,31.2497`,
    ]);
    expect(harness.map.calls.filter((c) => c.startsWith('lines'))).toContain('lines PolylineID/8');
    expect(harness.map.calls).toContain('markers pickUpId/120,dropOffId/0');
    // Both drawings are over by now, so a waiting dialog still open would be one that nothing
    // closes.
    expect(harness.feedback.openDialogs).toEqual([]);
    expect(node.driver_name).toBeUndefined(); // nothing claimed again
  });
});

describe('the main button', () => {
  type Step = 'open' | 'press';
  // A row gives the variant, the stored status to open with, and steps played in order on one
  // harness: the look expected after the step and the status expected in the database. The resumed
  // variant shows no countdown after "Arrived". With the unknown "waiting", `buttonResume` returns
  // before restoring anything, so the status stays empty, and a press changes neither the look nor
  // the stored value.
  it.each<[string, RideScreenVariant, string | undefined, [Step, string, string | null][]]>([
    ['active', ACTIVE_RIDE, undefined, [
      ['open', 'accepted arrived ff8c81f7 cancel', 'accepted'],
      ['press', 'arrived start_trip ff9c27b0 cancel+countdown', 'arrived'],
      ['press', 'onride end_trip ffff5252 road', 'onride'],
    ]],
    ['resumed with "accepted"', RESUMED_RIDE, 'accepted', [
      ['open', 'accepted arrived ff9c27b0 cancel', 'accepted'],
      ['press', 'arrived start_trip ff9c27b0 cancel', 'arrived'],
      ['press', 'onride end_trip ffff5252 road', 'onride'],
    ]],
    ['resumed with "arrived"', RESUMED_RIDE, 'arrived', [
      ['open', 'arrived start_trip ff7c4dff road', 'arrived'],
      ['press', 'onride end_trip ffff5252 road', 'onride'],
    ]],
    ['resumed with "onride"', RESUMED_RIDE, 'onride', [['open', 'onride end_trip ffff5252 road', 'onride']]],
    ['resumed with an unknown status', RESUMED_RIDE, 'waiting', [
      ['open', '- arrived ff8c81f7 cancel', 'waiting'],
      ['press', '- arrived ff8c81f7 cancel', 'waiting'],
    ]],
  ])('%s', async (_case, variant, status, steps) => {
    const harness = await ride(variant, status === undefined ? {} : { status });
    for (const [step, expected, stored] of steps) {
      // An "open" step presses nothing and checks what the opening alone has brought about.
      if (step === 'press') await harness.state.pressMainButton();
      expect(look(harness.state)).toBe(expected);
      if (stored) await storedStatus(harness, stored);
    }
    expect(harness.feedback.openDialogs).toEqual([]);
  });
});

describe('a double tap on the main button', () => {
  // Two presses before the first step's write has returned make one step.
  it.each<[string, RideScreenVariant, string | undefined, { look: string; stored: string; dialogs: string[]; credit: string; sounds: number }]>([
    ['"Arrived"', ACTIVE_RIDE, undefined, { look: 'arrived start_trip ff9c27b0 cancel+countdown', stored: 'arrived', dialogs: [], credit: '46.00', sounds: 0 }],
    ['"Start Trip"', RESUMED_RIDE, 'arrived', { look: 'onride end_trip ffff5252 road', stored: 'onride', dialogs: [], credit: '50.00', sounds: 0 }],
    ['"End Trip"', RESUMED_RIDE, 'onride', { look: 'onride end_trip ffff5252 road', stored: 'ended', dialogs: ['collectFare'], credit: '50.00', sounds: 1 }],
  ])('on %s makes one step', async (_case, variant, status, expected) => {
    const harness = await ride(variant, status === undefined ? {} : { status });
    // Both presses are made before either is awaited. Awaiting the first would finish its step,
    // and the second would then rightly make the next one, taking an arrived ride on to "onride".
    const first = harness.state.pressMainButton();
    const second = harness.state.pressMainButton();
    await Promise.all([first, second]);
    expect(look(harness.state)).toBe(expected.look);
    expect((await harness.node())?.status).toBe(expected.stored);
    expect(harness.feedback.openDialogs).toEqual(expected.dialogs);
    expect(harness.audio.played).toHaveLength(expected.sounds);
    // Only "Arrived" costs commission: 50.00 less 40 × 0.1 is 46.00, and a step made twice could
    // show up here as 42.00. The other two rows open past the arrival, so their credit stays at
    // 50.00.
    await expect.poll(async () => await harness.driverValue('credit')).toBe(expected.credit);
    // A press once the step is over makes the next step.
    if (expected.stored === 'arrived') {
      await harness.state.pressMainButton();
      expect(harness.state.statusRide).toBe('onride');
    }
  });
});

it.each(['en', 'ar'])('"Arrived" holds the waiting dialog in %s while the trip\'s route is drawn', async (locale) => {
  const harness = await ride(ACTIVE_RIDE, { locale });
  // Set after the opening, so only what the press shows is recorded. Exactly one message is
  // expected: the step's own dialog, with none added by the route drawing beneath it.
  const progress = vi.spyOn(harness.feedback, 'showProgress');
  await harness.state.pressMainButton();
  expect(progress.mock.calls.map(([message]) => message)).toEqual([S.of(locale).please_wait]);
  // `pressMainButton` closes the dialog in its `finally`, once the route is drawn, so none may be
  // left when the press resolves.
  expect(harness.feedback.openDialogs).toEqual([]);
});

describe('the waiting countdown', () => {
  it('shows 00:00, then 04:59 … 00:01 where it stops, publishing one "timer" update per tick', async () => {
    const harness = await ride(ACTIVE_RIDE);
    const { state, clock } = harness;
    await state.pressMainButton();
    const countdown = () => `${state.countdown.texts.minutes}:${state.countdown.texts.seconds}`;
    const timerWrites = () => harness.writes.filter((w) => w.endsWith('/timer')).length;
    // The count starts at 432,000 seconds, which is 7,200 minutes; 7,200 modulo 5 is 0, hence
    // 00:00. The first tick leaves 431,999 seconds: minute 7,199 modulo 5 is 4 and the seconds are
    // 59, hence 04:59.
    expect(countdown()).toBe('00:00');
    clock.advance(1000);
    expect(countdown()).toBe('04:59');
    clock.advance(59_000);
    expect(countdown()).toBe('04:00');
    clock.advance(238_000);
    expect(countdown()).toBe('00:02');
    clock.advance(1000);
    expect(countdown()).toBe('00:01');
    // At 00:01 the ticker stops by itself. Nothing else may be pending on the clock either, so the
    // ten further seconds below have nothing to fire.
    expect(clock.pending).toBe(0);
    clock.advance(10_000);
    expect(countdown()).toBe('00:01');
    // The advances make 1 + 59 + 238 + 1 = 299 ticks, each publishing once, and the last ten
    // seconds add none. The tick that reaches the end is still published, so the node ends on
    // 00:01 and not on 00:02.
    expect(timerWrites()).toBe(299);
    await expect.poll(async () => (await harness.node())?.timer).toEqual({ minutes: '00', seconds: '01' });
  });

  it('publishes nothing once the trip has started, and nothing after the screen went away', async () => {
    const harness = await ride(ACTIVE_RIDE);
    await harness.state.pressMainButton();
    harness.clock.advance(3000);
    await harness.state.pressMainButton();
    await storedStatus(harness, 'onride');
    // Counted after "onride" has landed and compared after three more seconds, so a ticker still
    // running would raise the number by three.
    const before = harness.writes.filter((w) => w.endsWith('/timer')).length;
    harness.clock.advance(3000);
    expect(harness.writes.filter((w) => w.endsWith('/timer')).length).toBe(before);
    harness.state.dispose();
    expect(harness.clock.pending).toBe(0);
    expect(harness.location.activeStreams).toBe(0);
    // The watch on the request ended too: the driver's own client hears the removal, the screen does not.
    let heardGone = false;
    // Listens through the driver's own database client, the one the ride's writes go through, so
    // that the checks below run after the removal has reached the phone. Without this wait, "no
    // dialog" would hold simply because nothing had arrived yet. `||=` keeps the flag set once the
    // node has been seen gone.
    const stop = world.driver.database.ref(DbPaths.rideRequest(harness.rideId)).onValue((snapshot) => void (heardGone ||= !snapshot.exists()));
    await world.peer.ref(DbPaths.rideRequest(harness.rideId)).remove();
    await expect.poll(() => heardGone).toBe(true);
    stop();
    expect(harness.feedback.openDialogs).toEqual([]);
    expect(harness.navigator.screens).toEqual(['newRideScreen']);
  });
});

describe('cancelling by the driver', () => {
  // The number is the ticks let pass after "Arrived"; -1 means the button is not pressed at all.
  // After 298 ticks the box reads 00:02 and cancelling still asks, after 299 it reads 00:01 and is
  // free. On the resumed screen the number goes unused: the run-out timer is written into the node
  // instead, and cancelling asks all the same.
  it.each<[string, RideScreenVariant, string | undefined, number, 'free' | 'asks']>([
    ['active before Arrived', ACTIVE_RIDE, undefined, -1, 'asks'],
    ['active at 00:02', ACTIVE_RIDE, undefined, 298, 'asks'],
    ['active at 00:01', ACTIVE_RIDE, undefined, 299, 'free'],
    ['resumed after the waiting time', RESUMED_RIDE, 'arrived', 299, 'asks'],
  ])('%s', async (_case, variant, status, ticks, expected) => {
    const harness = await ride(variant, status === undefined ? {} : { status });
    if (variant === ACTIVE_RIDE && ticks >= 0) {
      await harness.state.pressMainButton();
      harness.clock.advance(ticks * 1000);
      const timer = `${harness.state.countdown.texts.minutes}:${harness.state.countdown.texts.seconds}`;
      // Waits until the node holds the same timer as the screen, so the cancellation is decided
      // with the last tick already stored.
      await expect.poll(async () => {
        const stored = (await harness.node())?.timer as { minutes: string; seconds: string } | undefined;
        return `${stored?.minutes}:${stored?.seconds}` === timer;
      }).toBe(true);
    } else if (variant === RESUMED_RIDE) {
      await world.peer.ref(DbPaths.rideRequestKey(harness.rideId, 'timer')).set({ minutes: '00', seconds: '01' });
    }
    await harness.state.cancelRide();
    // What it costs is the server's, by its own times of the arrival and the removal (the settlement tests).
    if (expected === 'free') {
      expect(harness.feedback.openDialogs).toEqual([]);
      await expect.poll(async () => await harness.node()).toBeNull();
      expect(harness.navigator.screens.at(-1)).toBe('mainScreen');
    } else {
      expect(harness.feedback.openDialogs).toEqual(['rideCancellation']);
      // While the warning is open nothing has been cancelled: the request must still be there and
      // the driver still on the ride screen. Only the dialog's `confirm` goes further.
      expect(await harness.node()).not.toBeNull();
      expect(harness.navigator.screens.at(-1)).not.toBe('mainScreen');
    }
  });

  // The fee comes off the stored credit, not the one loaded with the profile: 150.00 less 10 is
  // 140.00, where the profile's 50.00 would have given 40.00. A credit of 5 goes below zero, to
  // -5.00.
  it.each<[string, RideScreenVariant, RideOptions, string]>([
    ['active, a credit of 5', ACTIVE_RIDE, { credit: '5', profileCredit: '5' }, '-5.00'],
    ['resumed, a top-up after the profile was loaded', RESUMED_RIDE, { status: 'onride', credit: '150.00', profileCredit: '50.00' }, '140.00'],
  ])('a paid cancellation: the server takes 10 from the stored credit: %s', async (_case, variant, options, credit) => {
    const harness = await ride(variant, options);
    await harness.state.cancelRide();
    const [dialog] = harness.feedback.overlays.items;
    expect(dialog?.content).toMatchObject({ kind: 'dialog', request: { dialog: 'rideCancellation', args: {} } });
    // Calls what the dialog's confirming button would call. The cast is needed because an
    // overlay's content is not typed by dialog here, and the cancellation's outcome is awaited
    // through the stored credit.
    (dialog!.content as { request: { args: { confirm: () => void } } }).request.args.confirm();
    await expect.poll(async () => await harness.driverValue('credit')).toBe(credit);
    expect(await harness.node()).toBeNull();
    expect(harness.navigator.screens.at(-1)).toBe('mainScreen');
    expect(harness.availabilityRestored()).toBe(1);
    expect(harness.location.activeStreams).toBe(0);
  });
});

describe('the rider cancelling', () => {
  // A row says what is removed from outside and how the screen gets to know: "watch" sends no
  // position, so the listener on the request must notice alone, while "fix" pushes one as well. On
  // the resumed screen a missing "Rider_id" does not end the ride; the node stays and goes on
  // receiving positions. `withOk` differs only by variant.
  it.each<[string, RideScreenVariant, 'node' | 'Rider_id', 'watch' | 'fix', { cancelled: boolean; withOk?: boolean; nodeLeft?: boolean }]>([
    ['active, node removed, standing still', ACTIVE_RIDE, 'node', 'watch', { cancelled: true, withOk: true, nodeLeft: false }],
    ['active, "Rider_id" removed, standing still', ACTIVE_RIDE, 'Rider_id', 'watch', { cancelled: true, withOk: true, nodeLeft: false }],
    ['active, "Rider_id" removed, then a fix', ACTIVE_RIDE, 'Rider_id', 'fix', { cancelled: true, withOk: true, nodeLeft: false }],
    ['resumed, node removed, standing still', RESUMED_RIDE, 'node', 'watch', { cancelled: true, withOk: false, nodeLeft: false }],
    ['resumed, "Rider_id" removed, then a fix', RESUMED_RIDE, 'Rider_id', 'fix', { cancelled: false, nodeLeft: true }],
  ])('%s', async (_case, variant, removed, then, expected) => {
    const harness = await ride(variant, variant === RESUMED_RIDE ? { status: 'accepted' } : {});
    // The claim has to land first; otherwise the removal could come before it and the case would
    // no longer be a rider leaving an accepted ride.
    if (variant === ACTIVE_RIDE) await storedStatus(harness, 'accepted');
    const target = removed === 'node' ? DbPaths.rideRequest(harness.rideId) : DbPaths.rideRequestKey(harness.rideId, 'Rider_id');
    await world.peer.ref(target).remove();
    if (then === 'fix') harness.location.pushFix(fix(30.05, 31.24));
    if (expected.cancelled) {
      await expect.poll(() => harness.feedback.openDialogs).toContain('rideCancelled');
      // a later fix changes nothing: the ride ended once
      harness.location.pushFix(fix(30.06, 31.25));
      // The whole overlay list is compared, so a second dialog caused by the later fix would fail
      // here, as a second "mainScreen" would in the next check.
      expect(harness.feedback.overlays.items.map((o) => o.content)).toEqual([{ kind: 'dialog', request: { dialog: 'rideCancelled', args: { withOk: expected.withOk } } }]);
      expect(harness.navigator.screens.filter((s) => s === 'mainScreen')).toHaveLength(1);
      expect(harness.availabilityRestored()).toBe(1);
      expect(harness.location.activeStreams).toBe(0);
    } else {
      // The stored position shows that the fix was handled with "Rider_id" already gone. Only then
      // does the absence of a dialog mean that the ride went on.
      await expect.poll(async () => ((await harness.node())?.driver_location as { latitude?: string } | undefined)?.latitude === '30.05').toBe(true);
      expect(harness.feedback.openDialogs).toEqual([]);
      expect(harness.navigator.screens.at(-1)).toBe('resumedRideScreen');
    }
    // A node the rider removed whole is not removed again: the rules would refuse the write.
    if (removed === 'node') expect(harness.writes.filter((w) => w === `remove ${DbPaths.rideRequest(harness.rideId)}`)).toEqual([]);
    const left = await harness.node();
    if (expected.nodeLeft) expect(left).not.toBeNull();
    else await expect.poll(async () => await harness.node()).toBeNull();
  });
});

describe('arrival', () => {
  // Worked through: 50 - 40 × 0.1 = 46.00; 150 - 4 = 146.00, from the stored credit and not the
  // profile's; 50 - 30 × 0.25 = 42.50. An empty commission leaves 50.00 as it was.
  it.each<[string, RideScreenVariant, RideOptions, string]>([
    ['active: 50.00, fare 40, commission 0.1', ACTIVE_RIDE, {}, '46.00'],
    ['active: a top-up landed after the profile was loaded', ACTIVE_RIDE, { credit: '150.00', profileCredit: '50.00' }, '146.00'],
    ['resumed: the commission as a fraction', RESUMED_RIDE, { status: 'accepted', commission: 0.25, node: { cost: '30' } }, '42.50'],
    ['active: a commission that is no number takes nothing', ACTIVE_RIDE, { commission: '' }, '50.00'],
  ])('the server takes fare × commission from the stored credit: %s', async (_case, variant, options, credit) => {
    const harness = await ride(variant, options);
    await harness.state.pressMainButton();
    expect(harness.feedback.openDialogs).toEqual([]);
    // Waits for the settlements to finish instead of polling the credit. In the last row the
    // expected 50.00 is also the starting value, so a poll on it would pass before the server had
    // done anything.
    await expect.poll(() => pendingSettlements(world.cloud)).toBe(0);
    expect(await harness.driverValue('credit')).toBe(credit);
    // The phone must not write the credit itself, or the commission could be taken twice.
    expect(harness.writes.filter((w) => w.includes('/credit'))).toEqual([]);
  });

  it('takes the commission the operator set after the driver signed in, at the next arrival', async () => {
    const harness = await ride(ACTIVE_RIDE, { commission: 0.1 });
    // The session still holds the rate from sign-in. The result tells the two apart: 0.25 of 40
    // leaves 40.00, while the held 0.1 would leave 46.00.
    expect(harness.session.commissionRate).toBe('0.1');
    await world.peer.ref(ConfigPaths.commission).set(0.25);
    await harness.state.pressMainButton();
    await expect.poll(() => pendingSettlements(world.cloud)).toBe(0);
    expect(await harness.driverValue('credit')).toBe('40.00');
  });

  it.each<[string, RideScreenVariant, number]>([
    ['active', ACTIVE_RIDE, 1],
    ['resumed', RESUMED_RIDE, 0],
  ])('tells the rider of the ride: %s', async (_case, variant, messages) => {
    const harness = await ride(variant, variant === RESUMED_RIDE ? { status: 'accepted' } : {});
    await harness.state.pressMainButton();
    expect(harness.pushes).toEqual(messages ? [{ title: 'Sam Driver arrived', body: 'Sam Driver has arrived to your location, please do not be late!', rideRequestId: harness.rideId }] : []);
    expect(harness.feedback.openDialogs).toEqual([]);
  });
});

describe('following the driver', () => {
  // Each fix asks for a route only when none held serves: the opening's route to the pickup serves
  // the active screen; the resumed one holds none to the drop-off yet and asks once, for the line and the time.
  it.each<[string, RideScreenVariant, string | undefined, { camera: string | null; car: boolean; asked: string[] }]>([
    ['active on the way', ACTIVE_RIDE, undefined, { camera: '@18/45', car: true, asked: [] }],
    ['resumed waiting at the pickup', RESUMED_RIDE, 'arrived', { camera: '@17.5/45', car: true, asked: ['30.0626,31.2497'] }],
    ['resumed on the trip', RESUMED_RIDE, 'onride', { camera: '@17.5/45', car: true, asked: ['30.0626,31.2497'] }],
  ])('%s', async (_case, variant, status, expected) => {
    const harness = await ride(variant, status === undefined ? {} : { status });
    // Empties the recorded calls in place, so that the camera and car calls found below come from
    // the fix and not from the opening.
    harness.map.calls.length = 0;
    const asked = harness.directionsAsked.length;
    await moveTo(harness, 30.042, 31.232);
    await expect.poll(() => harness.state.durationSeconds !== undefined).toBe(true);
    const camera = harness.map.calls.find((c) => c.startsWith('camera'));
    expect(camera === undefined ? null : camera.slice(camera.indexOf('@'))).toBe(expected.camera);
    expect(harness.map.calls.some((c) => c.startsWith('car 30.042,31.232 images/'))).toBe(expected.car);
    // Keeps the destination of each request made since the fix. On the trip, drawing the line
    // fetches the route and the travel time then reuses it, so one request is expected and not
    // two. While waiting at the pickup no line is drawn, and the request comes from the travel
    // time alone.
    expect(harness.directionsAsked.slice(asked).map((r) => r.split(' → ')[1])).toEqual(expected.asked);
    expect(harness.session.lastPosition).toMatchObject({ latitude: 30.042, longitude: 31.232 });
  });

  it('along the route held the time falls with no request; off it one request redraws the line, and not another within the gap', async () => {
    const harness = await ride(RESUMED_RIDE, { status: 'onride' });
    await moveTo(harness, 30.045, 31.236);
    await expect.poll(() => harness.state.durationSeconds).toBeGreaterThan(0);
    const route = harness.state.route.routePoints;
    const asked = harness.directionsAsked.length;
    const lines = () => harness.map.calls.filter((c) => c.startsWith('lines')).length;
    const linesBefore = lines();
    // Down the line, fixes well apart for the stream.
    let before = harness.state.durationSeconds!;
    for (const point of [route[Math.floor(route.length / 3)]!, route[Math.floor((2 * route.length) / 3)]!]) {
      // Lets the full gap pass before each fix, so that a missing request is due to the route
      // still serving and not to the gap holding it back.
      harness.clock.advance(MIN_ASK_GAP_MS);
      await moveTo(harness, point.latitude, point.longitude);
      await expect.poll(() => harness.state.durationSeconds).toBeLessThan(before);
      before = harness.state.durationSeconds!;
    }
    expect(harness.directionsAsked).toHaveLength(asked);
    expect(lines()).toBe(linesBefore);

    harness.clock.advance(MIN_ASK_GAP_MS);
    await moveTo(harness, 30.03, 31.2);
    await expect.poll(() => harness.directionsAsked.slice(asked)).toEqual(['30.03,31.2 → 30.0626,31.2497']);
    // Compares by identity: a redrawn line brings a new array of points, even if some of them were
    // equal.
    await expect.poll(() => harness.state.route.routePoints).not.toBe(route);
    // The clock has not moved since the last request, so this fix, off the earlier line too, falls
    // within the gap and must not ask again.
    await moveTo(harness, 30.02, 31.19);
    expect(harness.directionsAsked).toHaveLength(asked + 1);
  });

  it('active: the car, the pickup pin and the route from where the screen opened, before the stream has a fix', async () => {
    const harness = await ride(ACTIVE_RIDE);
    await expect.poll(() => harness.map.calls.some((c) => c.startsWith('lines'))).toBe(true);
    // No fix is pushed in this test, so all of this comes from the session's last position, which
    // `mapReady` handles like a fix. `arrayContaining` leaves the order and any further calls
    // open.
    expect(harness.map.calls).toEqual(expect.arrayContaining(['markers pickUpId/210', `car 30.04,31.23 images/car_android.svg 500ms`, 'camera 30.04,31.23@18/90', 'lines PolylineID/6']));
    expect(harness.directionsAsked).toContain(`${DRIVER_START.latitude},${DRIVER_START.longitude} → 30.0444,31.2357`);
    await expect.poll(() => harness.state.durationSeconds).toBeGreaterThan(0);
  });

  it('active on the trip: the drop-off pin, the camera on the car at the driving zoom until the driver moves the map, and back by the control', async () => {
    const harness = await ride(ACTIVE_RIDE);
    await harness.state.pressMainButton();
    await harness.state.pressMainButton();
    expect(harness.state.statusRide).toBe('onride');
    expect(harness.map.calls.filter((c) => c.startsWith('markers')).at(-1)).toBe('markers dropOffId/0');
    const cameras = () => harness.map.calls.filter((c) => c.startsWith('camera'));
    await moveTo(harness, 30.045, 31.236);
    expect(cameras().at(-1)).toBe('camera 30.045,31.236@18/45');
    expect(harness.state.followControlShown).toBe(false);

    // Stands in for a drag by the driver: it calls the listener that `mapReady` registered on the
    // map.
    harness.map.userMoves.listener!();
    expect(harness.state.followControlShown).toBe(true);
    const seen = cameras().length;
    await moveTo(harness, 30.05, 31.24);
    // Only the camera lets go of the car. `showCar` returns early while following is off, but the
    // marker is placed regardless, so the car goes on moving on the map the driver has put
    // elsewhere.
    expect(cameras()).toHaveLength(seen);
    expect(harness.map.calls).toContain('car 30.05,31.24 images/car_android.svg 500ms');

    harness.state.followCar();
    expect(harness.state.followControlShown).toBe(false);
    // The camera returns at once to the latest fix, 30.05,31.24, without waiting for the phone to
    // move again.
    expect(cameras().at(-1)).toBe('camera 30.05,31.24@18/45');
  });

  it('opens the navigation link to the drop-off and calls the rider with the phone encoded', async () => {
    const harness = await ride(RESUMED_RIDE, { status: 'onride', node: { Rider_phone: '+20 100?x=1#' } });
    harness.state.showRoad();
    harness.state.callRider();
    // Neither call returns a promise to await, so both links are polled for. In the phone number
    // the space, "?", "=" and "#" are encoded, while the leading "+" stays as it is.
    await expect.poll(() => harness.links.opened.length).toBe(2);
    expect(harness.links.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&origin=30.04,31.23&destination=30.0626,31.2497&travelmode=driving&dir_action=navigate',
      'tel://+20%20100%3Fx%3D1%23',
    ]);
  });
});

describe('the end of the trip', () => {
  type Shown = { fareAmount: string; fareLines?: { fare: string; airConditioner: string }; chargedToRider: boolean };
  // The rider's request has an "AC" surcharge of 5 and cash payment unless the case says otherwise.
  it.each<[string, RideOptions, Shown, unknown]>([
    ['fare 35 and the surcharge 5, no earnings yet: the total the offer showed', { node: { cost: '35' } }, { fareAmount: '40', fareLines: { fare: '35', airConditioner: '5.0' }, chargedToRider: false }, '40.00'],
    ['fare 35 without a surcharge onto 100.00', { node: { cost: '35', AC: null }, earnings: '100.00' }, { fareAmount: '35', chargedToRider: false }, '135.00'],
    ['a fare and a surcharge with fractions', { node: { cost: '45.5', AC: '2.25' }, earnings: '100.00' }, { fareAmount: '47.75', fareLines: { fare: '45.5', airConditioner: '2.3' }, chargedToRider: false }, '147.75'],
    ['paid by card: charged to the rider', { node: { cost: '35', payment_method: 'card' } }, { fareAmount: '40', fareLines: { fare: '35', airConditioner: '5.0' }, chargedToRider: true }, '40.00'],
    ['earnings that are no number stay', { node: { cost: '35' }, earnings: 'abc' }, { fareAmount: '40', fareLines: { fare: '35', airConditioner: '5.0' }, chargedToRider: false }, 'abc'],
  ])('%s', async (_case, options, shown, earnings) => {
    // The row's options come last and win over the status. The amounts: 35 + 5 = 40, and 45.5 +
    // 2.25 = 47.75, which takes 100.00 to 147.75. The surcharge line is rounded to one decimal, so
    // 2.25 shows as "2.3" while the total keeps both decimals.
    const harness = await ride(RESUMED_RIDE, { status: 'onride', ...options });
    await harness.state.pressMainButton();
    await expect.poll(async () => (await harness.node())?.status).toBe('ended');
    // "fares" keeps the quoted fare alone, as the rider app and the history read it.
    expect((await harness.node())?.fares).toBe((options.node as { cost: string }).cost);
    expect(harness.audio.played).toEqual(['sounds/money.mp3']);
    expect(harness.location.activeStreams).toBe(0);
    const [dialog] = harness.feedback.overlays.items;
    // A tap outside must not lose the fare, yet the back action does close the dialog; the trip
    // can then be ended again.
    expect(dialog).toMatchObject({ dismissible: false, closesOnBack: true, content: { request: { dialog: 'collectFare' } } });
    // Takes the callback out, since a function cannot be compared by value, and leaves the amounts
    // to be matched in full. Without a surcharge there must be no `fareLines`.
    const { collect: _collect, ...args } = (dialog!.content as { request: { args: Shown & { collect: () => void } } }).request.args;
    expect(args).toEqual(shown);
    (dialog!.content as { request: { args: { collect: () => void } } }).request.args.collect();
    expect(harness.navigator.screens).toEqual(['ratingScreen']);
    expect(harness.feedback.openDialogs).toEqual([]);
    // The fare went into the earnings on the server, at "ended"; the phone writes none.
    expect(harness.writes.filter((w) => w.endsWith('/earnings'))).toEqual([]);
    // Needed for the "abc" row, whose expected value is there from the start: only finished
    // settlements show that the server left it alone.
    await expect.poll(() => pendingSettlements(world.cloud)).toBe(0);
    expect(await harness.driverValue('earnings')).toBe(earnings);
  });

  it('leaving the fare dialog by the back action and ending again: the fare goes into the earnings once', async () => {
    const harness = await ride(ACTIVE_RIDE, { node: { cost: '35', AC: null }, earnings: '100.00' });
    await harness.state.pressMainButton();
    await harness.state.pressMainButton();
    // The third press ends the trip, after "Arrived" and "Start Trip". The button keeps the title
    // "end_trip", which is what makes a second ending possible.
    await harness.state.pressMainButton();
    expect(harness.state.btnTitle).toBe('end_trip');
    harness.feedback.overlays.closeTop();
    expect(harness.state.btnTitle).toBe('end_trip');
    await harness.state.pressMainButton();
    expect(harness.audio.played).toEqual(['sounds/money.mp3', 'sounds/money.mp3']);
    expect(harness.feedback.openDialogs).toEqual(['collectFare']);
    expect(harness.writes.filter((w) => w.endsWith('/earnings'))).toEqual([]);
    expect(harness.writes.filter((w) => w === `update RideRequests/${harness.rideId}`)).toHaveLength(2);
    await expect.poll(() => pendingSettlements(world.cloud)).toBe(0);
    // Ending twice plays the sound and opens the dialog twice, but the fare counts once: 100.00 +
    // 35 = 135.00, where a second settlement would give 170.00.
    expect(await harness.driverValue('earnings')).toBe('135.00');
  });
});
