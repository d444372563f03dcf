/*
 * Checks the fare texts and the new-request screen: what it plays, draws and opens, and where
 * Accept and Reject lead for each state of the driver's request slot. The screen works on the
 * driver's database connection while a peer connection plays the other side, writing the slot and
 * reading back the result. One world serves all screen cases; each case gets a new ride identifier
 * and new recorders. The slot is not reset in between, so a case that depends on it sets it first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../app/session.js';
import type { AppDatabase } from '../data/database.js';
import { DirectionsClient } from '../data/directions.js';
import { Drivers } from '../../model/drivers.js';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import { fix, ManualClock, RecordingFeedback, RecordingLinks, RecordingNavigator, RecordingAudio, ScriptedLocation } from '../../testkit/index.js';
import { databaseWithWriterAfterRead } from '../../testkit/interleavings.js';
import { fareLines } from './fareLines.js';
import { NewRequestState, type NewRequestMap } from './NewRequestState.js';
import { RideOwner } from '../ride/owner/RideOwner.js';
import { RideDetails } from '../../model/RideDetails.js';
import { newRideRequestId, rideRequestNode, startRequestWorld, type RequestWorld } from '../../testkit/worlds/requests.js';

describe('fare lines', () => {
  // A missing, empty or non-numeric surcharge shows as 0LE and leaves the cost text as the total.
  // A numeric one is shown to one decimal, but the total adds the unrounded value: 40.5 and 4.25
  // show 4.3, yet total 44.75. Likewise 0.01 shows as 0.0 and still lifts 99999.99 to 100000.0.
  // Without a cost there is no total, whatever the surcharge.
  it.each([
    ['40', undefined, { fare: '40LE', airConditioner: '0LE', total: '40LE' }],
    ['40', '', { fare: '40LE', airConditioner: '0LE', total: '40LE' }],
    ['40', '5', { fare: '40LE', airConditioner: '5.0', total: '45.0 LE' }],
    ['40.5', '4.25', { fare: '40.5LE', airConditioner: '4.3', total: '44.75 LE' }],
    ['0.1', '0.2', { fare: '0.1LE', airConditioner: '0.2', total: '0.3 LE' }],
    ['0', '0', { fare: '0LE', airConditioner: '0.0', total: '0.0 LE' }],
    ['12.5', '0.25', { fare: '12.5LE', airConditioner: '0.3', total: '12.75 LE' }],
    ['99999.99', '0.01', { fare: '99999.99LE', airConditioner: '0.0', total: '100000.0 LE' }],
    ['123456789012.35', '0.7', { fare: '123456789012.35LE', airConditioner: '0.7', total: '123456789013.05 LE' }],
    ['40', 'free', { fare: '40LE', airConditioner: '0LE', total: '40LE' }],
    [undefined, '5', { fare: 'LE', airConditioner: '5.0', total: 'LE' }],
  ])('cost %j and surcharge %j', (cost, ac, lines) => {
    expect(fareLines(cost, ac)).toEqual(lines);
  });
});

/** A map that records what the screen asked of it. */
function recordingMap(): { map: NewRequestMap; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    map: {
      setMyLocation: (at) => void calls.push(`me ${at?.latitude},${at?.longitude}`),
      animateToBounds: (bounds, edge) => void calls.push(`fit ${edge} ${bounds.southwest.latitude},${bounds.southwest.longitude} ${bounds.northeast.latitude},${bounds.northeast.longitude}`),
      // The last part tells whether the line has more than two points, so a real route differs
      // from a straight stroke between its ends; the exact points are left out of the comparison.
      setRouteLines: (lines) => void calls.push(`lines ${lines.map((l) => `${l.id}/${l.width}/${l.points.length > 2}`).join()}`),
      setMarkers: (markers) => void calls.push(`markers ${markers.map((m) => `${m.id}/${m.hue}`).join()}`),
    },
  };
}

interface Sent {
  title: string;
  body: string;
  rideRequestId: string;
}

