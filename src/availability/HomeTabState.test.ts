/*
 * Tests how a driver's home tab and the database stay in step: the driver's entry in the
 * availability index, the request slot under the driver, the stored status and the credit. A test
 * signs a driver in on a simulated phone, builds a tab with homeTab, and then presses, pushes
 * position fixes or changes the database through world.peer, which stays connected when the phone
 * is cut off. Results are read back through that peer, so they show what reached the cloud and not
 * what the phone believes. One world is shared by the whole run, so values outside a driver's own
 * nodes, such as the minimum credit, carry over unless a test removes them. Two waiting rules hold
 * throughout: something expected to happen is polled for, and something expected not to happen is
 * checked after a round trip or a read-back, because an immediate look would pass before a late
 * write arrived.
 */
import { geohashForLocation } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goOffline, goOnline } from 'firebase/database';
import { CUT_OFF_AFTER_MS } from '../app/connectionStatus.js';
import { LONG_TOAST_MS } from '../app/dialogs/UiFeedback.js';
import { ConfigPaths, DbPaths } from '../../model/paths.js';
import { History } from '../../model/History.js';
import { pendingSettlements } from '../../testkit/cloud.js';
import { S } from '../l10n/index.js';
import { fix, settle } from '../../testkit/index.js';
import { rideRequestNode, newRideRequestId } from '../../testkit/worlds/requests.js';
import type { RideDetails } from '../../model/RideDetails.js';
import { availabilityIndex } from '../data/availability.js';
import { MAX_OFFLINE_ROUNDS } from './AvailabilitySwitch.js';
import { OFFLINE_COLORS, ONLINE_COLORS, type HomeTabState } from './HomeTabState.js';
import { CAIRO, homeTab, startHomeTabWorld, type HomeTabWorld, type Phone } from '../../testkit/worlds/homeTab.js';
import { databaseWithWriterBefore } from '../../testkit/interleavings.js';
import type { BackgroundLocationOptions } from '../platform/backgroundLocation.js';

/**
 * A read through the phone's own connection: a write the phone sent before it (a published fix, a
 * slot check's read) has reached the cloud by the time it answers.
 */
async function phoneRoundTrip(phone: Phone): Promise<void> {
  // The value read is thrown away; what counts is that the answer comes back on the same
  // connection, behind the writes sent earlier.
  await phone.database.ref(DbPaths.availability('round-trip-marker')).get();
}

/**
 * Assigned once before the first test and shared by them all. Tests stay apart because they sign
 * in drivers of their own, not because the database is emptied in between.
 */
let world: HomeTabWorld;
beforeAll(async () => {
  world = await startHomeTabWorld();
});
afterAll(async () => {
  await world.dispose();
});

/**
 * Tests spread this record and override one field. Credit is text, as stored, and 50.00 is above
 * the highest minimum set in these tests (20.00), so a test that is not about credit is not
 * refused for it.
 */
const ACTIVE = { name: 'Hany', status: 'active', credit: '50.00', ratings: '3' };

/** The stored entry, as a rider-side GeoFire query reads it. */
async function indexEntry(uid: string): Promise<unknown> {
  // Read through the peer and not the phone, whose own connection may already show a write that
  // the cloud has not received.
  return (await world.peer.ref(DbPaths.availability(uid)).get()).val();
}

/** The entry's priority, which GeoFire queries order by. */
async function indexPriority(uid: string): Promise<unknown> {
  // val() leaves the priority out. exportVal() adds it under '.priority', and the cast is there to
  // reach that method.
  const snapshot = await world.peer.ref(DbPaths.availability(uid)).get();
  return ((snapshot as unknown as { exportVal(): Record<string, unknown> }).exportVal())['.priority'];
}

/**
 * Makes a new phone and signs a driver in on it with the given node, without opening a tab. The
 * record may carry a status other than active; the refusal tests rely on that.
 */
async function activeDriver(record: Record<string, unknown> = ACTIVE): Promise<{ phone: Phone; uid: string }> {
  const phone = world.phone();
  // The SDK refuses undefined values: a key given as undefined is left out of the node.
  const node = Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
  const uid = await world.signIn(phone, node);
  return { phone, uid };
}

