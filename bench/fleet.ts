/**
 * A city's fleet on one machine: N drivers, each with its own account and its own websocket, publish
 * their availability entry at 1 Hz (spread over the second) to the whole local cloud in its own
 * process under the production rules; prints acknowledged writes per second, the acknowledgement's
 * p50/p99 and the cloud's CPU (per acked write too, and how long its event loop waited for a CPU: on
 * a shared machine that is the load's share of the figure), and a rider's radius search quiet and
 * while the fleet publishes. The
 * floor: raw better-sqlite3 with the cloud's pragmas committing the same rows, one transaction each.
 * Run: npx tsx bench/fleet.ts [sizes, default 1000,2000,5000] [seconds per step, default 10]
 * (YANTO_FLEET_PROFILE=<dir>: the cloud writes a CPU profile there when it ends.)
 */
import Database from 'better-sqlite3';
import { geohashForLocation, geohashQueryBounds, distanceBetween } from 'geofire-common';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { geoFireEntry } from '../model/geoFire.js';
import { DbPaths, DriverKeys, Nodes } from '../model/paths.js';
import { startChildCloud, type ChildCloud } from '../testkit/childCloud.js';
import { figure, formatNumber, percentile } from './figures.js';

const sizes = (process.argv[2] ?? '1000,2000,5000').split(',').map(Number);
const stepSeconds = Number(process.argv[3] ?? 10);
/** Below the cloud's 200 sessions not yet signed in per address, with room for the rider. */
const SESSIONS_PER_ADDRESS = 150;
const CAIRO: [number, number] = [30.0444, 31.2357];
const SEARCH_RADIUS_KM = 3;
const SEARCHES = 200;
const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

const profileDir = process.env.YANTO_FLEET_PROFILE;
const cloud = await startChildCloud({ env: { YANTO_AUTH_CUSTOM_TOKENS: '1' }, nodeFlags: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [] });
const { projectId, databaseNamespace, adminKey } = cloud.settings;

/** POSTs JSON to the cloud; throws on an error answer. */
async function post(path: string, body: unknown, bearer?: string): Promise<Record<string, unknown>> {
  const response = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** The unsigned custom token the Admin SDK makes against an emulator. */
function customToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ aud: CUSTOM_TOKEN_AUDIENCE, iat: now, exp: now + 3600, iss: 'bench', sub: 'bench', uid })}.`;
}

/** A driver's account made through the auth service's admin routes, signed in for its ID token. */
async function account(uid: string): Promise<string> {
  await post(`/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`, { localId: uid, email: `${uid}@fleet.example.com` }, adminKey);
  const session = await post(`/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench`, { token: customToken(uid), returnSecureToken: true });
  return session.idToken as string;
}

async function inBatches<T>(count: number, parallel: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < count) {
      const i = next++;
      out[i] = await make(i);
    }
  }));
  return out;
}

/**
 * A client speaking the database's websocket protocol as the SDK does (envelopes, request numbers,
 * `auth` with the ID token, `p` with the value in the SDK's export form), from a chosen source address.
 */
class WireClient {
  private readonly socket: WebSocket;
  private nextRequest = 1;
  private readonly waiting = new Map<number, (answer: { s: string; d: unknown }) => void>();
  readonly ready: Promise<void>;

  constructor(localAddress: string) {
    this.socket = new WebSocket(`ws://${cloud.host}:${cloud.port}/.ws?v=5&ns=${databaseNamespace}`, { localAddress, perMessageDeflate: false });
    this.ready = new Promise((resolve, reject) => {
      this.socket.once('error', reject);
      // Messages over 16 Ki characters come as a frame count, then that many pieces.
      let pieces: string[] = [];
      let expected = 0;
      this.socket.on('message', (data) => {
        const text = data.toString();
        if (expected === 0 && /^\d{1,6}$/.test(text)) {
          expected = Number(text);
          return;
        }
        if (expected > 0) {
          pieces.push(text);
          if (pieces.length < expected) return;
        }
        const whole = expected > 0 ? pieces.join('') : text;
        pieces = [];
        expected = 0;
        const message = JSON.parse(whole) as { t: string; d: { t?: string; r?: number; b?: { s: string; d: unknown } } };
        if (message.t === 'c' && message.d.t === 'h') resolve();
        if (message.t === 'd' && message.d.r !== undefined) {
          const done = this.waiting.get(message.d.r);
          this.waiting.delete(message.d.r);
          done?.(message.d.b!);
        }
      });
    });
  }

  request(action: string, body: Record<string, unknown>): Promise<{ s: string; d: unknown }> {
    const r = this.nextRequest++;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    });
  }

  async signIn(idToken: string): Promise<void> {
    const answer = await this.request('auth', { cred: idToken });
    if (answer.s !== 'ok') throw new Error(`sign-in refused: ${answer.s}`);
  }

  close(): void {
    this.socket.terminate();
  }
}

