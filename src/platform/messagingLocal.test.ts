/*
 * Runs the messaging adapter against a test cloud that is started once and shared by the whole
 * suite. Tests send messages over HTTP and record in an array what the adapter's handlers receive.
 * Delivery comes later over the event stream, so a test polls that array first and then compares
 * its full content and order. Each test has its own preferences, which keeps device registrations
 * apart although the cloud is common.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import type { PushMessage } from './messaging.js';
import { LocalCloudMessaging, PUSH_SECRET_PREFERENCE, PUSH_TOKEN_PREFERENCE } from './messagingLocal.js';
import { MemoryPreferences } from '../../testkit/index.js';

/** A fetch whose open event streams the test can cut, as a dropped connection does. */
function cuttableFetch() {
  const streams: AbortController[] = [];
  const impl: typeof fetch = (input, init) => {
    // Only the event stream can be cut. Registration, topic and acknowledge calls pass straight
    // through, so they still work while the stream is down.
    if (!String(input).includes('/messaging/v1/stream')) return fetch(input, init);
    const cut = new AbortController();
    streams.push(cut);
    // The adapter's own signal stays in force beside the test's, so stop() still ends a stream
    // that was opened through this fetch.
    const signal = init?.signal ? AbortSignal.any([init.signal, cut.signal]) : cut.signal;
    return fetch(input, { ...init, signal });
  };
  // splice(0) empties the list while handing its streams over, so the count restarts at a cut: one
  // stream open, cut, then one reconnection gives 1, not 2.
  return { impl, cutAll: () => streams.splice(0).forEach((s) => s.abort()), opened: () => streams.length };
}