describe('going online and offline', () => {
  it('writes the GeoFire entry, follows the position stream, and going offline removes entry and a waiting offer', async () => {
    const { phone, uid } = await activeDriver();
    // The offer is placed before going online so that going offline has something to withdraw; it
    // is checked again after the second press.
    await world.peer.ref(DbPaths.driverKey(uid, 'newRide')).set(newRideRequestId());
    const { state } = homeTab(phone);

    await state.toggleOnline();
    // The expected hash is worked out here on its own from the same coordinates, with 10
    // characters, and must appear both in the entry's g field and as its priority. An entry with
    // the right fields but another priority would be missed by GeoFire queries.
    const hash = geohashForLocation([CAIRO.latitude, CAIRO.longitude], 10);
    expect(await indexEntry(uid)).toEqual({ g: hash, l: [CAIRO.latitude, CAIRO.longitude] });
    expect(await indexPriority(uid)).toBe(hash);
    expect(state.isOnline).toBe(true);
    expect(state.statusText('en')).toBe('Online Now');

    phone.location.pushFix(fix(30.06, 31.25));
    // Polled because pushFix returns before the write has gone out and been stored. Searching the
    // JSON text for 30.06 matches the latitude in l, since a geohash contains no dot.
    await expect.poll(async () => JSON.stringify((await indexEntry(uid)) as object).includes('30.06'), { message: 'the entry to follow' }).toBe(true);
    expect(phone.session.lastPosition?.latitude).toBe(30.06);

    await state.toggleOnline();
    expect(state.isOnline).toBe(false);
    expect(state.statusText('ar')).toBe(S.of('ar').offlinenow);
    // Read once and not polled: by the time toggleOnline resolves, the removal must be finished,
    // not merely sent.
    expect((await world.peer.ref(DbPaths.availability(uid)).get()).exists()).toBe(false);
    expect((await world.peer.ref(DbPaths.driverKey(uid, 'newRide')).get()).exists()).toBe(false);

    // Offline, the stream only keeps the last position.
    phone.location.pushFix(fix(30.07, 31.26));
    // Without this wait the next check could pass just because a wrongly published fix was still
    // on its way.
    await phoneRoundTrip(phone);
    expect((await world.peer.ref(DbPaths.availability(uid)).get()).exists()).toBe(false);
    expect(phone.session.lastPosition?.latitude).toBe(30.07);
  });

  it.each([
    ['a waiting offer', newRideRequestId(), null],
    ['the word of a ride under way', 'accepted', 'accepted'],
    ['an answered offer', 'rejected', 'rejected'],
    ['nothing', null, null],
  ])('an opening that finds no entry goes offline; a slot holding %s is left as %j', async (_case, held, left) => {
    const { phone, uid } = await activeDriver();
    const slot = DbPaths.driverKey(uid, 'newRide');
    // Setting null deletes the slot, which gives the row with nothing in it. The three other rows
    // show that a request id is withdrawn while the words 'accepted' and 'rejected' stay.
    await world.peer.ref(slot).set(held);
    const { state } = homeTab(phone);
    // Calls the one check directly instead of start(), so the other opening checks do not take
    // part. The driver has no entry yet, which leads to the offline branch.
    await state.checkIfOnline();
    await expect.poll(() => state.buttonState).toBe('offline');
    await phoneRoundTrip(phone);
    expect((await world.peer.ref(slot).get()).val()).toBe(left);
  });

  it.each([['inactive'], ['inProgress'], ['blocked'], ['rejected'], ['Active'], ['ACTIVE'], [undefined]])(
    'status %j is refused with the toast and writes nothing',
    async (status) => {
      // For the undefined row activeDriver drops the key, so the driver has no status at all.
      // 'Active' and 'ACTIVE' are refused as well, which pins the comparison to the exact
      // lower-case word.
      const { phone, uid } = await activeDriver({ ...ACTIVE, status });
      const { state, feedback } = homeTab(phone);
      await state.toggleOnline();
      // Comparing the whole list also proves that a single toast was shown. The recorded form is
      // the kind and text, then the position, then the duration.
      expect(feedback.texts).toEqual([`toast:Sorry your account needs to be activated first@middle@${LONG_TOAST_MS}`]);
      expect((await world.peer.ref(DbPaths.availability(uid)).get()).exists()).toBe(false);
      expect(state.isOnline).toBe(false);
      // The press still starts the stream; it only updates the last position.
      phone.location.pushFix(fix(30.1, 31.3));
      await phoneRoundTrip(phone);
      expect((await world.peer.ref(DbPaths.availability(uid)).get()).exists()).toBe(false);
    },
  );

  it('keeps at most one position subscription across repeated presses and new home tabs', async () => {
    const { phone } = await activeDriver();
    const first = homeTab(phone).state;
    // Online, offline, online again: the entry is there when the next tab opens.
    await first.toggleOnline();
    await first.toggleOnline();
    await first.toggleOnline();
    // Asks for the stream directly while the third press has already started it; a second request
    // must not leave two running.
    first.getLocationLiveUpdates();
    expect(phone.location.activeStreams).toBe(1);
    const second = homeTab(phone).state;
    second.start();
    // The asked list counts requests over the whole test, while activeStreams counts what is
    // running now. The first may grow with new presses and tabs; the second has to stay at one.
    await expect.poll(() => phone.location.asked.filter((a) => a === 'watch').length >= 3, { message: 'the reopened tab to subscribe' }).toBe(true);
    // The first tab has not been disposed, so a stream kept per tab would show as 2 here.
    expect(phone.location.activeStreams).toBe(1);
    second.dispose();
  });

  it.each([
    ['written back twice, then left alone', 2, 3],
    ['written back every time', Number.POSITIVE_INFINITY, MAX_OFFLINE_ROUNDS],
  ])('an entry %s: the offline procedure runs again, bounded', async (_case, writeBacks, rounds) => {
    const { phone, uid } = await activeDriver();
    // Counts down the write-backs still to come. With 2, the first two rounds are undone and the
    // third finds the entry gone, so 3 rounds are expected. Infinity minus one is still Infinity,
    // so in that row the writer never stops and the limit MAX_OFFLINE_ROUNDS has to end the loop.
    let left = writeBacks;
    const path = DbPaths.availability(uid);
    const database = databaseWithWriterBefore(phone.database, path, async () => {
      if (left <= 0) return;
      left -= 1;
      // Another writer's value, not in the location format.
      await world.peer.ref(path).set({ stale: true });
    });
    const { state } = homeTab(phone, { database });
    // The procedure returns the number of rounds it ran, which is how the test sees the retries.
    expect(await state.availability.makeDriverOfflineNow()).toBe(rounds);
    // Holds in the unbounded row too: the tab shows offline even though the other writer put the
    // entry back in every round.
    expect(state.isOnline).toBe(false);
    expect(state.statusText('en')).toBe('Offline Now');
  });

  it('after sign-out and sign-in as another driver, writes only under the second driver', async () => {
    const phone = world.phone();
    const first = await world.signIn(phone, ACTIVE);
    const tabA = homeTab(phone).state;
    // This tab is left undisposed until the end of the test, so its callbacks are still alive
    // while the second driver works on the same phone.
    tabA.start();
    await expect.poll(() => tabA.buttonState === 'offline', { message: 'the first tab to settle offline' }).toBe(true);
    await tabA.toggleOnline();
    expect((await world.peer.ref(DbPaths.availability(first)).get()).exists()).toBe(true);
    // A mark under the first driver. The second driver goes offline later, which clears a waiting
    // offer, and the mark must still be there at the end to show that this touched no slot but the
    // second driver's own.
    await world.peer.ref(DbPaths.driverKey(first, 'newRide')).set('accepted');

    // Sign-out removes the entry; the first driver's tab and its stream are left behind.
    await world.peer.ref(DbPaths.availability(first)).remove();
    await phone.auth.signOut();
    const second = await world.signIn(phone, ACTIVE);
    const tabB = homeTab(phone).state;
    tabB.start();
    await expect.poll(async () => !(await world.peer.ref(DbPaths.availability(second)).get()).exists() && tabB.buttonState === 'offline', { message: 'the second tab to settle offline' }).toBe(true);

    // Neither driver is online at this point, so a fix reaching either tab must leave both entries
    // absent. The next push, made after the second driver goes online, must appear under that
    // driver alone.
    phone.location.pushFix(fix(30.2, 31.4));
    await phoneRoundTrip(phone);
    expect((await world.peer.ref(DbPaths.availability(first)).get()).exists()).toBe(false);
    expect((await world.peer.ref(DbPaths.availability(second)).get()).exists()).toBe(false);

    await tabB.toggleOnline();
    phone.location.pushFix(fix(30.3, 31.5));
    await expect.poll(async () => JSON.stringify(await indexEntry(second)).includes('30.3'), { message: "the second driver's entry to follow" }).toBe(true);
    await tabB.toggleOnline();
    expect((await world.peer.ref(DbPaths.availability(second)).get()).exists()).toBe(false);
    expect((await world.peer.ref(DbPaths.availability(first)).get()).exists()).toBe(false);
    expect((await world.peer.ref(DbPaths.driverKey(first, 'newRide')).get()).val()).toBe('accepted');
    tabA.dispose();
    tabB.dispose();
  });
});