/** The SDK's export form of the app's entry: arrays travel as objects keyed 0, 1, …. */
function wireEntry(latitude: number, longitude: number): Record<string, unknown> {
  const entry = geoFireEntry(latitude, longitude);
  return { g: entry.g, l: { 0: entry.l[0], 1: entry.l[1] }, '.priority': entry['.priority'] };
}

interface Driver {
  readonly uid: string;
  readonly client: WireClient;
  latitude: number;
  longitude: number;
}

/** Within about 15 km of the centre, as a city spreads its drivers. */
function somewhere(): [number, number] {
  return [CAIRO[0] + (Math.random() - 0.5) * 0.27, CAIRO[1] + (Math.random() - 0.5) * 0.31];
}

const drivers: Driver[] = [];
const addressOf = (i: number) => `127.0.0.${2 + Math.floor(i / SESSIONS_PER_ADDRESS)}`;

async function growFleet(size: number): Promise<void> {
  const first = drivers.length;
  const uids = Array.from({ length: size - first }, (_, i) => `fleet-${first + i}`);
  const tokens = await inBatches(uids.length, 32, (i) => account(uids[i]!));
  // Approved drivers, as the back office leaves them: the rules let only those publish.
  // In pieces under the cloud's bound on one write's leaves.
  for (let at = 0; at < uids.length; at += 500) {
    const nodes = Object.fromEntries(uids.slice(at, at + 500).map((uid) => [uid, { name: uid, status: 'active', credit: '50.00', earnings: '0', ratings: '3' }]));
    const patch = await fetch(`${cloud.url}/${Nodes.drivers}.json?ns=${databaseNamespace}`, { method: 'PATCH', headers: { authorization: `Bearer ${adminKey}` }, body: JSON.stringify(nodes) });
    if (!patch.ok) throw new Error(`seeding drivers: ${patch.status} ${await patch.text()}`);
  }
  const joined = await inBatches(uids.length, 64, async (i) => {
    const client = new WireClient(addressOf(first + i));
    await client.ready;
    await client.signIn(tokens[i]!);
    // Online, the app listens to its request slot.
    const listening = await client.request('q', { p: '/' + DbPaths.driverKey(uids[i]!, DriverKeys.newRide), h: '' });
    if (listening.s !== 'ok') throw new Error(`listen refused: ${listening.s}`);
    const [latitude, longitude] = somewhere();
    const driver: Driver = { uid: uids[i]!, client, latitude, longitude };
    const answer = await publish(driver);
    if (answer.s !== 'ok') throw new Error(`first publish refused: ${answer.s} ${JSON.stringify(answer.d)}`);
    return driver;
  });
  drivers.push(...joined);
}

function publish(driver: Driver): Promise<{ s: string; d: unknown }> {
  return driver.client.request('p', { p: '/' + DbPaths.availability(driver.uid), d: wireEntry(driver.latitude, driver.longitude) });
}

/** CPU seconds the process has used (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * The cloud's event-loop thread: seconds on a CPU and seconds runnable but waiting for one, from
 * /proc (schedstat). On a shared machine the second says how much of the figure is the machine's load.
 */
function loopSchedule(pid: number): { running: number; waiting: number } {
  const [running, waiting] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
  return { running: running! / 1e9, waiting: waiting! / 1e9 };
}

