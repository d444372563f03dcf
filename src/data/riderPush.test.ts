import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceStreamClient } from '../../cloud/messaging/streamClient.js';
import { pushDevice, pushInbox } from '../../testkit/pushDevices.js';
import { startTestCloud } from '../../testkit/cloud.js';
import { RiderPush, riderPushBody, serverKeyHeader } from './riderPush.js';

describe('the rider push request', () => {
  it('carries the data keys in order, a high priority and the token', () => {
    expect(riderPushBody('tok', 'Ride Accepted', 'Sam Driver has accepted your request', 'req-1', 'https://x/p.png', 'OPEN')).toBe(
      '{"data":{"click_action":"OPEN","id":"1","status":"done","thebody":"Sam Driver has accepted your request","thetitle":"Ride Accepted","driverImage":"https://x/p.png","ride_request_id":"req-1"},"priority":"high","to":"tok"}',
    );
  });

  it('writes "driverImage" as JSON null for a driver without a picture', () => {
    expect(JSON.parse(riderPushBody('tok', 't', 'b', 'r', undefined)).data).toHaveProperty('driverImage', null);
  });

  it.each([
    ['secret', 'key=secret'],
    ['key=secret', 'key=secret'],
  ])('authorises the setting %s as %s', (setting, header) => {
    expect(serverKeyHeader(setting)).toBe(header);
  });

  it('sends nothing without a driver profile', async () => {
    let calls = 0;
    const push = new RiderPush({ sendUrl: 'http://127.0.0.1:1/fcm/send', pushServerKey: 'k' }, () => undefined, async () => {
      calls += 1;
      return new Response('{}');
    });
    await push.sendNotificationToRider('tok', 't', 'b', 'r');
    expect(calls).toBe(0);
  });
});

describe('the rider push through the local cloud', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  let origin: string;
  beforeAll(async () => {
    cloud = await startTestCloud();
    origin = `http://${cloud.host}:${cloud.port}`;
  });
  afterAll(() => cloud.dispose());

  async function riderDevice(): Promise<DeviceStreamClient> {
    return DeviceStreamClient.open(origin, await pushDevice(cloud));
  }

  it('reaches the rider device as a data message', async () => {
    const rider = await riderDevice();
    const push = new RiderPush({ sendUrl: `${origin}/fcm/send`, pushServerKey: cloud.settings.pushServerKey }, () => ({ name: 'Sam Driver' }));
    await push.sendNotificationToRider(rider.token, 'Ride Accepted', 'Sam Driver has accepted your request', 'req-7');
    await rider.waitForMessages(1);
    expect(rider.messages[0]!.message.data).toEqual({
      click_action: 'FLUTTER_NOTIFICATION_CLICK',
      id: '1',
      status: 'done',
      thebody: 'Sam Driver has accepted your request',
      thetitle: 'Ride Accepted',
      ride_request_id: 'req-7',
    });
    await rider.close();
  });

  it('finishes quietly when the key is refused, and nothing is delivered', async () => {
    const rider = await riderDevice();
    const push = new RiderPush({ sendUrl: `${origin}/fcm/send`, pushServerKey: 'wrong' }, () => ({ image: 'https://x/p.png' }));
    await expect(push.sendNotificationToRider(rider.token, 't', 'b', 'r')).resolves.toBeUndefined();
    expect(await pushInbox(cloud, rider.token)).toEqual([]);
    await rider.close();
  });
});
