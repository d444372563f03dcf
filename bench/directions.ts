// Directions figures: requests per second and latency of the simulated router through HTTP.
// Run: npx tsx bench/directions.ts
import { startTestCloud } from '../testkit/cloud.js';

const cloud = await startTestCloud();
const requests = 2000;
const latencies: number[] = [];
const started = performance.now();
for (let i = 0; i < requests; i++) {
  // The four cycle lengths (50, 37, 23 and 19) share no factor, so no origin and destination pair
  // repeats within the 2000 requests. The first runs from 30,31.2 to 30.05,31.25.
  const origin = `${30 + (i % 50) * 0.001},${31.2 + (i % 37) * 0.001}`;
  const destination = `${30.05 + (i % 23) * 0.002},${31.25 - (i % 19) * 0.002}`;
  const t = performance.now();
  const response = await fetch(`${cloud.url}/maps/api/directions/json?origin=${origin}&destination=${destination}&key=${cloud.settings.mapsApiKey}`);
  // Reading the body belongs to the timed span, so a latency covers the whole answer and not just
  // its headers.
  await response.json();
  latencies.push(performance.now() - t);
}
const seconds = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
console.log(
  `directions: ${(requests / seconds).toFixed(0)} requests/s sequential, p50 ${latencies[requests / 2]!.toFixed(2)} ms, p95 ${latencies[Math.floor(requests * 0.95)]!.toFixed(2)} ms`,
);
await cloud.dispose();
