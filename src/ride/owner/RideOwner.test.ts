/*
 * Drives claims and a resumed ride against a shared request world, then checks both what the cloud
 * stores and what the app shows. `offered` puts a fresh request in the driver's slot and builds an
 * owner over a database the test chooses, so a rival write or a dropped connection can be slipped
 * in between the claim's read and its write. Outcomes are read back through `world.peer`, not
 * through the claiming driver's own database. All tests share one driver and one slot, so they
 * depend on running in turn.
 */
import { goOffline, goOnline } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Drivers } from '../../../model/drivers.js';
import { DbPaths, DriverKeys } from '../../../model/paths.js';
import { RideDetails } from '../../../model/RideDetails.js';
import { Session } from '../../app/session.js';
import type { AppDatabase } from '../../data/database.js';
import { fix, ManualClock, RecordingNavigator, ScriptedLocation } from '../../../testkit/index.js';
import { databaseWithWriterAfterRead } from '../../../testkit/interleavings.js';
import { newRideRequestId, rideRequestNode, startRequestWorld, type RequestWorld } from '../../../testkit/worlds/requests.js';
import { RideOwner } from './RideOwner.js';

let world: RequestWorld;
beforeAll(async () => {
  world = await startRequestWorld();
});
afterAll(() => world.dispose());

interface Claim {
  readonly owner: RideOwner;
  readonly ride: RideDetails;
  readonly navigator: RecordingNavigator;
  /** Times the home tab's stream was paused for the ride. */
  readonly paused: () => number;
}

/** A request offered to the driver (in the slot), and the ride owner that will claim it over `database`. */
async function offered(database: (slotPath: string, rideId: string) => AppDatabase): Promise<Claim> {
  // A new id per call keeps requests apart, while the slot write below replaces whatever the
  // previous test left there, such as "accepted" or "timeout".
  const rideId = newRideRequestId();
  await world.peer.ref(DbPaths.rideRequest(rideId)).set(rideRequestNode());
  await world.peer.ref(slotPath()).set(rideId);
  const session = new Session();
  session.signedInDriver = { uid: world.driver.uid, email: null, displayName: null, phoneNumber: null };
  session.driverProfile = new Drivers({ id: world.driver.uid, name: 'Sam Driver', phone: '0101', carColor: 'white', carModel: 'Corolla' });
  session.lastPosition = fix(30.04, 31.23);
  // The navigator starts with the offer already on screen, so an expected list of only
  // `newRequest` means that no ride screen was opened.
  const navigator = new RecordingNavigator(undefined, { screen: 'newRequest', args: RideDetails.fromNode(rideId, rideRequestNode())! });
  const owner = new RideOwner({ database: database(slotPath(), rideId), session, riderPush: { sendNotificationToRider: async () => undefined }, location: new ScriptedLocation(), clock: new ManualClock() }, navigator);
  let paused = 0;
  owner.handover.homeStream = { pause: () => void (paused += 1), resume: () => undefined, cancel: async () => undefined, isPaused: false };
  return { owner, ride: RideDetails.fromNode(rideId, rideRequestNode())!, navigator, paused: () => paused };
}

const slotPath = () => DbPaths.driverKey(world.driver.uid, DriverKeys.newRide);
const stored = async (path: string) => (await world.peer.ref(path).get()).val();

/** Neither half of a claim by this driver is stored: the ride carries none of its keys, the history has no entry. */
async function expectNoHalfClaim(rideId: string): Promise<void> {
  const node = (await stored(DbPaths.rideRequest(rideId))) as Record<string, unknown>;
  // Compared with this driver's uid, not with undefined, because in the rival case the key rightly
  // holds the other driver's uid.
  expect(node.driver_id).not.toBe(world.driver.uid);
  expect(node.status).toBeUndefined();
  expect(node.driver_name).toBeUndefined();
  expect(node.driver_location).toBeUndefined();
  expect(await stored(DbPaths.historyEntry(world.driver.uid, rideId))).toBeNull();
}

