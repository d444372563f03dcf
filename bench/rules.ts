/**
 * What the production rules cost: the same driver traffic (acknowledged writes of the driver's own
 * keys, and a small `get`) against two database servers side by side, one with the shipped
 * database.rules.json and one with `auth != null` at the root, and the ratio of the two.
 * Run: npx tsx bench/rules.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { get, ref, set } from 'firebase/database';
import { killHard, startChildServer, type ChildServer } from '../cloud/database/childServer.js';
import { IdTokens } from '../cloud/shared/idTokens.js';
import { connectDatabase, rulesFile } from '../testkit/cloud.js';
import { figure } from './figures.js';

const PROJECT = 'yanto-bench';
const CLIENTS = 10;
const WRITE_SECONDS = 3;
const GET_SAMPLES = 2000;
const ROUNDS = 3;

/**
 * Generated afresh on each run and given both to the servers and to the token issuer below, so
 * tokens signed in this process are issued under the same secret and project the servers are
 * started with.
 */
const secret = randomBytes(32).toString('base64url');
const adminKey = randomBytes(32).toString('base64url');
const tokens = new IdTokens(secret, undefined, PROJECT);

/**
 * Starts one database server under the given rules file with its own temporary data folder, seeds
 * the drivers, and returns the folder too, because the cleanup at the end has to delete it.
 */
async function startServer(rules: string): Promise<{ server: ChildServer; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yanto-rules-bench-'));
  const server = await startChildServer({ YANTO_DATA: dataDir, YANTO_DATABASE_RULES: rules, YANTO_PROJECT_ID: PROJECT, YANTO_TOKEN_SECRET: secret, YANTO_ADMIN_KEY: adminKey });
  // Registered, approved drivers, as the back office leaves them.
  const admin = connectDatabase(server, { token: adminKey });
  const drivers: Record<string, unknown> = {};
  // The ids d0 to d9 must match the uids in the tokens issued below, since each client works under
  // its own driver's key.
  for (let i = 0; i < CLIENTS; i++) drivers[`d${i}`] = { name: `Driver ${i}`, status: 'active', credit: '50.00', earnings: '0', ratings: '3' };
  await set(ref(admin.db, 'drivers'), drivers);
  await admin.close();
  return { server, dataDir };
}

/** Each driver writes its own push token over and over, as the app does its own keys. */
async function writesPerSecond(server: ChildServer): Promise<number> {
  const clients = Array.from({ length: CLIENTS }, (_, i) => connectDatabase(server, { token: tokens.issue(PROJECT, { uid: `d${i}` }) }));
  // One answered read per client before the clock starts keeps connecting out of the measured
  // time.
  await Promise.all(clients.map((client, i) => get(ref(client.db, `drivers/d${i}/name`))));
  let acknowledged = 0;
  const started = performance.now();
  // The deadline is checked only before a write starts, so the last writes end a little after it.
  // The rate therefore divides by the time really taken: 30,000 writes in 3.01 s count as 9,967
  // per second, not 10,000.
  const end = started + WRITE_SECONDS * 1000;
  await Promise.all(
    clients.map(async (client, i) => {
      for (let n = 0; performance.now() < end; n++) {
        // Awaiting each write keeps one in flight per driver, ten at most in all, and the counter
        // makes each value differ from the one before.
        await set(ref(client.db, `drivers/d${i}/token`), `token-${n}`);
        acknowledged++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(clients.map((client) => client.close()));
  return acknowledged / seconds;
}

/**
 * Times one read after another on a single connection, after 50 untimed reads to warm up.
 */
async function getMedian(server: ChildServer): Promise<number> {
  const client = connectDatabase(server, { token: tokens.issue(PROJECT, { uid: 'd0' }) });
  const probe = () => get(ref(client.db, 'drivers/d0/name'));
  for (let i = 0; i < 50; i++) await probe();
  const times: number[] = [];
  for (let i = 0; i < GET_SAMPLES; i++) {
    const start = performance.now();
    await probe();
    times.push(performance.now() - start);
  }
  await client.close();
  // Without the comparator, sort would order the numbers as text and put 10.2 before 9.8.
  times.sort((a, b) => a - b);
  return times[Math.floor(GET_SAMPLES / 2)]!;
}

const production = await startServer(fileURLToPath(new URL('../database.rules.json', import.meta.url)));
const open = await startServer(rulesFile({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }));
try {
  console.log(`Database rules cost, ${CLIENTS} signed-in drivers, ${ROUNDS} rounds side by side (best of each)`);
  // Zero and Infinity lose to the first real measurement, so round one always fills them in.
  const best = { productionWrites: 0, openWrites: 0, productionGet: Infinity, openGet: Infinity };
  // Measurements run one at a time and alternate between the servers, so a slow spell of the
  // machine is less likely to fall on one side alone.
  for (let round = 0; round < ROUNDS; round++) {
    best.productionWrites = Math.max(best.productionWrites, await writesPerSecond(production.server));
    best.openWrites = Math.max(best.openWrites, await writesPerSecond(open.server));
    best.productionGet = Math.min(best.productionGet, await getMedian(production.server));
    best.openGet = Math.min(best.openGet, await getMedian(open.server));
  }
  // Below 1 means the production rules slow writes (8,000 against 10,000 gives 0.80); for the get
  // times on the next line, the slower side shows as a ratio above 1.
  console.log(`  acknowledged writes/s: production rules ${best.productionWrites.toFixed(0)}, auth != null ${best.openWrites.toFixed(0)}, ratio ${(best.productionWrites / best.openWrites).toFixed(2)}`);
  console.log(`  get median: production rules ${best.productionGet.toFixed(3)} ms, auth != null ${best.openGet.toFixed(3)} ms, ratio ${(best.productionGet / best.openGet).toFixed(2)}`);
  figure({ label: `acknowledged writes/s, ${CLIENTS} drivers, production rules`, value: best.productionWrites, unit: 'writes/s', floor: best.openWrites, floorLabel: 'auth != null' });
  figure({ label: 'get median, production rules', value: best.productionGet, unit: 'ms', floor: best.openGet, floorLabel: 'auth != null' });
} finally {
  for (const { server, dataDir } of [production, open]) {
    // The server has to be stopped before its data folder is removed from under it.
    await killHard(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