describe('the local cloud messaging adapter', () => {
  let cloud: RunningTestCloud;
  let origin: string;
  const devices: LocalCloudMessaging[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
    origin = `http://${cloud.host}:${cloud.port}`;
  });
  afterAll(async () => {
    // Stopping ends each adapter's reconnect loop, which would otherwise go on trying to reach the
    // disposed cloud.
    devices.forEach((d) => d.stop());
    await cloud.dispose();
  });

  /** The signed-in driver's ID token, as the auth service gives it. */
  const signedIn = async () => cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'driver-1' });

  function device(preferences = new MemoryPreferences(), fetchImpl?: typeof fetch): LocalCloudMessaging {
    const messaging = new LocalCloudMessaging(origin, preferences, { isForeground: () => true, reconnectMs: 30, idToken: signedIn, ...(fetchImpl ? { fetch: fetchImpl } : {}) });
    devices.push(messaging);
    return messaging;
  }

  // `to` is either a device token or a "/topics/..." address.
  async function send(to: string, data: Record<string, string>): Promise<void> {
    const response = await fetch(`${origin}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${cloud.settings.pushServerKey}` },
      body: JSON.stringify({ to, data }),
    });
    expect(response.status).toBe(200);
  }

  it('keeps its token across runs, and registers anew when the service forgot it', async () => {
    const preferences = new MemoryPreferences();
    const first = await device(preferences).getToken();
    // A second adapter on the same preferences stands for the next run: it registers with the kept
    // token and secret.
    expect(await device(preferences).getToken()).toBe(first);
    await preferences.set(PUSH_TOKEN_PREFERENCE, 'forgotten-token');
    const renewed = device(preferences);
    // A topic call clears the kept pair and registers once more when the service answers 401 or
    // 404. getToken has no such second try of its own.
    await renewed.subscribeToTopic('inactive');
    expect(await renewed.getToken()).not.toBe('forgotten-token');
  });

  it('registers once someone is signed in, then comes back on its kept secret with nobody signed in', async () => {
    const preferences = new MemoryPreferences();
    let account: string | null = null;
    const options = { isForeground: () => true, reconnectMs: 30, idToken: async () => account };
    const early = new LocalCloudMessaging(origin, preferences, options);
    devices.push(early);
    // Registration fails without an account and getToken turns that into empty text. The failed
    // attempt is not kept, so the same adapter can register below.
    expect(await early.getToken()).toBe('');
    account = await signedIn();
    const token = await early.getToken();
    expect(token).not.toBe('');
    // With no ID token to offer, the next adapter can get a token only through the kept secret.
    account = null;
    const later = new LocalCloudMessaging(origin, preferences, options);
    devices.push(later);
    expect(await later.getToken()).toBe(token);
    // The secret it kept is the one the service issued last.
    await later.subscribeToTopic('alldrivers');
    expect(preferences.values.get(PUSH_SECRET_PREFERENCE)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('opens its stream once the signed-in account registers, so a message sent then meets the app in the foreground', async () => {
    let account: string | null = null;
    const state = { foreground: true };
    // A retry far away: only the registration may bring the stream up in this test's time.
    const messaging = new LocalCloudMessaging(origin, new MemoryPreferences(), { isForeground: () => state.foreground, reconnectMs: 3_600_000, idToken: async () => account });
    devices.push(messaging);
    const seen: string[] = [];
    messaging.setForegroundHandler((m) => seen.push(`foreground:${m.data.n}`));
    messaging.setBackgroundHandler(async (m) => void seen.push(`background:${m.data.n}`));
    // start() resolves even though this connection failed, and the loop then sits in its one-hour
    // wait.
    await messaging.start(); // nobody signed in: the first connection gave up
    account = await signedIn();
    // A successful registration ends that wait early, which opens the stream.
    const token = await messaging.getToken(); // what the home tab does after the sign-in
    // The loop's first pass is over, so this message goes to a handler even if it was sent before
    // the stream opened; it cannot become the launch message.
    await send(token, { n: '1' });
    await expect.poll(() => seen, { message: 'the message, while the app is in the foreground' }).toEqual(['foreground:1']);
    state.foreground = false;
    await send(token, { n: '2' });
    await expect.poll(() => seen.length === 2, { message: 'the background message' }).toBe(true);
    expect(seen).toEqual(['foreground:1', 'background:2']);
  });

  it('gets topic messages while subscribed and none after unsubscribing', async () => {
    const messaging = device();
    const received: string[] = [];
    messaging.setForegroundHandler((m) => received.push(m.data.note!));
    await messaging.subscribeToTopic('alldrivers');
    // Resolves at the stream's ready event. Messages that come before it on a first connection are
    // held back as the launch message and would not reach the handler.
    await messaging.start();
    await send('/topics/alldrivers', { note: 'first' });
    await expect.poll(() => received.length === 1, { message: 'the topic message' }).toBe(true);
    await messaging.unsubscribeFromTopic('alldrivers');
    await send('/topics/alldrivers', { note: 'second' });
    // Absence cannot be polled for, so a direct message follows: had the second topic message been
    // delivered, it would show up in the comparison below.
    await send(await messaging.getToken(), { note: 'direct' });
    await expect.poll(() => received.length === 2, { message: 'the direct message' }).toBe(true);
    expect(received).toEqual(['first', 'direct']);
  });

  it('gets a message sent while its connection was down once it reconnects, once', async () => {
    const network = cuttableFetch();
    const messaging = device(new MemoryPreferences(), network.impl);
    const received: PushMessage[] = [];
    messaging.setForegroundHandler((m) => received.push(m));
    await messaging.start();
    const token = await messaging.getToken();
    await send(token, { n: '1' });
    await expect.poll(() => received.length === 1, { message: 'the first message' }).toBe(true);
    network.cutAll();
    await send(token, { n: '2' });
    // The reconnection comes after about 30 ms. It is not the first connection, so the held
    // message is dispatched to the handler although it may arrive before the ready event.
    await expect.poll(() => received.length === 2, { message: 'the message held while away' }).toBe(true);
    // The marker: a third message; a second delivery of the held one would come before it.
    await send(token, { n: '3' });
    await expect.poll(() => received.length >= 3, { message: 'the marker message' }).toBe(true);
    expect(received.map((m) => m.data.n)).toEqual(['1', '2', '3']);
    expect(network.opened()).toBeGreaterThanOrEqual(1);
  });

  it('hands foreground messages to the newest handler only, and background ones to the background handler', async () => {
    const visible = { now: true };
    // Built by hand because device() fixes the foreground answer to true. The adapter asks again
    // for each message, so flipping the flag redirects the next one.
    const messaging = new LocalCloudMessaging(origin, new MemoryPreferences(), { isForeground: () => visible.now, idToken: signedIn });
    devices.push(messaging);
    const seen: string[] = [];
    messaging.setForegroundHandler(() => seen.push('old'));
    messaging.setForegroundHandler((m) => seen.push(`new:${m.data.n}`));
    messaging.setBackgroundHandler(async (m) => void seen.push(`background:${m.data.n}`));
    await messaging.start();
    const token = await messaging.getToken();
    await send(token, { n: '1' });
    await expect.poll(() => seen.length === 1, { message: 'the foreground message' }).toBe(true);
    visible.now = false;
    await send(token, { n: '2' });
    await expect.poll(() => seen.length === 2, { message: 'the background message' }).toBe(true);
    expect(seen).toEqual(['new:1', 'background:2']);
  });
});
