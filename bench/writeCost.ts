/**
 * What one wide write costs the whole cloud: a driver's REST PATCH of 5,000 `history/*` keys into its
 * own node (about 150 KB), again and again as the node grows, beside a one-key PATCH into the same
 * node; the longest the event loop stood still during each (the cloud runs in this process, so a
 * blocked loop is a cloud that answers nobody); and 1,000-key updates over the websocket per second.
 * Run: npx tsx bench/writeCost.ts
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { ref, update } from 'firebase/database';
import { connectDatabase, startTestCloud } from '../testkit/cloud.js';

const ROUNDS = 4;
const WIDE_KEYS = 5000;
const SOCKET_KEYS = 1000;
const SOCKET_SECONDS = 5;

const cloud = await startTestCloud();
const { databaseNamespace: ns, adminKey, projectId } = cloud.settings;
const token = cloud.context.tokens.issue(projectId, { uid: 'd1' });

async function patch(auth: string, path: string, body: Record<string, unknown>): Promise<{ status: number; ms: number; blockMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  const response = await fetch(`${cloud.url}/${path}.json?ns=${ns}&auth=${auth}`, { method: 'PATCH', body: JSON.stringify(body) });
  await response.arrayBuffer();
  const ms = performance.now() - started;
  delay.disable();
  return { status: response.status, ms, blockMs: delay.max / 1e6 };
}

const keys = (prefix: string, count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`history/-N${prefix}${String(i).padStart(16, '0')}`, true]));

try {
  await patch(adminKey, 'drivers/d1', { name: 'Driver', status: 'active', credit: '50.00', earnings: '0', ratings: '3' });
  console.log(`One driver's REST PATCH into its own node, production rules (${ROUNDS} rounds, the node grows by ${WIDE_KEYS} keys each)`);
  for (let round = 0; round < ROUNDS; round++) {
    const wide = await patch(token, 'drivers/d1', keys(`w${round}x`, WIDE_KEYS));
    const one = await patch(token, 'drivers/d1', keys(`o${round}x`, 1));
    console.log(
      `  node ${round * (WIDE_KEYS + 1) + 5} → ${(round + 1) * (WIDE_KEYS + 1) + 5} keys: ${WIDE_KEYS}-key update ${wide.ms.toFixed(0)} ms (HTTP ${wide.status}), longest loop block ${wide.blockMs.toFixed(0)} ms;` +
        ` one-key update ${one.ms.toFixed(1)} ms (HTTP ${one.status}); ratio ${(wide.ms / one.ms).toFixed(0)}`,
    );
  }

  const client = connectDatabase(cloud, { token });
  let acknowledged = 0;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  for (let n = 0; performance.now() - started < SOCKET_SECONDS * 1000; n++) {
    await update(ref(client.db, 'drivers/d1'), keys(`s${n}x`, SOCKET_KEYS));
    acknowledged++;
  }
  const seconds = (performance.now() - started) / 1000;
  delay.disable();
  await client.close();
  console.log(`  websocket: ${(acknowledged / seconds).toFixed(1)} acknowledged ${SOCKET_KEYS}-key updates/s over ${seconds.toFixed(1)} s, longest loop block ${(delay.max / 1e6).toFixed(0)} ms`);
} finally {
  await cloud.dispose();
}
