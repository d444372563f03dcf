// Push messaging figures: token send round trip to an open stream, beside the send endpoint refusing a
// send without the server key (the HTTP round trip alone), and topic fan-out.
// Run: npx tsx bench/messaging.ts [devices]
import { DeviceStreamClient, registerDevice, type DeviceCredential } from '../cloud/messaging/streamClient.js';
import { startTestCloud } from '../testkit/cloud.js';
import { figure, percentile } from './figures.js';

const cloud = await startTestCloud();
/**
 * Resolves whatever the HTTP status, since `fetch` rejects only when the exchange itself fails.
 * The refusal loop below relies on that.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${cloud.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
const auth = { Authorization: `key=${cloud.settings.pushServerKey}` };
// The operator's key registers the thousand devices past the per-client bound an app would meet.
const register = () => registerDevice(cloud.url, cloud.settings.adminKey);

const devices = Number(process.argv[2] ?? 1000);
/**
 * At least one device is needed, as the latency loop uses the first token and stream; with 50
 * devices, all 50 get a stream.
 */
const streamed = Math.min(200, devices);
const registered: DeviceCredential[] = [];
for (let i = 0; i < devices; i++) {
  const device = await register();
  // Subscribing is authorised by the device's own secret, not by the server key that sends use.
  await post('/messaging/v1/topics/alldrivers:subscribe', { token: device.token }, { Authorization: `Bearer ${device.secret}` });
  registered.push(device);
}
const tokens = registered.map((device) => device.token);
/**
 * `Promise.all` keeps the order, so `streams[0]` belongs to the device behind `tokens[0]`.
 */
const streams = await Promise.all(registered.slice(0, streamed).map((device) => DeviceStreamClient.open(cloud.url, device)));

const rounds = 300;
const latencies: number[] = [];
for (let i = 0; i < rounds; i++) {
  const started = performance.now();
  await post('/fcm/send', { to: tokens[0], data: { ride_request_id: `r${i}` }, priority: 'high' }, auth);
  // The count is cumulative over the stream's life: the first send waits for 1 message, the last
  // for 300. Waiting here also keeps one send from overlapping the next.
  await streams[0]!.waitForMessages(i + 1);
  latencies.push(performance.now() - started);
}
console.log(`token send to stream: p50 ${percentile(latencies, 0.5).toFixed(2)} ms, p95 ${percentile(latencies, 0.95).toFixed(2)} ms over ${rounds} sends`);
const refusals: number[] = [];
for (let i = 0; i < rounds; i++) {
  const started = performance.now();
  // Sent without the key header; reading the body puts the whole answer inside the timing.
  await (await post('/fcm/send', { to: tokens[0], data: { ride_request_id: `r${i}` } })).text();
  refusals.push(performance.now() - started);
}
figure({ label: 'token send to an open stream, p50', value: percentile(latencies, 0.5), unit: 'ms', floor: percentile(refusals, 0.5), floorLabel: 'the send refused for want of a key' });

const fanStart = performance.now();
await post('/fcm/send', { to: '/topics/alldrivers', data: { ride_request_id: 'all' } }, auth);
const accepted = performance.now() - fanStart;
// The first stream already holds the 300 messages of the latency loop, so the topic message is its
// 301st, while it is the first on every other stream. Both printed times start at `fanStart`, so
// the second includes the first.
await Promise.all(streams.map((s, i) => s.waitForMessages(i === 0 ? rounds + 1 : 1, 30_000)));
console.log(`topic send to ${devices} devices: accepted in ${accepted.toFixed(1)} ms, on all ${streamed} open streams in ${(performance.now() - fanStart).toFixed(1)} ms`);

for (const stream of streams) await stream.close();
await cloud.dispose();
