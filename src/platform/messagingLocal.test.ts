import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../cloud/testing/testCloud.js';
import { LocalCloudMessaging, PUSH_TOKEN_PREFERENCE } from './messagingLocal.js';
import { MemoryPreferences } from './testing/index.js';

describe('the local cloud messaging adapter', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  let origin: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    origin = `http://${cloud.host}:${cloud.port}`;
  });
  afterAll(async () => {
    await cloud.dispose();
  });

  /** Sends a message to a topic the way the operator does, and gives the device's inbox. */
  async function broadcast(topic: string, token: string): Promise<string[]> {
    const sent = await fetch(`${origin}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${cloud.settings.pushServerKey}` },
      body: JSON.stringify({ to: `/topics/${topic}`, data: { note: topic } }),
    });
    expect(sent.status).toBe(200);
    const inbox = (await (await fetch(`${origin}/messaging/v1/inbox?token=${encodeURIComponent(token)}`)).json()) as { messages: { from: string }[] };
    return inbox.messages.map((message) => message.from);
  }

  it('receives topic messages while subscribed, and none after unsubscribing', async () => {
    const device = new LocalCloudMessaging(origin, new MemoryPreferences());
    await device.subscribeToTopic('inactive');
    const token = await device.getToken();
    expect(await broadcast('inactive', token)).toEqual(['/topics/inactive']);
    await device.unsubscribeFromTopic('inactive');
    expect(await broadcast('inactive', token)).toEqual(['/topics/inactive']);
  });

  it('keeps its token across runs, and registers anew when the service forgot it', async () => {
    const preferences = new MemoryPreferences();
    const first = await new LocalCloudMessaging(origin, preferences).getToken();
    expect(await new LocalCloudMessaging(origin, preferences).getToken()).toBe(first);

    await preferences.set(PUSH_TOKEN_PREFERENCE, 'forgotten-token');
    const device = new LocalCloudMessaging(origin, preferences);
    await device.subscribeToTopic('inactive');
    const renewed = await device.getToken();
    expect(renewed).not.toBe('forgotten-token');
    expect(await broadcast('inactive', renewed)).toEqual(['/topics/inactive']);
  });

  it('refuses a topic name the service does not take, with its status', async () => {
    const device = new LocalCloudMessaging(origin, new MemoryPreferences());
    await expect(device.subscribeToTopic('bad topic!')).rejects.toMatchObject({ status: 'INVALID_ARGUMENT' });
  });
});