interface Load {
  readonly acked: number;
  readonly refused: number;
  readonly latencies: number[];
  readonly seconds: number;
  readonly cloudCpu: number;
  readonly loopRunning: number;
  readonly loopWaiting: number;
  readonly benchCpu: number;
}

/** Every driver publishes once a second, each at its own offset in the second, for `seconds`; `during` runs meanwhile. */
async function publishFor(seconds: number, during: () => Promise<void> = async () => {}): Promise<Load> {
  const latencies: number[] = [];
  let refused = 0;
  let stopping = false;
  const cpuBefore = cpuSeconds(cloud.pid!);
  const loopBefore = loopSchedule(cloud.pid!);
  const benchBefore = process.cpuUsage();
  const started = performance.now();
  const loops = drivers.map(async (driver, i) => {
    let tick = started + (i / drivers.length) * 1000;
    while (!stopping) {
      const wait = tick - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (stopping) return;
      driver.latitude += (Math.random() - 0.5) * 0.0002;
      driver.longitude += (Math.random() - 0.5) * 0.0002;
      const sent = performance.now();
      const answer = await publish(driver);
      if (answer.s === 'ok') latencies.push(performance.now() - sent);
      else refused++;
      tick += 1000;
      // A driver late by more than a second skips the fixes it missed, as a phone's fix replaces the last.
      while (tick < performance.now()) tick += 1000;
    }
  });
  await Promise.all([new Promise((resolve) => setTimeout(resolve, seconds * 1000)).then(() => { stopping = true; }), during()]);
  const elapsed = (performance.now() - started) / 1000;
  const cloudCpu = (cpuSeconds(cloud.pid!) - cpuBefore) / elapsed;
  const loopAfter = loopSchedule(cloud.pid!);
  const bench = process.cpuUsage(benchBefore);
  await Promise.all(loops);
  return {
    acked: latencies.length,
    refused,
    latencies,
    seconds: elapsed,
    cloudCpu,
    loopRunning: (loopAfter.running - loopBefore.running) / elapsed,
    loopWaiting: (loopAfter.waiting - loopBefore.waiting) / elapsed,
    benchCpu: (bench.user + bench.system) / 1e6 / elapsed,
  };
}

/** A rider's radius search as the rider app makes it: one geohash range per covering cell, then the exact distance. */
async function radiusSearch(rider: WireClient, center: [number, number]): Promise<{ ms: number; fetched: number; inside: number }> {
  const started = performance.now();
  const cells = await Promise.all(geohashQueryBounds(center, SEARCH_RADIUS_KM * 1000).map(([start, end]) => rider.request('g', { p: '/' + Nodes.availableDrivers, q: { sp: start, ep: end, i: 'g' } })));
  let fetched = 0;
  let inside = 0;
  for (const cell of cells) {
    if (cell.s !== 'ok') throw new Error(`search refused: ${cell.s}`);
    for (const entry of Object.values((cell.d ?? {}) as Record<string, { l: Record<string, number> }>)) {
      fetched++;
      if (distanceBetween([entry.l[0]!, entry.l[1]!], center) <= SEARCH_RADIUS_KM) inside++;
    }
  }
  return { ms: performance.now() - started, fetched, inside };
}

async function searches(rider: WireClient, count: number, spacingMs: number): Promise<{ times: number[]; fetched: number; inside: number }> {
  const times: number[] = [];
  let fetched = 0;
  let inside = 0;
  for (let i = 0; i < count; i++) {
    const center = somewhere();
    const result = await radiusSearch(rider, [(center[0] + CAIRO[0]) / 2, (center[1] + CAIRO[1]) / 2]);
    times.push(result.ms);
    fetched += result.fetched;
    inside += result.inside;
    if (spacingMs > 0) await new Promise((resolve) => setTimeout(resolve, spacingMs));
  }
  return { times, fetched: fetched / count, inside: inside / count };
}