describe('the claim is whole or nothing', () => {
  it('another driver landing between the slot read and the claim: the cloud refuses the claim whole', async () => {
    const other = 'other-driver-uid';
    const claim = await offered((path, rideId) => databaseWithWriterAfterRead(world.driver.database, path, () => world.peer.ref(DbPaths.rideRequestKey(rideId, 'driver_id')).set(other)));
    // The writer acts again after the claim's second slot read; it writes the same value.
    const outcome = await claim.owner.claim(claim.ride);
    const rideId = claim.ride.rideRequestId!;
    expect(outcome).toEqual({ kind: 'gone', slot: rideId });
    // The slot still offers the request: it never said "accepted" for a ride this driver does not hold.
    expect(await stored(slotPath())).toBe(rideId);
    expect(await stored(DbPaths.rideRequestKey(rideId, 'driver_id'))).toBe(other);
    await expectNoHalfClaim(rideId);
    expect(claim.navigator.screens).toEqual(['newRequest']);
    expect(claim.paused()).toBe(0);
  });

  it('the connection dropping before the claim reaches the cloud, the offer timing out meanwhile: nothing of the claim lands', async () => {
    const db = world.driver.db;
    const claim = await offered((path) => {
      // Offline right after the first slot read, while the rider's side times the offer out.
      let dropped = false;
      const afterRead = databaseWithWriterAfterRead(world.driver.database, path, async () => {
        if (dropped) return;
        dropped = true;
        goOffline(db);
        // The rider's side writes over its own connection, so the timeout is stored while the
        // driver is still offline.
        await world.peer.ref(slotPath()).set('timeout');
      });
      return {
        ref(at = '') {
          const inner = afterRead.ref(at);
          // The claim goes out as one update from the database root, so only the root reference is
          // wrapped; the slot's reference keeps its read hook.
          if (at !== '') return inner;
          // The claim is sent while offline; the connection then comes back and the cloud judges it.
          return Object.assign(Object.create(inner) as typeof inner, {
            update: (values: Record<string, unknown>) => {
              // Sent before reconnecting and not awaited here: the client queues the write while
              // offline, and its promise settles only once the server has answered, so waiting
              // first would hang.
              const sent = inner.update(values);
              goOnline(db);
              return sent;
            },
          });
        },
      };
    });
    const outcome = await claim.owner.claim(claim.ride);
    const rideId = claim.ride.rideRequestId!;
    expect(outcome).toEqual({ kind: 'gone', slot: 'timeout' });
    expect(await stored(slotPath())).toBe('timeout');
    await expectNoHalfClaim(rideId);
    expect(claim.navigator.screens).toEqual(['newRequest']);
    expect(claim.paused()).toBe(0);
  });

  it('a claim that lands: slot, ride and history together, then the ride screen on top with the driver out of the index', async () => {
    const claim = await offered(() => world.driver.database);
    const rideId = claim.ride.rideRequestId!;
    expect(await claim.owner.claim(claim.ride)).toEqual({ kind: 'claimed' });
    expect(await stored(slotPath())).toBe('accepted');
    // `car_details` is joined from the profile set in `offered`: "white" and "Corolla" give "white
    // - Corolla".
    expect(await stored(DbPaths.rideRequest(rideId))).toMatchObject({ status: 'accepted', driver_id: world.driver.uid, driver_name: 'Sam Driver', car_details: 'white - Corolla' });
    expect(await stored(DbPaths.historyEntry(world.driver.uid, rideId))).toBe(true);
    expect(claim.navigator.screens).toEqual(['newRequest', 'newRideScreen']);
    expect(claim.paused()).toBe(1);
  });
});

describe('a ride found on opening', () => {
  it('takes the driver out of the index and pauses the home tab stream as a claim does, then its screen opens on top', async () => {
    const claim = await offered(() => world.driver.database);
    // Left by a claim whose removal never reached the cloud.
    await world.peer.ref(DbPaths.availability(world.driver.uid)).set({ g: 'x', l: [30, 31] });
    claim.owner.resumed(claim.ride, world.driver.database);
    // Checked without waiting, since `toRide` sets the flag and pauses the stream before its first
    // await. The index entry is removed over the network, hence the poll below.
    expect(claim.owner.handover.onRide).toBe(true);
    expect(claim.paused()).toBe(1);
    await expect.poll(() => stored(DbPaths.availability(world.driver.uid))).toBeNull();
    expect(claim.navigator.screens).toEqual(['newRequest', 'resumedRideScreen']);
  });
});