/**
 * A tab opened on an entry left in the index for a driver who may not be there: it takes the entry out
 * and shows offline, without a message. Gives the tab's feedback.
 */
async function openedOnLeftEntry(phone: Parameters<typeof homeTab>[0], uid: string): Promise<ReturnType<typeof homeTab>> {
  // Written by the peer before the tab exists, so the opening check finds it and would show the
  // driver online if nothing else refused.
  await world.peer.ref(DbPaths.availability(uid)).set({ g: 'x', l: [30, 31] });
  const tab = homeTab(phone);
  tab.state.start();
  await expect.poll(() => tab.state.buttonState).toBe('offline');
  // Read once and not polled, so the entry must be gone by the time the button says offline.
  expect(await indexEntry(uid)).toBeNull();
  expect(tab.feedback.texts).toEqual([]);
  tab.state.dispose();
  return tab;
}
describe('opening checks', () => {
  it.each([
    [4.2, 'Excellent'],
    ['4.0', 'Very Good'],
    [3, 'Good'],
    ['1.5', 'Bad'],
    [0.5, 'Very Bad'],
    [5.5, 'unchanged'],
    ['four', 'unchanged'],
    [{ stars: 4 }, 'unchanged'],
    [undefined, 'unchanged'],
  ])('ratings %j gives the label %s', async (ratings, label) => {
    const { phone } = await activeDriver({ ...ACTIVE, ratings });
    // Known starting values make "unchanged" visible. The lower-case 'bad' differs from the label
    // 'Bad' that a rating of 1.5 gives, so a label that was written can be told from one left
    // alone.
    phone.session.driverRating = 2;
    phone.session.ratingLabel = 'bad';
    await homeTab(phone).state.checks.getRatings();
    if (label === 'unchanged') {
      // 5.5 is a usable number outside the labelled range: the rating becomes 5.5 and the label
      // stays. For 'four', a map or no value, the rating keeps its earlier 2 as well.
      expect([phone.session.driverRating, phone.session.ratingLabel]).toEqual([ratings === 5.5 ? 5.5 : 2, 'bad']);
    } else {
      // Ratings may be stored as text, so '4.0' is expected in the session as the number 4, with
      // the label 'Very Good'.
      expect([phone.session.driverRating, phone.session.ratingLabel]).toEqual([Number(ratings), label]);
    }
  });

  it.each([
    ['a 20-character request id', 'abcdefghijklmnopqrst', true],
    ['15 characters', 'abcdefghijklmno', true],
    ['14 characters', 'abcdefghijklmn', false],
    ['"timeout"', 'timeout', false],
    ['"Searching"', 'Searching', false],
    ['a 15-digit number', 123456789012345, true],
    ['a map', { id: 'abcdefghijklmnopqrst' }, false],
    ['nothing', undefined, false],
  ])('a request slot holding %s, found on return to the foreground', async (_case, slot, opens) => {
    const { phone, uid } = await activeDriver();
    const { state } = homeTab(phone);
    state.start();
    // An offer in an offline driver's slot is withdrawn by the opening checks; the request arrives after them.
    await expect.poll(() => state.buttonState === 'offline', { message: 'the opening checks to settle' }).toBe(true);
    if (slot !== undefined) await world.peer.ref(DbPaths.driverKey(uid, 'newRide')).set(slot);
    // Empties the recorder's own array in place; assigning a new array would not clear what had
    // been recorded so far.
    phone.push.opened.length = 0;
    phone.lifecycle.resume();
    // The rule seen in the rows is a text or number of at least 15 characters: 'abcdefghijklmno'
    // opens, one letter less does not, and 'Searching' has 9. A number opens as its digits in text
    // form, which is why the expected value goes through String.
    const expected = opens ? [String(slot)] : [];
    // The check reads the slot as the tab resumes; the marker read goes out after it on the same connection.
    await phoneRoundTrip(phone);
    // The round trip covers the database side; this lets the callbacks waiting on the answer run
    // before the list is checked.
    await settle();
    expect(phone.push.opened).toEqual(expected);
    state.dispose();
    // Closed, the tab no longer listens to the lifecycle.
    phone.lifecycle.resume();
    // The slot still holds the same value, so a lifecycle listener left behind by dispose would
    // open the request a second time in the rows that open.
    await phoneRoundTrip(phone);
    await settle();
    expect(phone.push.opened).toEqual(expected);
  });

  it('online in the foreground, a request written to the slot opens; in the background or offline it waits', async () => {
    const { phone, uid } = await activeDriver();
    const slot = DbPaths.driverKey(uid, 'newRide');
    const { state } = homeTab(phone);
    state.start();
    await expect.poll(() => state.buttonState === 'offline', { message: 'the opening checks to settle' }).toBe(true);
    await state.toggleOnline();
    expect(state.buttonState).toBe('online');
    /** Offers a request; once the phone reads it back, a listener of the slot would have heard it. */
    const offer = async () => {
      const id = newRideRequestId();
      await world.peer.ref(slot).set(id);
      await expect.poll(async () => (await phone.database.ref(slot).get()).val()).toBe(id);
      return id;
    };
    const listened = await offer();
    await expect.poll(() => phone.push.opened).toEqual([listened]);

    phone.lifecycle.pause();
    const whileAway = await offer();
    expect(phone.push.opened).toEqual([listened]);
    phone.lifecycle.resume();
    // Coming back must pick up a request that was written while the app was away. The offer after
    // it then shows that live listening has started again, not just the single look on return.
    await expect.poll(() => phone.push.opened.at(-1)).toBe(whileAway);
    const back = await offer();
    await expect.poll(() => phone.push.opened.at(-1)).toBe(back);

    await state.toggleOnline();
    expect(state.buttonState).toBe('offline');
    // The count is taken after going offline and compared after one more offer, so the check does
    // not depend on what was opened before.
    const opened = phone.push.opened.length;
    await offer();
    expect(phone.push.opened).toHaveLength(opened);
    state.dispose();
  });

  it('a tab opened while the app is away does not listen to the slot until the app comes back', async () => {
    const { phone, uid } = await activeDriver();
    const slot = DbPaths.driverKey(uid, 'newRide');
    // Paused before the tab is built, so the tab receives no pause event and has to ask for the
    // current lifecycle state. A tab that reacted to events alone would take itself to be in the
    // foreground.
    phone.lifecycle.pause();
    const { state } = homeTab(phone);
    state.start();
    await expect.poll(() => state.buttonState === 'offline', { message: 'the opening checks to settle' }).toBe(true);
    // Going online still works while the app is away; it is the listening to the slot that waits
    // for the resume.
    await state.toggleOnline();
    const id = newRideRequestId();
    await world.peer.ref(slot).set(id);
    await expect.poll(async () => (await phone.database.ref(slot).get()).val()).toBe(id);
    expect(phone.push.opened).toEqual([]);
    phone.lifecycle.resume();
    await expect.poll(() => phone.push.opened.at(-1)).toBe(id);
    state.dispose();
  });

  it('the status card follows the stored status: another refusal keeps it, "active" closes it with a message', async () => {
    const { phone, uid } = await activeDriver({ ...ACTIVE, status: 'inProgress' });
    const { state, feedback } = homeTab(phone);
    // Opens the card and begins following the stored status, which the changes below depend on.
    await state.checkAccountStatus();
    expect(feedback.openDialogs).toEqual(['accountStatus']);
    const status = DbPaths.driverKey(uid, 'status');
    await world.peer.ref(status).set('inactive');
    // Read back by the phone: its listener has heard the change by then.
    await expect.poll(async () => (await phone.database.ref(status).get()).val()).toBe('inactive');
    // Exactly one dialog, so the change to another refusing status neither closes the card nor
    // stacks a second one on it.
    expect(feedback.openDialogs).toEqual(['accountStatus']);
    await world.peer.ref(status).set('active');
    await expect.poll(() => feedback.openDialogs).toEqual([]);
    expect(feedback.texts).toEqual([`toast:${S.of('en').acc_now_active}@${LONG_TOAST_MS}`]);
    // The same tab can go online straight away, so the press judges the status as it is now and
    // not the one found when the card was opened.
    await state.toggleOnline();
    expect(state.buttonState).toBe('online');
    state.dispose();
  });

  it('a closed tab stops following the status card', async () => {
    const { phone, uid } = await activeDriver({ ...ACTIVE, status: 'inactive' });
    const { state, feedback } = homeTab(phone);
    await state.checkAccountStatus();
    state.dispose();
    const status = DbPaths.driverKey(uid, 'status');
    await world.peer.ref(status).set('active');
    await expect.poll(async () => (await phone.database.ref(status).get()).val()).toBe('active');
    // The card stays in the list because disposing stops the following and does not close a
    // dialog. A listener still running would have closed it and added the toast.
    expect(feedback.openDialogs).toEqual(['accountStatus']);
    expect(feedback.texts).toEqual([]);
  });

  it.each([
    ['inProgress', true],
    ['blocked', true],
    ['active', false],
    ['inprogress', false],
  ])('status %s on opening: the status dialog %s', async (status, shown) => {
    const { phone } = await activeDriver({ ...ACTIVE, status });
    const { state, feedback } = homeTab(phone);
    await state.checks.checkAccountStatus();
    // The words must match exactly: 'inprogress' opens no dialog although 'inProgress' does.
    expect(feedback.openDialogs).toEqual(shown ? ['accountStatus'] : []);
  });

  it('finds the rides in progress by the driver_id query, with the result of a scan of every ride request', async () => {
    const { phone, uid } = await activeDriver();
    const other = 'someone-else';
    const ids = {
      onride: newRideRequestId(),
      arrived: newRideRequestId(),
      ended: newRideRequestId(),
      noStatus: newRideRequestId(),
      othersRide: newRideRequestId(),
      noRiderName: newRideRequestId(),
    };
    // Two of the six should be found. The others each fail on one point: the ride has ended, has
    // no status, belongs to another driver, or has a rider name that is a number.
    await world.peer.ref('RideRequests').update({
      [ids.onride]: rideRequestNode({ driver_id: uid, status: 'onride' }),
      [ids.arrived]: rideRequestNode({ driver_id: uid, status: 'arrived', pickup: { latitude: 30.1, longitude: 391.2 } }),
      [ids.ended]: rideRequestNode({ driver_id: uid, status: 'ended' }),
      [ids.noStatus]: rideRequestNode({ driver_id: uid }),
      [ids.othersRide]: rideRequestNode({ driver_id: other, status: 'onride' }),
      [ids.noRiderName]: rideRequestNode({ driver_id: uid, status: 'accepted', Rider_name: 7 }),
    });
    const { state, navigator } = homeTab(phone);
    await state.checks.checkActiveRide();

    // The scan: every entry of the whole node, in the database's order.
    const scanned: string[] = [];
    // An independent reference for the query: it reads the whole node and applies the conditions
    // by hand. The block body returns nothing, which matters because a callback returning true
    // would end the walk early.
    (await world.peer.ref('RideRequests').get()).forEach((child) => {
      const node = child.val() as Record<string, unknown>;
      if (node.driver_id === uid && typeof node.status === 'string' && node.status !== 'ended' && typeof node.Rider_name === 'string') scanned.push(child.key!);
    });
    // The first navigator entry was there before the check opened anything, so it is skipped; the
    // rest should be one screen per ride found.
    const opened = navigator.entries.slice(1).map((entry) => ('screen' in entry.request ? (entry.request.args as RideDetails) : undefined));
    expect(opened.map((ride) => ride?.rideRequestId)).toEqual(scanned);
    // sort() reorders scanned itself, so this has to come after the comparison above, which also
    // checks the order in which the rides were opened.
    expect(scanned.sort()).toEqual([ids.onride, ids.arrived].sort());
    const arrived = opened.find((ride) => ride?.rideRequestId === ids.arrived)!;
    expect(arrived).toMatchObject({ status: 'arrived', riderName: 'Mona Rider', cost: '40' });
    expect(arrived.ac).toBeUndefined();
    // The stored longitude of 391.2 is one full turn too far: 391.2 - 360 = 31.2. The comparison
    // is approximate because the subtraction is not exact in floating point.
    expect(arrived.pickup?.longitude).toBeCloseTo(31.2);
  });

  it.each([
    ['en', 'en', 'Online Now'],
    ['ar', 'ar', S.of('ar').onlinenow],
    ['fr', undefined, 'Online Now'],
  ])('saved language %s applied by the opening checks', async (saved, code, online) => {
    const { phone, uid } = await activeDriver();
    // The entry makes the opening checks restore the online state, so the text compared below is
    // the online one in the language that was applied.
    await world.peer.ref(DbPaths.availability(uid)).set({ g: 'x', l: [30, 31] });
    await phone.preferences.set('lng', saved);
    const { state } = homeTab(phone);
    state.start();
    await expect.poll(() => state.isOnline, { message: 'the online state restored from the index' }).toBe(true);
    await expect.poll(() => phone.session.languageCode).toBe(code);
    // An unsupported saved language such as 'fr' leaves the session without a code, and the text
    // falls back to English.
    expect(state.statusText(phone.appData.locale)).toBe(online);
    state.dispose();
  });

  it.each(['blocked', 'inactive'])('a tab opening on the entry of a %s account takes it out and shows offline', async (status) => {
    const { phone, uid } = await activeDriver({ ...ACTIVE, status, status_reason: 'a safety report' });
    // Left in the index a moment before the block reached it.
    const { feedback } = await openedOnLeftEntry(phone, uid);
    // The helper has already checked that no toast appeared; the dialog is recorded apart from the
    // texts and is the one thing the driver is shown.
    expect(feedback.openDialogs).toEqual(['accountStatus']);
  });

  it('with nobody signed in opens the login screen and the other checks end quietly', async () => {
    const phone = world.phone();
    const { state, navigator, feedback } = homeTab(phone);
    state.start();
    // With nobody signed in, no check reaches the cloud: their promise callbacks are all there is.
    await settle();
    // The whole list is compared, so the login screen must be opened once even though several
    // opening checks run with nobody signed in.
    expect(navigator.calls).toEqual(['push:login']);
    expect(feedback.texts).toEqual([]);
    state.dispose();
  });
});

