// Directions figures: requests per second and latency of the simulated router through HTTP, beside
// the same endpoint refusing a request without a key (the HTTP round trip with no route computed).
// Run: npx tsx bench/directions.ts [requests]
import { startTestCloud } from '../testkit/cloud.js';
import { figure, percentile } from './figures.js';

const cloud = await startTestCloud();
const requests = Number(process.argv[2] ?? 2000);
const latencies: number[] = [];
const started = performance.now();
for (let i = 0; i < requests; i++) {
  const origin = `${30 + (i % 50) * 0.001},${31.2 + (i % 37) * 0.001}`;
  const destination = `${30.05 + (i % 23) * 0.002},${31.25 - (i % 19) * 0.002}`;
  const t = performance.now();
  const response = await fetch(`${cloud.url}/maps/api/directions/json?origin=${origin}&destination=${destination}&key=${cloud.settings.mapsApiKey}`);
  await response.json();
  latencies.push(performance.now() - t);
}
const seconds = (performance.now() - started) / 1000;
console.log(
  `directions: ${(requests / seconds).toFixed(0)} requests/s sequential, p50 ${percentile(latencies, 0.5).toFixed(2)} ms, p95 ${percentile(latencies, 0.95).toFixed(2)} ms`,
);
const refusals: number[] = [];
for (let i = 0; i < requests; i++) {
  const t = performance.now();
  await (await fetch(`${cloud.url}/maps/api/directions/json?origin=30,31.2&destination=30.05,31.25`)).json();
  refusals.push(performance.now() - t);
}
figure({ label: 'directions request, p50', value: percentile(latencies, 0.5), unit: 'ms', floor: percentile(refusals, 0.5), floorLabel: 'the same request refused for want of a key' });
await cloud.dispose();