/** The floor: the same entry's four rows committed by raw better-sqlite3 with the cloud's pragmas, one transaction each. */
function rawCommitsPerSecond(): number {
  const dir = mkdtempSync(join(tmpdir(), 'yanto-fleet-floor-'));
  const db = new Database(join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE nodes (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID');
  const insert = db.prepare('INSERT OR REPLACE INTO nodes (ns, path, value) VALUES (?, ?, ?)');
  const commit = db.transaction((base: string, hash: string, latitude: number, longitude: number) => {
    insert.run('ns', base + '/g', JSON.stringify(hash));
    insert.run('ns', base + '/l/0', String(latitude));
    insert.run('ns', base + '/l/1', String(longitude));
    insert.run('ns', base + '/.priority', JSON.stringify(hash));
  });
  const count = 50_000;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const [latitude, longitude] = somewhere();
    commit(`/availableDrivers/fleet-${i % 5000}`, geohashForLocation([latitude, longitude], 10), latitude, longitude);
  }
  const perSecond = count / ((performance.now() - started) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return perSecond;
}

const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');

try {
  const floor = rawCommitsPerSecond();
  console.log(`Fleet at 1 Hz, production rules, the cloud in its own process (pid ${cloud.pid}); raw better-sqlite3: ${formatNumber(floor)} four-row commits/s; load ${load()}`);
  const riderClient = new WireClient('127.0.0.1');
  await riderClient.ready;
  await riderClient.signIn(await account('fleet-rider'));
  for (const size of sizes) {
    await growFleet(size);
    const quiet = await searches(riderClient, SEARCHES, 0);
    let busy: Awaited<ReturnType<typeof searches>> = { times: [], fetched: 0, inside: 0 };
    const result = await publishFor(stepSeconds, async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      busy = await searches(riderClient, Math.min(SEARCHES, stepSeconds * 10), 50);
    });
    const ackedPerSecond = result.acked / result.seconds;
    console.log(
      `N=${size}: ${formatNumber(ackedPerSecond)} acked/s of ${size} offered, ${result.refused} refused; ack p50 ${formatNumber(percentile(result.latencies, 0.5))} ms, p99 ${formatNumber(percentile(result.latencies, 0.99))} ms, max ${formatNumber(percentile(result.latencies, 1))} ms;` +
        ` cloud CPU ${(result.cloudCpu * 100).toFixed(0)} % of a core (its event loop ${(result.loopRunning * 100).toFixed(0)} % on a CPU, ${(result.loopWaiting * 100).toFixed(0)} % waiting for one;` +
        ` ${formatNumber((result.cloudCpu * result.seconds * 1000) / Math.max(1, result.acked))} ms of CPU per acked write), this client ${(result.benchCpu * 100).toFixed(0)} %; load ${load()}`,
    );
    console.log(
      `  ${SEARCH_RADIUS_KM} km search (${formatNumber(quiet.fetched)} entries fetched, ${formatNumber(quiet.inside)} inside): quiet p50 ${formatNumber(percentile(quiet.times, 0.5))} ms, p99 ${formatNumber(percentile(quiet.times, 0.99))} ms;` +
        ` while publishing p50 ${formatNumber(percentile(busy.times, 0.5))} ms, p99 ${formatNumber(percentile(busy.times, 0.99))} ms`,
    );
    figure({ label: `fleet of ${size} at 1 Hz, acked writes/s`, value: ackedPerSecond, unit: 'writes/s', floor, floorLabel: 'raw better-sqlite3 four-row commits/s' });
    figure({ label: `fleet of ${size}, ack p99`, value: percentile(result.latencies, 0.99), unit: 'ms', floor: 1000 / floor, floorLabel: 'one raw four-row commit' });
    figure({ label: `${SEARCH_RADIUS_KM} km search while ${size} publish, p99`, value: percentile(busy.times, 0.99), unit: 'ms', floor: percentile(quiet.times, 0.5), floorLabel: 'the same search quiet, median' });
  }
  riderClient.close();
} finally {
  for (const driver of drivers) driver.client.close();
  await stopCloud(cloud);
}

/** With a profile asked for, the cloud ends itself (so it writes it); otherwise it is killed. */
async function stopCloud(child: ChildCloud): Promise<void> {
  if (profileDir && child.pid) {
    process.kill(child.pid, 'SIGTERM');
    while (child.pid) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await child.dispose();
}