describe('the minimum credit to go online', () => {
  /** The operator's floor, judged by the settlement service before the test goes on. */
  async function floorIs(value: string | null): Promise<void> {
    // null removes the setting. The rows below show that a missing minimum counts as 0.00: a
    // credit of -5.00 is refused and 0.00 is accepted.
    await world.peer.ref(ConfigPaths.minimumCredit).set(value);
    // The write returns before the settlement work it causes is finished, and the next step must
    // not run against drivers still waiting to be judged.
    await expect.poll(() => pendingSettlements(world.cloud)).toBe(0);
  }
  afterAll(async () => {
    // The minimum applies to the shared world, so it is taken out before the later groups run.
    await world.peer.ref(ConfigPaths.minimumCredit).remove();
  });

  it.each([
    [null, '-5.00', 'Your credit is -5.00 LE, below the 0.00 LE needed to go online. Recharge to receive rides.'],
    [null, '0.00', null],
    ['20.00', '19.99', 'Your credit is 19.99 LE, below the 20.00 LE needed to go online. Recharge to receive rides.'],
    ['20.00', '20.00', null],
    [null, undefined, 'Your account has no credit record, so it cannot be used yet.'],
  ] as const)('with the minimum %s, a credit of %s going online: refused with %j', async (floor, credit, refusal) => {
    await floorIs(floor);
    const { phone, uid } = await activeDriver({ ...ACTIVE, credit });
    const { state, feedback } = homeTab(phone);
    await state.toggleOnline();
    // Credit equal to the minimum is enough: 20.00 against 20.00 goes online without a toast,
    // 19.99 is refused. A missing credit record has a message of its own and is not treated as
    // zero.
    expect(feedback.texts).toEqual(refusal === null ? [] : [`toast:${refusal}@middle@${LONG_TOAST_MS}`]);
    expect(await indexEntry(uid) !== null).toBe(refusal === null);
    // start() was not called here, so a refused press leaves the button at 'initial' and does not
    // turn it to 'offline'.
    expect(state.buttonState).toBe(refusal === null ? 'online' : 'initial');
  });

  it('a tab opening on the entry of a driver below the minimum takes it out and shows offline', async () => {
    await floorIs('20.00');
    const { phone, uid } = await activeDriver({ ...ACTIVE, credit: '5.00' });
    await openedOnLeftEntry(phone, uid);
  });

  it.each([
    ['idle', false, 'offline', newRideRequestId(), null],
    ['beneath a resumed ride', true, 'online', 'accepted', 'accepted'],
  ] as const)('the floor raised above an online driver %s: the tab shows offline unless a ride is under way', async (_case, onRide, button, held, slot) => {
    await floorIs(null);
    const { phone, uid } = await activeDriver({ ...ACTIVE, credit: '15.00' });
    const { state } = homeTab(phone);
    state.start();
    // The opening checks find no entry and go offline before the press.
    await expect.poll(() => state.buttonState).toBe('offline');
    await state.toggleOnline();
    await world.peer.ref(DbPaths.driverKey(uid, 'newRide')).set(held);
    expect(state.buttonState).toBe('online');
    // Set before the minimum rises, because the tab's reaction depends on it. In the idle row the
    // button turns offline and the offer is withdrawn; with a ride under way the button stays
    // online and 'accepted' is kept.
    phone.handover.onRide = onRide;
    await floorIs('20.00');
    await expect.poll(() => state.credit.warning?.kind).toBe('belowFloor');
    await expect.poll(() => state.buttonState).toBe(button);
    // The entry is gone in both rows, so during a ride the button may say online while the driver
    // is out of the index.
    expect(await indexEntry(uid)).toBeNull();
    expect((await world.peer.ref(DbPaths.driverKey(uid, 'newRide')).get()).val()).toBe(slot);
    state.dispose();
  });

  it('the warning follows the credit, the floor and the typical fare while the tab is open; it opens the recharge screen', async () => {
    await floorIs('10.00');
    const { phone, uid } = await activeDriver({ ...ACTIVE, credit: '12.00' });
    phone.session.commissionRate = '0.1';
    const { state, navigator } = homeTab(phone);
    state.start();
    const credit = (value: string) => world.peer.ref(DbPaths.driverKey(uid, 'credit')).set(value);
    // There is also no warning before anything has been loaded, so the next check proves something
    // only once the credit state has been updated at least once.
    await expect.poll(() => state.credit.version).toBeGreaterThan(0);
    expect(state.credit.warning).toBeUndefined();
    await credit('10.00');
    // Credit equal to the minimum still allows going online but leaves nothing for a commission,
    // hence 'short' and not 'belowFloor'. No trip is known yet, so the commission is undefined.
    await expect.poll(() => state.credit.warning).toEqual({ kind: 'short', credit: 10, floor: 10, commission: undefined });
    await credit('9.00');
    await expect.poll(() => state.credit.warning).toEqual({ kind: 'belowFloor', credit: 9, floor: 10 });
    await credit('15.00');
    await expect.poll(() => state.credit.warning).toBeUndefined();
    // Trips of 60 pounds make a typical commission of 6.00, which 15.00 cannot pay above 10.00.
    phone.appData.updateTripHistoryData(new History(undefined, '60.00', undefined, undefined, newRideRequestId()));
    // 60.00 at the rate 0.1 is 6, and 15 - 6 = 9 is under the minimum of 10. It is not polled
    // because the history is changed on the phone itself, so the warning must be right at once.
    expect(state.credit.warning).toEqual({ kind: 'short', credit: 15, floor: 10, commission: 6 });
    await world.peer.ref(ConfigPaths.minimumCredit).set('5.00');
    // With the minimum at 5.00 the same sum passes: 15 - 6 = 9 leaves more than 5, so the warning
    // goes away without a change of credit.
    await expect.poll(() => state.credit.warning).toBeUndefined();
    state.recharge();
    expect(navigator.screens.at(-1)).toBe('recharge');
    state.dispose();
  });
});

