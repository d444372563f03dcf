/** A ride screen on a ride the rider side wrote, with scripted devices and a recording map. Only tests import this module. */
import { OverlayStack } from '../../src/app/dialogs/overlays.js';
import { Session } from '../../src/app/session.js';
import type { AppDatabase, DbRef } from '../../src/data/database.js';
import { DirectionsClient } from '../../src/data/directions.js';
import { Drivers } from '../../model/drivers.js';
import type { LatLng } from '../../model/latLng.js';
import { ConfigPaths, DbPaths } from '../../model/paths.js';
import { RideDetails } from '../../model/RideDetails.js';
import type { MapController } from '../../src/map/mapController.js';
import type { PositionOptions } from '../../src/platform/location.js';
import { RideScreenState } from '../../src/ride/RideScreenState.js';
import { claimRide } from '../../src/ride/owner/claim.js';
import { RideOwner } from '../../src/ride/owner/RideOwner.js';
import type { RideScreenVariant } from '../../src/ride/rideVariants.js';
import { fix, ManualClock, RecordingAudio, RecordingFeedback, RecordingLinks, RecordingNavigator, ScriptedLocation } from '../index.js';
import { pendingSettlements } from '../cloud.js';
import { newRideRequestId, rideRequestNode, type RequestWorld } from './requests.js';

/** Where the driver stands when a ride screen opens: near the test ride's pickup. */
export const DRIVER_START = fix(30.04, 31.23, { heading: 90 });

/** Records every write the app issues through the database port, as "update RideRequests/x/timer". */
export function countingDatabase(database: AppDatabase, writes: string[]): AppDatabase {
  const wrap = (ref: DbRef): DbRef => ({
    get key() {
      return ref.key;
    },
    path: ref.path,
    child: (path) => wrap(ref.child(path)),
    get: () => ref.get(),
    childrenWhere: (key, value) => ref.childrenWhere(key, value),
    set: (value) => (writes.push(`set ${ref.path}`), ref.set(value)),
    update: (values) => (writes.push(`update ${ref.path}`), ref.update(values)),
    remove: () => (writes.push(`remove ${ref.path}`), ref.remove()),
    transaction: (apply) => (writes.push(`transaction ${ref.path}`), ref.transaction(apply)),
    onValue: (listener, onError) => ref.onValue(listener, onError),
    onLatest: (key, count, listener, onError) => ref.onLatest(key, count, listener, onError),
  });
  return { ref: (path) => wrap(database.ref(path)) };
}

/** A map controller that records what the screen asked of it. */
export function recordingMap(): { calls: string[]; controller: MapController; userMoves: { listener?: () => void } } {
  const calls: string[] = [];
  /** The screen's listener for the driver's own moves of the map; call it to play a drag. */
  const userMoves: { listener?: () => void } = {};
  return {
    calls,
    controller: {
      animateCamera: (p) => void calls.push(`camera ${p.target.latitude},${p.target.longitude}@${p.zoom}/${p.bearing}`),
      animateToBounds: (_bounds, edge) => void calls.push(`fit ${edge}`),
      setMapStyle: (style) => void calls.push(`style ${style}`),
      setMarkers: (markers) => void calls.push(`markers ${markers.map((m) => `${m.id}/${m.hue}`).join(',')}`),
      setRouteLines: (lines) => void calls.push(`lines ${lines.map((l) => `${l.id}/${l.width}`).join(',')}`),
      setMyLocation: () => undefined,
      setMovingMarker: (m) => void calls.push(`car ${m.position.latitude},${m.position.longitude} ${m.icon} ${m.moveMs}ms`),
      onUserMove: (listener) => void (userMoves.listener = listener),
    },
    userMoves,
  };
}

export interface RideHarness {
  readonly state: RideScreenState;
  readonly rideId: string;
  readonly session: Session;
  readonly location: ScriptedLocation;
  readonly streams: PositionOptions[];
  readonly clock: ManualClock;
  readonly feedback: RecordingFeedback;
  readonly navigator: RecordingNavigator;
  readonly links: RecordingLinks;
  readonly audio: RecordingAudio;
  readonly map: ReturnType<typeof recordingMap>;
  /** Writes the app issued, in order. */
  readonly writes: string[];
  /** Directions requests the screen asked for (before the shared in-flight requests merge them). */
  readonly directionsAsked: string[];
  readonly pushes: { title: string; body: string; rideRequestId: string }[];
  /** Times the screen put the driver back into the availability index. */
  readonly availabilityRestored: () => number;
  /** The stored request node, read by the rider side. */
  node(): Promise<Record<string, unknown> | null>;
  /** The stored value at a driver key, read by the back office. */
  driverValue(key: 'credit' | 'earnings'): Promise<unknown>;
}

export interface RideOptions {
  readonly node?: Record<string, unknown>;
  /** The stored status the home tab found (resumed screen). */
  readonly status?: string;
  readonly credit?: string | null;
  readonly earnings?: string | null;
  /** The credit as the profile last loaded it. */
  readonly profileCredit?: string;
  /** The operator's `AppManagement/commission` when the screen opens (0.1 unless given), also what the session read at sign-in. */
  readonly commission?: unknown;
  /** What the directions client sends its requests with (to count them). */
  readonly directionsFetch?: typeof fetch;
  /** Runs once the request is stored, before the screen opens. */
  readonly beforeOpening?: (rideId: string) => void;
  /** The app's language ("en" unless given). */
  readonly locale?: string;
}

