/*
 * Checks the rider push in two settings. The first suite swaps the network for a counting fetch
 * and shows that a missing profile or token stops the request before it leaves. The second sends a
 * real request through a started test cloud and reads what arrives on the rider's device stream;
 * its cloud must start before the driver signs in, and the driver closes before the cloud goes.
 */
import { getIdToken } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceStreamClient } from '../../cloud/messaging/streamClient.js';
import { DbPaths } from '../../model/paths.js';
import { signedInClient, startTestCloud, type RunningTestCloud, type SignedInClient } from '../../testkit/cloud.js';
import { pushDevice } from '../../testkit/pushDevices.js';
import { RiderPush } from './riderPush.js';

describe('the rider push request', () => {
  // Each row withholds one thing and supplies the other, so it exercises just one of the two early
  // returns in sendNotificationToRider.
  it.each<[string, () => object | undefined, () => Promise<string | null>]>([
    ['without a driver profile', () => undefined, async () => 'id-token'],
    ['with nobody signed in', () => ({ name: 'Sam' }), async () => null],
  ])('sends nothing %s', async (_case, profile, idToken) => {
    let calls = 0;
    const push = new RiderPush({ operatorServerUrl: 'http://127.0.0.1:1' }, profile, idToken, async () => {
      calls += 1;
      return new Response('{}');
    });
    await push.sendNotificationToRider('t', 'b', 'r');
    expect(calls).toBe(0);
  });
});

describe('the rider push through the operator server', () => {
  let cloud: RunningTestCloud;
  let driver: SignedInClient;
  beforeAll(async () => {
    cloud = await startTestCloud();
    driver = await signedInClient(cloud);
  });
  afterAll(async () => {
    await driver.close();
    await cloud.dispose();
  });

  it('reaches the rider of the driver\'s ride as the data message the rider app reads, with the stored picture', async () => {
    const riderDevice = await pushDevice(cloud, 'rider-7');
    const rider = await DeviceStreamClient.open(cloud.url, riderDevice);
    await driver.operator.ref(DbPaths.rider('rider-7')).set({ token: riderDevice.token });
    await driver.operator.ref(DbPaths.driver(driver.uid)).set({ status: 'active', image: 'https://x/sam.png' });
    // The push carries only the ride id, title and text, so the rider's token and the driver's
    // picture in the result must come from these three records, joined through req-7.
    await driver.operator.ref(DbPaths.rideRequest('req-7')).set({ Rider_id: 'rider-7', driver_id: driver.uid });
    const push = new RiderPush({ operatorServerUrl: cloud.url }, () => ({ name: 'Sam Driver' }), () => getIdToken(driver.auth.currentUser!));
    await push.sendNotificationToRider('Ride Accepted', 'Sam Driver has accepted your request', 'req-7');
    // The send resolves without examining the server's answer, so only the device stream shows
    // that the message arrived.
    await rider.waitForMessages(1);
    expect(rider.messages[0]!.message.data).toEqual({
      click_action: 'FLUTTER_NOTIFICATION_CLICK',
      id: '1',
      status: 'done',
      thebody: 'Sam Driver has accepted your request',
      thetitle: 'Ride Accepted',
      driverImage: 'https://x/sam.png',
      ride_request_id: 'req-7',
    });
    await rider.close();
  });
});