describe('the map', () => {
  // Records camera moves and style changes in one list so that their order can be checked; the
  // remaining controller methods do nothing. A camera move is written as the latitude, then @ and
  // the zoom.
  function recordingMap() {
    const calls: string[] = [];
    return {
      calls,
      controller: {
        animateCamera: (p: { target: { latitude: number }; zoom: number }) => void calls.push(`camera:${p.target.latitude}@${p.zoom}`),
        animateToBounds: () => undefined,
        setMapStyle: (style: string) => void calls.push(`style:${style}`),
        setMarkers: () => undefined,
        setRouteLines: () => undefined,
        setMyLocation: () => undefined,
        setMovingMarker: () => undefined,
        onUserMove: () => undefined,
      },
    };
  }

  it.each([
    ['"yes"', 'yes', ['push:updateApp']],
    ['"no"', 'no', []],
    ['absent', undefined, []],
  ])('app_update %s after the map is located', async (_case, value, calls) => {
    const { phone } = await activeDriver();
    await world.peer.ref('app_update').set(value ?? null);
    const { state, navigator } = homeTab(phone);
    const map = recordingMap();
    state.onMapCreated(map.controller);
    await expect.poll(() => map.calls.includes(`camera:${CAIRO.latitude}@17`), { message: 'the camera to move to the fix' }).toBe(true);
    // The update check's read went out with the camera move; the marker read follows it.
    await phoneRoundTrip(phone);
    await settle();
    // The style must be set before the first camera move.
    expect(map.calls[0]).toBe('style:');
    expect(navigator.calls).toEqual(calls);
    // The setting belongs to the shared world; left at 'yes', it would send later tabs that locate
    // the map to the update screen.
    await world.peer.ref('app_update').remove();
  });

  it('a refused location permission shows "Location denied", leaves the camera and skips the update check', async () => {
    const { phone } = await activeDriver();
    // With 'yes' stored, a check that did run would push the update screen, so the empty navigator
    // list below really shows that it was skipped.
    await world.peer.ref('app_update').set('yes');
    phone.location.permission = 'denied';
    phone.location.current = new Error('permission denied');
    const { state, navigator, feedback } = homeTab(phone);
    const map = recordingMap();
    state.onMapCreated(map.controller);
    await expect.poll(() => feedback.texts.includes('toast:Location denied'), { message: 'the toast' }).toBe(true);
    await settle();
    expect(map.calls.filter((c) => c.startsWith('camera'))).toEqual([]);
    expect(navigator.calls).toEqual([]);
    await world.peer.ref('app_update').remove();
  });
});