describe('the new-request screen', () => {
  let world: RequestWorld;
  beforeAll(async () => {
    world = await startRequestWorld();
  });
  afterAll(() => world.dispose());

  let rideId: string;
  let ride: RideDetails;
  let navigator: RecordingNavigator;
  let feedback: RecordingFeedback;
  let links: RecordingLinks;
  let audio: RecordingAudio;
  let sent: Sent[];
  // How often the home tab's position stream was paused; only a successful claim may raise it.
  let suspended: number;
  let session: Session;

  // The defaults are read at each call, so they pick up the ride that beforeEach has just made.
  // Session and navigator are shared with the ride owner, which is why its screen changes land in
  // the same list as the screen's own.
  function screen(details: RideDetails = ride, database: AppDatabase = world.driver.database): NewRequestState {
    const rides = new RideOwner({ database, session, riderPush: { sendNotificationToRider: async (title, body, rideRequestId) => void sent.push({ title, body, rideRequestId }) }, location: new ScriptedLocation(), clock: new ManualClock() }, navigator);
    // The home tab's position stream, which acceptance pauses.
    rides.handover.homeStream = { pause: () => void (suspended += 1), resume: () => undefined, cancel: async () => undefined, isPaused: false };
    return new NewRequestState(
      details,
      {
        feedback,
        links,
        audio,
        directions: new DirectionsClient({ directionsBaseUrl: world.origin, mapsApiKey: world.cloud.settings.mapsApiKey }),
        rides,
        settings: { operatorServerUrl: 'http://operator.test/' },
        locale: 'en',
        session,
      },
      navigator,
    );
  }

  // A function, because the world exists only once beforeAll has run.
  const slotPath = () => DbPaths.driverKey(world.driver.uid, DriverKeys.newRide);
  const slot = async () => (await world.peer.ref(slotPath()).get()).val();

  beforeEach(async () => {
    rideId = newRideRequestId();
    await world.peer.ref(DbPaths.rideRequest(rideId)).set(rideRequestNode());
    ride = RideDetails.fromNode(rideId, rideRequestNode())!;
    // The stack starts with the request screen, so expected lists begin with newRequest and
    // anything after it was pushed by the case.
    navigator = new RecordingNavigator(undefined, { screen: 'newRequest', args: ride });
    feedback = new RecordingFeedback();
    links = new RecordingLinks();
    audio = new RecordingAudio();
    sent = [];
    suspended = 0;
    session = new Session();
    session.signedInDriver = { uid: world.driver.uid, email: null, displayName: null, phoneNumber: null };
    session.driverProfile = new Drivers({ name: 'Sam Driver', image: 'https://x/sam.png' });
  });

  it('plays the alert once, shows the default picture without a rider picture, and previews the route', async () => {
    const state = screen(new RideDetails({ ...ride, riderImage: undefined }));
    state.start();
    expect(audio.played).toEqual(['sounds/alert.mp3']);
    expect(state.riderPicture).toBe('http://operator.test/user_icon.png');
    expect(screen().riderPicture).toBe('https://example.com/rider.png');
    const { map, calls } = recordingMap();
    await state.mapReady(map);
    expect(state.routeDrawn).toBe(true);
    // Each lines and markers pair is one showRoute: the first has no pins yet, the second comes
    // after the camera fit and has both. With no driver position there is neither a "me" entry nor
    // a closing fit with edge 48.
    expect(calls).toEqual(['lines PolylineID/6/true', 'markers ', 'fit 14 30.0444,31.2357 30.0626,31.2497', 'lines PolylineID/6/true', 'markers pickUpId/120,dropOffId/0']);
    // Without a position of the driver's there is no way to the pickup to tell.
    expect(state.toPickup).toBeUndefined();
  });

  it('tells the way to the pickup from the directions service and shows the driver beside the pickup and the drop-off', async () => {
    // Must be set before start, which reads the position once for the way to the pickup and does
    // not measure again.
    session.lastPosition = fix(30.04, 31.23);
    const state = screen();
    state.start();
    await expect.poll(() => state.toPickup).toEqual({ metres: expect.any(Number), seconds: expect.any(Number) });
    expect(state.toPickup!.metres).toBeGreaterThan(500);
    expect(state.toPickup!.seconds).toBeGreaterThan(0);
    const { map, calls } = recordingMap();
    await state.mapReady(map);
    expect(calls[0]).toBe('me 30.04,31.23');
    // The fit around all three points comes last, or the route's own fit would override it. The
    // driver at 30.04,31.23 lies south-west of the pickup and so becomes that corner.
    expect(calls.slice(-2)).toEqual(['markers pickUpId/120,dropOffId/0', 'fit 48 30.04,31.23 30.0626,31.2497']);
  });

  it('opens call and WhatsApp links with the phone encoded into them', () => {
    const state = screen(new RideDetails({ ...ride, riderPhone: '+20 100/../x?text=Bye#' }));
    state.call();
    state.whatsApp();
    // Slash, question mark and hash are escaped, so the phone cannot end the path or bring its own
    // text parameter; the greeting stays Hello.
    expect(links.opened).toEqual(['tel://+20%20100%2F..%2Fx%3Ftext%3DBye%23', 'https://wa.me/+20%20100%2F..%2Fx%3Ftext%3DBye%23?text=Hello']);
  });

  it('writes "rejected" on Reject and opens a main screen on top', async () => {
    await world.peer.ref(slotPath()).set(rideId);
    screen().reject();
    // Reject does not wait for its write: the main screen is there at once, while the slot has to
    // be polled.
    expect(navigator.screens).toEqual(['newRequest', 'mainScreen']);
    await expect.poll(async () => (await slot()) === 'rejected', { message: 'the rejected slot' }).toBe(true);
  });

  type SlotCase = [string, string | null, { slot: unknown; toast: string[]; screens: string[]; suspended: number }];
  // The table is built before beforeEach sets rideId, so its row uses this marker and the case
  // puts the real identifier in.
  const sameId = '<this request>';
  // Three outcomes: this request's identifier is claimed and opens the ride; an empty slot,
  // "cancelled", "timeout" or "Searching" brings a toast and a main screen; any other value leaves
  // the driver on the request without a word. Only the first changes the slot. The comparison is
  // case-sensitive, so "searching" falls in the last group.
  it.each<SlotCase>([
    ['this request', sameId, { slot: 'accepted', toast: [], screens: ['newRequest', 'newRideScreen'], suspended: 1 }],
    ['no offer', null, { slot: null, toast: ['toast:Ride no longer exists.'], screens: ['newRequest', 'mainScreen'], suspended: 0 }],
    ['"cancelled"', 'cancelled', { slot: 'cancelled', toast: ['toast:Ride has been cancelled'], screens: ['newRequest', 'mainScreen'], suspended: 0 }],
    ['"timeout"', 'timeout', { slot: 'timeout', toast: ['toast:Ride has timed out'], screens: ['newRequest', 'mainScreen'], suspended: 0 }],
    ['"Searching"', 'Searching', { slot: 'Searching', toast: ['toast:Ride No Longer Available'], screens: ['newRequest', 'mainScreen'], suspended: 0 }],
    ['"searching" in lower case', 'searching', { slot: 'searching', toast: [], screens: ['newRequest'], suspended: 0 }],
    ['"accepted" on another device', 'accepted', { slot: 'accepted', toast: [], screens: ['newRequest'], suspended: 0 }],
    ['"rejected"', 'rejected', { slot: 'rejected', toast: [], screens: ['newRequest'], suspended: 0 }],
    ['another request', '-NqOtherRequestId0001', { slot: '-NqOtherRequestId0001', toast: [], screens: ['newRequest'], suspended: 0 }],
  ])('Accept with the slot holding %s', async (_case, stored, expected) => {
    await world.peer.ref(slotPath()).set(stored === sameId ? rideId : stored);
    await screen().acceptRideRequest();
    await expect.poll(async () => (await slot()) === expected.slot, { message: `slot ${String(expected.slot)}` }).toBe(true);
    expect(feedback.texts).toEqual(expected.toast);
    expect(navigator.screens).toEqual(expected.screens);
    expect(suspended).toBe(expected.suspended);
  });

  it('leaves a cancellation that lands between reading the slot and claiming it', async () => {
    await world.peer.ref(slotPath()).set(rideId);
    const cancelledInBetween = databaseWithWriterAfterRead(world.driver.database, slotPath(), () => world.peer.ref(slotPath()).set('cancelled'));
    await screen(ride, cancelledInBetween).acceptRideRequest();
    // Read through the driver's own connection, which carries any write the screen made before it.
    expect((await world.driver.database.ref(slotPath()).get()).val()).toBe('cancelled');
    // The toast follows the value found when claiming, not the identifier read before it.
    expect(feedback.texts).toEqual(['toast:Ride has been cancelled']);
    expect(navigator.screens).toEqual(['newRequest', 'mainScreen']);
    expect(suspended).toBe(0);
  });

  it('tells the rider of the ride on acceptance, by the ride alone', async () => {
    await world.peer.ref(slotPath()).set(rideId);
    await screen().acceptRideRequest();
    await expect.poll(() => sent.length === 1, { message: 'the rider push' }).toBe(true);
    // The whole list is compared, so a second push or an additional argument value would show; the
    // name in the body comes from the session's driver profile.
    expect(sent).toEqual([{ title: 'Ride Accepted', body: 'Sam Driver has accepted your request', rideRequestId: rideId }]);
  });

});
