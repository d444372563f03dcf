/**
 * Reconnection benchmark: an online home tab (the official SDK, in Node over a websocket) while the
 * local cloud is killed and started again on the same data; the driver moves while it is down. Per
 * round, from the moment the cloud answers again: the SDK's own reconnection delay (`.info/connected`
 * true again) beside the time until the stored entry holds the driver's newest fix, and their ratio
 * (1.0: the entry is back the moment the SDK is).
 * Run: npx tsx bench/reconnect.ts
 */
import { performance } from 'node:perf_hooks';
import { onValue, ref } from 'firebase/database';
import { DbPaths } from '../model/paths.js';
import { startChildCloud } from '../testkit/childCloud.js';
import { fix } from '../testkit/index.js';
import { homeTab, startHomeTabWorld } from '../testkit/worlds/homeTab.js';
import { figure } from './figures.js';

const ROUNDS = 5;

const cloud = await startChildCloud();
const world = await startHomeTabWorld({ cloud });
const phone = world.phone();
const uid = await world.signIn(phone, { name: 'Bench', status: 'active', credit: '10.00', ratings: '4' });
const { state } = homeTab(phone);
// The opening checks find the driver offline first; only then is the button pressed.
const checked = new Promise<void>((resolve) => {
  const stop = state.subscribe(() => {
    if (state.buttonState !== 'offline') return;
    stop();
    resolve();
  });
});
state.start();
await checked;
await state.toggleOnline();

let connected = false;
let waiters: { want: boolean; resolve: (at: number) => void }[] = [];
onValue(ref(phone.firebase.database, '.info/connected'), (snapshot) => {
  connected = snapshot.val() === true;
  const at = performance.now();
  waiters = waiters.filter((waiter) => (waiter.want === connected ? (waiter.resolve(at), false) : true));
});
const connection = (want: boolean) => new Promise<number>((resolve) => (connected === want ? resolve(performance.now()) : waiters.push({ want, resolve })));

/** The stored entry's latitude, read over REST so no SDK reconnection of the reader's own is timed. */
async function storedLatitude(): Promise<number | undefined> {
  const url = `${cloud.url}/${DbPaths.availability(uid)}.json?ns=${cloud.settings.databaseNamespace}&auth=${cloud.settings.adminKey}`;
  const response = await fetch(url).catch(() => undefined);
  if (!response?.ok) return undefined;
  return ((await response.json()) as { l?: number[] } | null)?.l?.[0];
}

const rows: { sdk: number; entry: number }[] = [];
for (let round = 1; round <= ROUNDS; round += 1) {
  await connection(true);
  await cloud.kill();
  await connection(false);
  const latitude = 30.05 + round / 1000;
  phone.location.pushFix(fix(latitude, 31.24));
  await cloud.start();
  const back = performance.now();
  const reconnected = connection(true);
  for (;;) {
    if ((await storedLatitude()) === latitude) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const entry = performance.now() - back;
  rows.push({ sdk: (await reconnected) - back, entry });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
for (const [i, row] of rows.entries()) {
  console.log(`round ${i + 1}: SDK reconnected after ${row.sdk.toFixed(0)} ms, entry at the newest fix after ${row.entry.toFixed(0)} ms, ratio ${(row.entry / row.sdk).toFixed(2)}`);
}
const sdk = median(rows.map((row) => row.sdk));
const entry = median(rows.map((row) => row.entry));
console.log(`median: SDK reconnection ${sdk.toFixed(0)} ms, first republished entry ${entry.toFixed(0)} ms, ratio ${(entry / sdk).toFixed(2)}`);
figure({ label: 'cloud back → entry at the newest fix, median', value: entry, unit: 'ms', floor: sdk, floorLabel: "the SDK's own reconnection" });

state.dispose();
// Deleting the app leaves the signed-in user's token refresh timer (55 minutes) running; signing out stops it.
await phone.auth.signOut();
await world.dispose();
await cloud.dispose();