describe('positions and the background mode', () => {
  it('going online while the stream delivers uses its latest fix when the one-off request cannot answer', async () => {
    const { phone, uid } = await activeDriver();
    await world.peer.ref(DbPaths.availability(uid)).set({ g: 'x', l: [30, 31] });
    const { state } = homeTab(phone);
    // Starts the stream without going online, so a fix is already known when makeDriverOnlineNow
    // looks for a position.
    state.getLocationLiveUpdates();
    phone.location.pushFix(fix(30.11, 31.22));
    // As a browser does during a watch: no answer to a one-off request until the next fix.
    phone.location.current = new Error('timeout');
    await state.availability.makeDriverOnlineNow();
    expect(state.isOnline).toBe(true);
    expect(await availabilityIndex(phone.database).getLocation(uid)).toEqual([30.11, 31.22]);
  });

  it('a tab opened over a running stream goes online from its latest fix, with no new fix to come', async () => {
    const { phone, uid } = await activeDriver();
    const first = homeTab(phone).state;
    first.getLocationLiveUpdates();
    phone.location.pushFix(fix(30.12, 31.23));
    await expect.poll(() => phone.session.lastPosition?.latitude).toBe(30.12);
    // Puts the driver in the index from outside, so that the next tab's check finds an entry and
    // takes the online branch.
    await availabilityIndex(world.peer).setLocation(uid, 30.12, 31.23);
    first.dispose();
    // The next tab's own stream stays silent until the driver moves, and so does a one-off request.
    phone.location.current = new Error('timeout');
    // The new tab shares the phone's session with the first one, and the last position stored
    // there is what lets it go online without a fix of its own.
    const { state } = homeTab(phone);
    await state.checkIfOnline();
    await expect.poll(() => state.buttonState).toBe('online');
    // Shows that the second tab has a working stream as well: a later fix must reach the entry.
    phone.location.pushFix(fix(30.2, 31.3));
    await expect.poll(async () => availabilityIndex(world.peer).getLocation(uid)).toEqual([30.2, 31.3]);
  });

  it.each([
    ['the web', async () => false, false],
    ['a phone', async () => true, true],
    ['a failing plugin', async () => Promise.reject(new Error('no service')), false],
  ])('background mode on %s reports %s', async (_case, start, started) => {
    const { phone } = await activeDriver();
    const { state } = homeTab(phone, { backgroundLocation: { start } });
    // The starter's own true or false is passed on, while a rejection comes back as false and not
    // as an error, so a failing plugin does not break the caller.
    expect(await state.availability.enableBackgroundMode()).toBe(started);
  });
});

