/**
 * Realtime Database benchmark: one database server in a child process, official SDK clients here.
 * Prints acknowledged small writes per second with 1, 10 and 100 concurrent clients, and the
 * latency of a small `get` while the tree holds 10 and then 100,000 other nodes.
 * Run: npx tsx bench/database.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { equalTo, get, orderByChild, query, ref, set, update } from 'firebase/database';
import { killHard, startChildServer, type ChildServer } from '../cloud/database/childServer.js';
import { connectDatabase, rulesFile, type DatabaseClient } from '../testkit/cloud.js';

/**
 * Length of each timed run in seconds; the loops check it before starting a write, so a run lasts
 * slightly longer.
 */
const WRITE_SECONDS = 4;
const GET_SAMPLES = 2000;

/**
 * Each client awaits one write before starting its next, so `clientCount` is also the highest
 * number of writes in flight at once.
 */
async function writesPerSecond(server: ChildServer, clientCount: number): Promise<number> {
  const clients = Array.from({ length: clientCount }, () => connectDatabase(server));
  await Promise.all(clients.map((client) => get(ref(client.db, 'warm')))); // connect first
  let acknowledged = 0;
  const end = performance.now() + WRITE_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    clients.map(async (client, i) => {
      // A write begun just before `end` still finishes and counts, which is why the rate is
      // divided by the time really elapsed and not by WRITE_SECONDS.
      for (let n = 0; performance.now() < end; n++) {
        // The path holds the client count and index, so no two clients share a key. Keys wrap
        // after 50 (n = 50 writes k0 again), which keeps the tree small however fast the run is.
        await set(ref(client.db, `writes/c${clientCount}_${i}/k${n % 50}`), { status: 'accepted', fare: '12.50' });
        acknowledged++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(clients.map((client) => client.close()));
  return acknowledged / seconds;
}

/**
 * Runs one call at a time after 50 untimed ones, so start-up costs stay out of the figures.
 * `samples` must be above zero, or both results are undefined.
 */
async function latencies(run: () => Promise<unknown>, samples: number): Promise<{ median: number; p99: number }> {
  for (let i = 0; i < 50; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 2000 samples these are sorted positions 1000 and 1980; with 200 they are 100 and 198.
  return { median: times[Math.floor(samples / 2)]!, p99: times[Math.floor(samples * 0.99)]! };
}

/**
 * Fills the half-open range `from` to `to`. Seeding 10 to 100,000 starts with d10 to d5009 and
 * ends with a shorter batch, d95010 to d99999.
 */
async function seed(client: DatabaseClient, from: number, to: number): Promise<void> {
  const batch = 5000;
  for (let start = from; start < to; start += batch) {
    const children: Record<string, unknown> = {};
    // `g` takes 997 values in base 36, so 'stq1' matches i = 1, 998, 1995 and so on: 101 of
    // 100,000 children.
    for (let i = start; i < Math.min(to, start + batch); i++) children[`d${i}`] = { g: `stq${(i % 997).toString(36)}`, n: i };
    // `update` merges the batch into the node; `set` would drop the batches before it.
    await update(ref(client.db, 'others'), children);
  }
}

const format = (ms: number) => `${ms.toFixed(2)} ms`;

const dataDir = mkdtempSync(join(tmpdir(), 'yanto-db-bench-'));
const server = await startChildServer({ YANTO_DATA: dataDir, YANTO_DATABASE_RULES: rulesFile() });
try {
  console.log(`Realtime Database benchmark (one server process, SQLite in ${dataDir})`);
  for (const count of [1, 10, 100]) {
    console.log(`  acknowledged small writes/s, ${String(count).padStart(3)} concurrent SDK clients: ${(await writesPerSecond(server, count)).toFixed(0)}`);
  }

  const client = connectDatabase(server);
  await set(ref(client.db, 'probe/small'), { status: 'accepted', fare: '12.50' });
  const getProbe = () => get(ref(client.db, 'probe/small'));
  await seed(client, 0, 10);
  const small = await latencies(getProbe, GET_SAMPLES);
  // Continues at 10, so the first ten nodes stay and the total is exactly 100,000.
  await seed(client, 10, 100_000);
  const large = await latencies(getProbe, GET_SAMPLES);
  console.log(`  get of a small node with        10 other nodes: median ${format(small.median)}, p99 ${format(small.p99)}`);
  console.log(`  get of a small node with   100,000 other nodes: median ${format(large.median)}, p99 ${format(large.p99)}`);
  console.log(`  ratio (100,000 / 10): median ${(large.median / small.median).toFixed(2)}, p99 ${(large.p99 / small.p99).toFixed(2)}`);
  const indexed = await latencies(() => get(query(ref(client.db, 'others'), orderByChild('g'), equalTo('stq1'))), 200);
  console.log(`  indexed orderByChild/equalTo over 100,000 children (~100 hits): median ${format(indexed.median)}, p99 ${format(indexed.p99)}`);
  await client.close();
} finally {
  // The server has to go before the directory that holds its data is removed.
  await killHard(server);
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
