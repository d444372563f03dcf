/*
 * Follows a ride request message from an HTTP send to the screen or notification it ends in. A
 * test builds a messaging device, usually wires it to a push service and ride owner, posts
 * messages to the device's token and polls what a recording navigator or notification list has
 * gathered. The cloud world, its driver and the picture server are shared by the whole suite, so
 * the driver's slot keeps the last request an earlier test put there. Where a test must show that
 * a message did nothing more, it sends a later one and relies on messages being handled in order.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import { LocalCloudMessaging } from '../platform/messagingLocal.js';
import { ManualClock, MemoryPreferences, RecordingNavigator, MemoryFiles, RecordingNotifications, ScriptedLocation } from '../../testkit/index.js';
import { _firebasePushHandler } from './firebasePushHandler.js';
import { PushNotificationService } from './PushNotificationService.js';
import { RideOwner } from '../ride/owner/RideOwner.js';
import { Session } from '../app/session.js';
import { newRideRequestId, rideRequestNode, startRequestWorld, type RequestWorld } from '../../testkit/worlds/requests.js';
import { pushInbox } from '../../testkit/pushDevices.js';

/**
 * The background test compares the saved bigPicture.png with these bytes, so a download that cut
 * or changed the content would fail there.
 */
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('push messages for ride requests', () => {
  let world: RequestWorld;
  let pictures: Server;
  let pictureBase: string;
  // Filled by device() and emptied of work only in afterAll, so a test need not stop the devices
  // it makes.
  const devices: LocalCloudMessaging[] = [];

  beforeAll(async () => {
    world = await startRequestWorld();
    // Any path but /rider.png answers 404, which is how the missing.png address becomes a picture
    // that cannot be downloaded.
    pictures = createServer((request, response) => {
      if (request.url === '/rider.png') response.writeHead(200, { 'Content-Type': 'image/png' }).end(PICTURE);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    pictureBase = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const device of devices) device.stop();
    // Closing the server alone would leave connections that are still open to finish by
    // themselves; ending them first lets it close at once.
    pictures.closeAllConnections();
    pictures.close();
    await world.dispose();
  });

  /** A device of the driver app; `visible` says whether the app is in the foreground. */
  function device(store = new MemoryPreferences(), visible = { now: true }): LocalCloudMessaging {
    const idToken = async () => world.cloud.context.tokens.issue(world.cloud.settings.projectId, { uid: world.driver.uid });
    // The foreground question reads `visible.now` at the time it is asked, so a test can move the
    // app to the background after the device is built by changing the object it passed in.
    const messaging = new LocalCloudMessaging(world.origin, store, { isForeground: () => visible.now, reconnectMs: 50, idToken });
    devices.push(messaging);
    return messaging;
  }

  // Its `offered` does nothing, so this service suits registration only: a request routed through
  // it opens no screen.
  function service(messaging: LocalCloudMessaging): PushNotificationService {
    return new PushNotificationService({ messaging, database: world.driver.database, signedInUid: () => world.driver.uid, offered: async () => undefined });
  }

  /** The run's ride owner on `tab`'s navigator, with its push service on `messaging` as the app's root wires them. */
  function rideOwner(messaging: LocalCloudMessaging, tab: RecordingNavigator): RideOwner {
    const session = new Session();
    session.signedInDriver = { uid: world.driver.uid, email: null, displayName: null, phoneNumber: null };
    // The callback names `rides` before the next statement declares it. That works because the
    // arrow runs only when a message is routed, after both objects exist; calling it while the
    // push service is being constructed would throw.
    const push: PushNotificationService = new PushNotificationService({ messaging, database: world.driver.database, signedInUid: session.signedInUid, offered: (id) => rides.offered(id) });
    const rides: RideOwner = new RideOwner({ database: world.driver.database, session, riderPush: { sendNotificationToRider: async () => undefined }, location: new ScriptedLocation(), clock: new ManualClock() }, tab, push);
    return rides;
  }

  // `to` is either a device token or a topic path such as /topics/alldrivers.
  async function send(to: string, data: Record<string, unknown>): Promise<unknown> {
    const response = await fetch(`${world.origin}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${world.cloud.settings.pushServerKey}` },
      body: JSON.stringify({ to, data, priority: 'high' }),
    });
    // A refused send fails here, at its cause, rather than later as a poll that times out.
    expect(response.status).toBe(200);
    return response.json();
  }

  // Creates a request under a new identifier and puts it in the driver's slot, replacing the one
  // before. It sends no push message; the caller decides whether and when one follows.
  async function offeredRequest(): Promise<string> {
    const id = newRideRequestId();
    // The record is written before the slot names it, so whoever reads the identifier from the
    // slot finds a request behind it.
    await world.peer.ref(DbPaths.rideRequest(id)).set(rideRequestNode());
    // The rider app puts the id into the driver's slot before it sends the message.
    await world.peer.ref(DbPaths.driverKey(world.driver.uid, DriverKeys.newRide)).set(id);
    return id;
  }

  it('stores the device token in the driver node and subscribes to "alldrivers"', async () => {
    const messaging = device();
    await service(messaging).storeDeviceToken();
    const token = await messaging.getToken();
    // storeDeviceToken returns without waiting for its database write, so the stored value has to
    // be polled.
    await expect.poll(async () => (await world.peer.ref(DbPaths.driverKey(world.driver.uid, DriverKeys.token)).get()).val() === token, { message: 'the stored token' }).toBe(true);
    // The subscription is not waited for either, and a message sent before it takes effect could
    // be missed. Each attempt therefore sends again, and one arrival among several copies is
    // enough.
    await expect.poll(async () => {
      await send('/topics/alldrivers', { note: 'hello' });
      return (await pushInbox(world.cloud, token)).some((m) => m.from === '/topics/alldrivers');
    }, { message: 'a topic message' }).toBe(true);
  });

  it('opens a foreground message once, however many home tabs started taking offers', async () => {
    const messaging = device();
    const app = new RecordingNavigator();
    const rides = rideOwner(messaging, app);
    // Three calls on one owner act as three home tabs. If each call led to another opening of the
    // same message, the list of calls below would be longer than two.
    for (let tab = 0; tab < 3; tab += 1) await rides.listenForOffers();
    const id = await offeredRequest();
    await send(await messaging.getToken(), { ride_request_id: id, thetitle: 'New ride', thebody: 'Tahrir', userImage: `${pictureBase}/rider.png` });
    await expect.poll(() => app.calls.length > 0, { message: 'the new-request screen' }).toBe(true);
    // The marker: a later request. Messages are handled in order, so a second opening of the first would come before it.
    const later = await offeredRequest();
    await send(await messaging.getToken(), { ride_request_id: later, thetitle: 'Marker' });
    await expect.poll(() => app.calls.length > 1, { message: 'the marker message' }).toBe(true);
    expect(app.calls).toEqual(['replaceAll:newRequest', 'replaceAll:newRequest']);
    expect(app.top.request).toMatchObject({ args: { rideRequestId: later } });
    expect(app.depth).toBe(1);
  });

  // Only the first row is dropped by getRideRequestId. The other two carry a non-empty identifier
  // and so get as far as the ride owner.
  it.each([
    ['without "ride_request_id"', () => ({ thetitle: 'x' })],
    ['for a request that does not exist', () => ({ ride_request_id: newRideRequestId() })],
    ['whose identifier is no single key', () => ({ ride_request_id: '../drivers' })],
  ])('leaves the screen unchanged for a message %s', async (_case, data) => {
    const messaging = device();
    const tab = new RecordingNavigator();
    await rideOwner(messaging, tab).listenForOffers();
    await send(await messaging.getToken(), data());
    // A valid request sent after it shows that the first one was handled and did nothing.
    const later = await offeredRequest();
    await send(await messaging.getToken(), { ride_request_id: later });
    await expect.poll(() => tab.calls.length > 0, { message: 'the later request' }).toBe(true);
    expect(tab.calls).toEqual(['replaceAll:newRequest']);
    expect(tab.top.request).toMatchObject({ args: { rideRequestId: later } });
  });

  it('opens the message that arrived while the app was not running when the app starts again', async () => {
    const store = new MemoryPreferences();
    const before = device(store);
    const token = await before.getToken();
    const id = await offeredRequest();
    await send(token, { ride_request_id: id });
    const tab = new RecordingNavigator();
    const restarted = device(store);
    // Both devices use one preference store and so share a token, which makes the message sent to
    // the first device reach the restarted one.
    expect(await restarted.getToken()).toBe(token);
    // No poll is needed after this: initialize waits until the launch message has been routed.
    await rideOwner(restarted, tab).listenForOffers();
    expect(tab.calls).toEqual(['replaceAll:newRequest']);
    // A second owner on the same device must find no launch message left, or the request would
    // open again.
    const again = new RecordingNavigator();
    await rideOwner(restarted, again).listenForOffers();
    expect(again.calls).toEqual([]);
  });

  it('shows one notification with the rider picture for a message that arrives while the app is in the background', async () => {
    const visible = { now: true };
    const messaging = device(new MemoryPreferences(), visible);
    const tab = new RecordingNavigator();
    // The foreground wiring is in place before the app is hidden, so the empty call list at the
    // end shows that hidden messages did not take that path.
    await rideOwner(messaging, tab).listenForOffers();
    const notifications = new RecordingNotifications();
    const files = new MemoryFiles();
    // The fixed draw gives floor(0.5 × 999999) + 1 = 500000, the identifier expected below.
    messaging.setBackgroundHandler((message) => _firebasePushHandler(message, { notifications, files, fetch, random: () => 0.5 }));
    visible.now = false;
    const id = await offeredRequest();
    await send(await messaging.getToken(), { ride_request_id: id, thetitle: 'New <b>ride</b>', thebody: 'From Tahrir', userImage: `${pictureBase}/rider.png` });
    // Without `userImage` the handler returns early; the next message has an address, but its
    // download fails and the handler swallows the error.
    await send(await messaging.getToken(), { ride_request_id: id, thetitle: 'No picture' });
    await send(await messaging.getToken(), { ride_request_id: id, thetitle: 'Broken picture', userImage: `${pictureBase}/missing.png` });
    // The marker: one more message with a picture. Messages are handled in order, so anything the two before it showed would come first.
    await send(await messaging.getToken(), { ride_request_id: id, thetitle: 'Marker', userImage: `${pictureBase}/rider.png` });
    await expect.poll(() => notifications.shown.length > 1, { message: 'the marker notification' }).toBe(true);
    expect(notifications.shown.map((n) => n.title)).toEqual(['New <b>ride</b>', 'Marker']);
    expect(notifications.shown[0]).toMatchObject({
      id: 500000,
      title: 'New <b>ride</b>',
      body: 'From Tahrir',
      payload: id,
      channel: { id: 'channel ID', name: 'channel name', importance: 4, sound: 'alert' },
      smallIcon: '@mipmap/ic_launcher',
      largeIconPath: '/documents/largeIcon.png',
      bigPicturePath: '/documents/bigPicture.png',
    });
    // The marker's pictures are saved under the same two names, so two notifications still leave
    // two files.
    expect([...files.files.keys()]).toEqual(['largeIcon.png', 'bigPicture.png']);
    expect(files.files.get('bigPicture.png')).toEqual(PICTURE);
    expect(tab.calls).toEqual([]);
  });

  // The ends of the range: 0 gives floor(0) + 1 = 1, and 0.999999999 × 999999 is about 999998.999,
  // which floors to 999998 and gives 999999.
  it.each([
    [0, 1],
    [0.999999999, 999999],
  ])('draws notification identifier %d as %d', async (random, id) => {
    const notifications = new RecordingNotifications();
    await _firebasePushHandler({ messageId: 'm', data: { userImage: `${pictureBase}/rider.png` } }, { notifications, files: new MemoryFiles(), fetch, random: () => random });
    expect(notifications.shown.map((n) => n.id)).toEqual([id]);
  });

  it('opens a request once when its push message and the slot both deliver it, in either order', async () => {
    const messaging = device();
    const tab = new RecordingNavigator();
    const rides = rideOwner(messaging, tab);
    await rides.listenForOffers();
    const pushFirst = await offeredRequest();
    await send(await messaging.getToken(), { ride_request_id: pushFirst });
    await expect.poll(() => tab.calls.length, { message: 'the pushed request' }).toBe(1);
    // Stands for the slot delivering a request the push has already opened. The poll before it
    // makes sure the push came first.
    await rides.offered(pushFirst);
    const slotFirst = await offeredRequest();
    await rides.offered(slotFirst);
    await send(await messaging.getToken(), { ride_request_id: slotFirst });
    // A later request shows that the second push was handled.
    const later = await offeredRequest();
    await send(await messaging.getToken(), { ride_request_id: later });
    // Five deliveries of three requests must give three openings: the first two requests arrive
    // twice each, the last one once.
    await expect.poll(() => tab.calls.length, { message: 'the later request' }).toBe(3);
    expect(tab.calls).toEqual(['replaceAll:newRequest', 'replaceAll:newRequest', 'replaceAll:newRequest']);
    expect(tab.top.request).toMatchObject({ args: { rideRequestId: later } });
  });

  it('opens a request the home tab found waiting in the slot', async () => {
    const tab = new RecordingNavigator();
    const id = await offeredRequest();
    // listenForOffers is not called, so the opening comes from this direct offer alone and not
    // from a message.
    await rideOwner(device(), tab).offered(id);
    expect(tab.calls).toEqual(['replaceAll:newRequest']);
    expect(tab.screens).toEqual(['newRequest']);
  });
});