describe('the background notification of going online', () => {
  it.each(['en', 'ar'] as const)('names the app in %s, the language of the moment it starts', async (locale) => {
    const { phone } = await activeDriver();
    phone.appData.locale = locale;
    const started: BackgroundLocationOptions[] = [];
    // The starter records its options and then answers true; the comma expression does both in one
    // step.
    const { state } = homeTab(phone, { backgroundLocation: { start: async (options) => (started.push(options), true) } });
    await state.availability.enableBackgroundMode();
    const texts = S.of(locale);
    expect(started.map((options) => options.notification)).toEqual([{ title: texts.bg_notification_title, text: texts.bg_notification_body }]);
  });
});

describe('availability around a ride', () => {
  it('disable pauses the stream and removes the entry; enable resumes it and writes the last position', async () => {
    const { phone, uid } = await activeDriver();
    const { state } = homeTab(phone);
    await state.toggleOnline();
    // After this the stream is paused, not cancelled: the same homeStream is expected to run again
    // after toHomeTab.
    await phone.handover.toRide();
    expect(phone.handover.homeStream?.isPaused).toBe(true);
    expect(await indexEntry(uid)).toBeNull();
    phone.location.pushFix(fix(30.5, 31.5));
    await phoneRoundTrip(phone);
    expect(await indexEntry(uid)).toBeNull();

    // Set by hand to a place other than the 30.5, 31.5 pushed during the pause, so the entry
    // written on return must come from the session's last position at that moment.
    phone.session.lastPosition = fix(30.6, 31.6);
    await phone.handover.toHomeTab();
    expect(phone.handover.homeStream?.isPaused).toBe(false);
    expect(await availabilityIndex(phone.database).getLocation(uid)).toEqual([30.6, 31.6]);
    expect(state.isOnline).toBe(true);

    // Another writer's value in the entry is present but holds no location.
    await world.peer.ref(DbPaths.availability(uid)).set('online');
    expect(await availabilityIndex(phone.database).getLocation(uid)).toBeNull();
  });

  it.each([
    ['found while the tab restores the driver online', true, async (_state: HomeTabState) => undefined],
    ['under way when the driver goes online', false, async (state: HomeTabState) => state.toggleOnline()],
  ])('a ride %s holds the driver out of the index until it hands back', async (_name, entryOnOpening, meanwhile) => {
    const { phone, uid } = await activeDriver();
    if (entryOnOpening) await world.peer.ref(DbPaths.availability(uid)).set({ g: 'x', l: [30, 31] });
    const { state } = homeTab(phone);
    state.start();
    // In the row without an entry the opening checks must finish first, so that the later press is
    // what tries to bring the driver online. In the other row the ride has to claim the driver
    // while those checks are still running.
    if (!entryOnOpening) await expect.poll(() => state.buttonState).toBe('offline');
    // Not awaited on purpose for the test: the claim has to overlap with the tab's own work, which
    // is the order of events being tried out.
    void phone.handover.toRide();
    await expect.poll(() => state.buttonState).not.toBe('initial');
    await meanwhile(state);
    phone.location.pushFix(fix(30.5, 31.5));
    await phoneRoundTrip(phone);
    // Covers both ways back into the index, the restore or press above and the fix from the
    // stream; neither may write while the ride holds the driver.
    expect(await indexEntry(uid)).toBeNull();

    phone.session.lastPosition = fix(30.6, 31.6);
    await phone.handover.toHomeTab();
    expect(await availabilityIndex(phone.database).getLocation(uid)).toEqual([30.6, 31.6]);
    // The last position alone would satisfy the check above. This one shows that the stream
    // publishes again after the ride hands back.
    phone.location.pushFix(fix(30.7, 31.7));
    await expect.poll(() => availabilityIndex(phone.database).getLocation(uid)).toEqual([30.7, 31.7]);
    state.dispose();
  });
});