/**
 * Opens a ride screen on a ride the rider side has written, for a driver signed in to the test cloud,
 * with scripted position, clock, map and dialogs; the map reports ready at once.
 */
export async function openRide(world: RequestWorld, variant: RideScreenVariant, options: RideOptions = {}): Promise<RideHarness> {
  const { driver, peer } = world;
  const rideId = newRideRequestId();
  const node = rideRequestNode(options.node);
  // The active screen opens on a ride offered to the driver, claimed below as acceptance claims it; the resumed one on a ride under way.
  await peer.ref(DbPaths.rideRequest(rideId)).set(variant.opensOnClaim ? node : { ...node, status: options.status ?? 'accepted', driver_id: driver.uid });
  if (variant.opensOnClaim) await peer.ref(DbPaths.driverKey(driver.uid, 'newRide')).set(rideId);
  // What the ride did before the screen opened (a resumed arrival's commission) is settled before the money is set.
  // A plain wait, not the test runner's poll: benchmarks open rides outside it.
  for (const deadline = Date.now() + 10_000; (await pendingSettlements(world.cloud)) !== 0; ) {
    if (Date.now() > deadline) throw new Error('the ride\'s earlier settlements did not finish');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await peer.ref(DbPaths.driverKey(driver.uid, 'credit')).set(options.credit === undefined ? '50.00' : options.credit);
  await peer.ref(DbPaths.driverKey(driver.uid, 'earnings')).set(options.earnings === undefined ? null : options.earnings);
  const commission = options.commission === undefined ? 0.1 : options.commission;
  await peer.ref(ConfigPaths.commission).set(commission);
  const fromNode = RideDetails.fromNode(rideId, node)!;
  const ride = options.status === undefined ? fromNode : new RideDetails({ ...fromNode, ac: undefined, status: options.status });

  const session = new Session();
  session.signedInDriver = { uid: driver.uid, email: null, displayName: null, phoneNumber: null };
  session.driverProfile = new Drivers({ id: driver.uid, name: 'Sam Driver', phone: '01012345678', image: 'https://example.com/sam.png', credit: options.profileCredit ?? '50.00', carColor: 'white', carModel: 'Corolla' });
  session.driverRating = 4.5;
  session.commissionRate = String(commission);
  session.lastPosition = DRIVER_START;

  const location = new ScriptedLocation();
  const streams: PositionOptions[] = [];
  const watchPosition = location.watchPosition.bind(location);
  location.watchPosition = (streamOptions, onPosition, onError) => (streams.push(streamOptions), watchPosition(streamOptions, onPosition, onError));
  const writes: string[] = [];
  const directionsAsked: string[] = [];
  const pushes: RideHarness['pushes'] = [];
  const overlays = new OverlayStack();
  const directions = new DirectionsClient({ directionsBaseUrl: world.origin, mapsApiKey: world.cloud.settings.mapsApiKey }, options.directionsFetch);
  const harness = {
    rideId,
    session,
    location,
    streams,
    clock: new ManualClock(),
    feedback: new RecordingFeedback(overlays),
    navigator: new RecordingNavigator(overlays, { screen: variant.opensOnClaim ? 'newRideScreen' : 'resumedRideScreen', args: ride }),
    links: new RecordingLinks(),
    audio: new RecordingAudio(),
    map: recordingMap(),
    writes,
    directionsAsked,
    pushes,
    availabilityRestored: () => writes.filter((write) => write === `set ${DbPaths.availability(driver.uid)}`).length,
    node: async () => (await peer.ref(DbPaths.rideRequest(rideId)).get()).val() as Record<string, unknown> | null,
    driverValue: async (key: 'credit' | 'earnings') => (await peer.ref(DbPaths.driverKey(driver.uid, key)).get()).val(),
  };
  const countingDirections = {
    obtainDirectionDetails: (from: LatLng, to: LatLng) => {
      directionsAsked.push(`${from.latitude},${from.longitude} → ${to.latitude},${to.longitude}`);
      return directions.obtainDirectionDetails(from, to);
    },
  };
  const database = countingDatabase(driver.database, writes);
  const riderPush = { sendNotificationToRider: async (title: string, body: string, rideRequestId: string) => void pushes.push({ title, body, rideRequestId }) };
  const rides = new RideOwner({ database, session, riderPush, location, clock: harness.clock }, harness.navigator);
  const state = new RideScreenState(
    ride,
    variant,
    {
      session,
      feedback: harness.feedback,
      links: harness.links,
      audio: harness.audio,
      clock: harness.clock,
      directions: countingDirections,
      loadMapStyle: async () => '[]',
      rides,
      locale: options.locale ?? 'en',
    },
    harness.navigator,
  );
  options.beforeOpening?.(rideId);
  if (variant.opensOnClaim) {
    const claimed = await claimRide({ ride: database, driver: database }, rideId, { uid: driver.uid, profile: session.driverProfile, rating: session.driverRating, position: session.lastPosition });
    if (claimed.kind !== 'claimed') throw new Error(`the test ride was not claimed: ${JSON.stringify(claimed)}`);
  }
  state.start();
  await state.mapReady(harness.map.controller);
  return { ...harness, state };
}
