import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Drivers } from '../../../model/drivers.js';
import { DbPaths, DriverKeys, RideRequestKeys, RideStatus } from '../../../model/paths.js';
import { RideDetails } from '../../../model/RideDetails.js';
import { pendingSettlements } from '../../../testkit/cloud.js';
import { RecordingFeedback, RecordingNavigator } from '../../../testkit/index.js';
import { newRideRequestId, rideRequestNode } from '../../../testkit/worlds/requests.js';
import { homeTab, startHomeTabWorld, type HomeTabWorld, type Phone } from '../../../testkit/worlds/homeTab.js';
import { RideOwner } from './RideOwner.js';

let world: HomeTabWorld;
beforeAll(async () => {
  world = await startHomeTabWorld();
});
afterAll(() => world.dispose());

const REASON = 'a safety report';

/** One running app: an active driver signed in, its ride owner, and the home tab online. */
async function onlineApp() {
  const phone: Phone = world.phone();
  const uid = await world.signIn(phone, { name: 'Hany', status: 'active', status_reason: '', credit: '50.00', ratings: '3' });
  phone.session.driverProfile = new Drivers({ id: uid, name: 'Hany', phone: '0101', carColor: 'white', carModel: 'Corolla' });
  const feedback = new RecordingFeedback();
  const navigator = new RecordingNavigator(feedback.overlays, { route: 'mainScreen' });
  const rides = new RideOwner(
    { database: phone.database, session: phone.session, riderPush: { sendNotificationToRider: async () => undefined }, location: phone.location, clock: phone.clock },
    navigator,
  );
  const app = { rides, feedback, navigator };
  const tab = homeTab(phone, { app }).state;
  tab.start();
  await rides.followStanding();
  // The tab opens offline; then the driver presses the button.
  await expect.poll(() => tab.buttonState).toBe('offline');
  await tab.toggleOnline();
  expect(tab.buttonState).toBe('online');
  const stored = async (path: string) => (await world.peer.ref(path).get()).val();
  return {
    phone,
    uid,
    rides,
    feedback,
    navigator,
    entry: () => stored(DbPaths.availability(uid)),
    slot: () => stored(DbPaths.driverKey(uid, DriverKeys.newRide)),
    block: () => world.peer.ref(DbPaths.driver(uid)).update({ status: 'blocked', status_reason: REASON }),
    /** A rider's request offered in the driver's slot. */
    async offer(): Promise<string> {
      const id = newRideRequestId();
      await world.peer.ref(DbPaths.rideRequest(id)).set(rideRequestNode());
      await world.peer.ref(DbPaths.driverKey(uid, DriverKeys.newRide)).set(id);
      return id;
    },
    /** The fresh main screen the app opened, as its view mounts it: the driver offline, the status with its reason. */
    async expectStatusShownOffline(): Promise<void> {
      const fresh = homeTab(phone, { app }).state;
      fresh.start();
      await expect.poll(() => fresh.buttonState).toBe('offline');
      await expect.poll(() => feedback.overlays.items.map((item) => (item.content.kind === 'dialog' ? item.content.request : undefined))).toEqual([
        { dialog: 'accountStatus', args: { status: 'blocked', reason: REASON } },
      ]);
      expect(await stored(DbPaths.availability(uid))).toBeNull();
      fresh.dispose();
    },
  };
}

describe('the operator blocks a driver while the app runs', () => {
  it('takes an online driver offline at once and shows the block with its reason', async () => {
    const app = await onlineApp();
    await app.block();
    await expect.poll(() => app.navigator.calls).toEqual(['replaceAll:mainScreen']);
    expect(await app.entry()).toBeNull();
    await app.expectStatusShownOffline();
  });

  it('closes the offer that was open, and opens no offer after it', async () => {
    const app = await onlineApp();
    const first = await app.offer();
    await expect.poll(() => app.navigator.screens).toEqual(['newRequest']);
    await app.block();
    await expect.poll(() => app.navigator.screens).toEqual(['mainScreen']);
    await expect.poll(() => app.slot()).toBeNull();
    // A push message of another offer, sent before the block, arrives late.
    const late = newRideRequestId();
    await world.peer.ref(DbPaths.rideRequest(late)).set(rideRequestNode());
    await app.rides.offered(late);
    await app.rides.offered(first);
    expect(app.navigator.screens).toEqual(['mainScreen']);
    await app.expectStatusShownOffline();
  });

  it('lets a ride under way finish, then applies the block', async () => {
    const app = await onlineApp();
    const id = await app.offer();
    await expect.poll(() => app.navigator.screens).toEqual(['newRequest']);
    const ride = RideDetails.fromNode(id, rideRequestNode())!;
    expect(await app.rides.claim(ride)).toMatchObject({ kind: 'claimed' });
    await app.block();
    await expect.poll(() => pendingSettlements(world.cloud)).toBe(0);
    // The ride goes on: its screen stays, the driver drives it to its end.
    expect(app.navigator.screens).toEqual(['newRequest', 'newRideScreen']);
    for (const status of [RideStatus.arrived, RideStatus.onride, RideStatus.ended]) {
      await app.phone.database.ref(DbPaths.rideRequestKey(id, RideRequestKeys.status)).set(status);
    }
    expect(app.feedback.openDialogs).toEqual([]);
    // Rated: the driver is not put back in the index, and the main screen the rating opens shows the block.
    await app.rides.rated();
    app.navigator.replaceAll({ route: 'mainScreen' });
    expect(await app.entry()).toBeNull();
    await app.expectStatusShownOffline();
  });
});