describe('back from a ride\'s end to the tab beneath', () => {
  it.each([
    ['an active driver: online, its stream publishing', 'active', 'online'],
    ['a driver blocked during the ride: offline', 'blocked', 'offline'],
  ])('the tab shown again when the fresh one closes follows the index: %s', async (_name, status, button) => {
    const { phone, uid } = await activeDriver();
    // A ride resumed after a reload: the claim had taken the entry out, so the tab beneath opened offline.
    const beneath = homeTab(phone).state;
    beneath.start();
    await expect.poll(() => beneath.buttonState).toBe('offline');
    await phone.handover.toRide();
    // Changed while the ride is on, so the tab beneath, which settled earlier, has to learn of it
    // when it is shown again.
    await world.peer.ref(DbPaths.driverKey(uid, 'status')).set(status);
    phone.session.lastPosition = fix(30.6, 31.6);
    await phone.handover.toHomeTab();
    const fresh = homeTab(phone).state;
    fresh.start();
    await expect.poll(() => fresh.buttonState).toBe(button);

    fresh.dispose();
    // Disposing the tab on top is what makes the one beneath look again. It opened offline, so in
    // the active row it has to change to online without a press.
    await expect.poll(() => beneath.buttonState).toBe(button);
    phone.location.pushFix(fix(30.7, 31.7));
    await phoneRoundTrip(phone);
    // In the blocked row the entry must stay null after the fix, so the tab beneath may not
    // publish from its stream.
    await expect.poll(() => availabilityIndex(phone.database).getLocation(uid)).toEqual(button === 'online' ? [30.7, 31.7] : null);
    beneath.dispose();
  });
});

describe('a lost connection', () => {
  /** Resolves at the phone's next reconnection, after the home tab has heard of it. */
  const reconnected = (phone: Phone) =>
    new Promise<void>((resolve) => {
      // The listener removes itself, so it serves one reconnection. Create the promise before
      // goOnline, or the event may already have passed. stop is not set until onReconnected
      // returns, so this also needs a listener that is not called during registration.
      const stop = phone.connection.onReconnected(() => {
        stop();
        resolve();
      });
    });

  it('while cut off the button says so, not "Online Now"; once back the entry is written again from the latest fix', async () => {
    const { phone, uid } = await activeDriver();
    const { state } = homeTab(phone);
    state.start();
    // The opening checks find the driver offline first.
    await expect.poll(() => state.buttonState).toBe('offline');
    await state.toggleOnline();
    phone.location.pushFix(fix(30.06, 31.25));
    await expect.poll(() => indexEntry(uid)).toMatchObject({ l: [30.06, 31.25] });

    // Cuts the phone's connection alone; the peer goes on writing, which is what allows the entry
    // to be removed during the gap.
    goOffline(phone.firebase.database);
    // The phone's clock is moved by hand, so the cut-off time passes without a real wait. The
    // button reports the lost connection once that time has gone by.
    phone.clock.advance(CUT_OFF_AFTER_MS);
    expect(state.statusText('en')).toBe(S.of('en').reconnecting);
    expect(state.statusText('ar')).toBe(S.of('ar').reconnecting);
    expect(state.statusColors).toEqual(OFFLINE_COLORS);
    // Meanwhile the server lost the entry (a restart on older data, a clean-up by another writer).
    await world.peer.ref(DbPaths.availability(uid)).remove();

    const back = reconnected(phone);
    goOnline(phone.firebase.database);
    await back;
    // No fix is pushed after the reconnection, so the entry can only come back from the last one
    // received before the cut.
    await expect.poll(() => indexEntry(uid)).toMatchObject({ l: [30.06, 31.25] });
    expect(state.statusText('en')).toBe('Online Now');
    expect(state.statusColors).toEqual(ONLINE_COLORS);
    state.dispose();
  });

  it.each([
    ['during a ride (the stream paused)', async (phone: Phone) => phone.handover.toRide()],
    ['after going offline', async (_phone: Phone, state: HomeTabState) => void (await state.availability.makeDriverOfflineNow())],
  ])('%s the entry is not put back on reconnection', async (_name, leave) => {
    const { phone, uid } = await activeDriver();
    const { state } = homeTab(phone);
    state.start();
    // The opening checks find the driver offline first.
    await expect.poll(() => state.buttonState).toBe('offline');
    await state.toggleOnline();
    // Leaves the index in one of two ways, by a ride or by going offline, after the driver was
    // really online. Without that earlier online state, a missing entry after reconnection would
    // prove nothing.
    await leave(phone, state);
    expect(await indexEntry(uid)).toBeNull();

    goOffline(phone.firebase.database);
    const back = reconnected(phone);
    goOnline(phone.firebase.database);
    await back;
    // A write after the reconnection is acknowledged after anything the reconnection wrote.
    await phone.database.ref(DbPaths.driverKey(uid, 'name')).set('Hany');
    expect(await indexEntry(uid)).toBeNull();
    state.dispose();
  });
});
