/*
 * Checks that acknowledged writes outlive a hard kill, using a real server process and real SDK
 * clients. Each test writes through a first server, kills it, starts a second on the same data
 * directory and reads back through a new client. The first test waits for all its writes; the
 * second kills amid traffic and compares only what was acknowledged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { get, ref, runTransaction, set, update } from 'firebase/database';
import { killHard, startChildServer } from './childServer.js';
import { connectDatabase, rulesFile } from '../../testkit/cloud.js';

/**
 * Both tests share this directory, so the second starts on the first one's data; they stay apart
 * by writing under different paths.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'yanto-db-crash-'));
const env = { YANTO_DATA: dataDir, YANTO_DATABASE_RULES: rulesFile() };
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('durability', () => {
  it('every acknowledged write survives a kill -9 and a restart on the same data', async () => {
    const first = await startChildServer(env);
    const client = connectDatabase(first);
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i++) writes.push(set(ref(client.db, `rides/r${i}`), { fare: `${i}.50`, status: 'ended' }));
    writes.push(update(ref(client.db, 'drivers/d1'), { credit: '99.75', name: 'Samir' }));
    // No count is stored yet, so `Number(null)` gives 0 and the transaction writes 1.
    writes.push(runTransaction(ref(client.db, 'drivers/d1/trips'), (trips) => (Number(trips) || 0) + 1));
    await Promise.all(writes);
    // No goodbye: the process dies right after the last acknowledgement.
    await killHard(first);
    await client.close();

    const second = await startChildServer(env);
    const reader = connectDatabase(second);
    try {
      const rides = (await get(ref(reader.db, 'rides'))).val() as Record<string, { fare: string }>;
      expect(Object.keys(rides)).toHaveLength(200);
      expect(rides.r199).toEqual({ fare: '199.50', status: 'ended' });
      expect((await get(ref(reader.db, 'drivers/d1'))).val()).toEqual({ credit: '99.75', name: 'Samir', trips: 1 });
    } finally {
      await reader.close();
      await killHard(second);
    }
  });

  it('every write acknowledged out of a turn\'s group from many sessions survives a kill -9 in the middle of the traffic', async () => {
    const first = await startChildServer(env);
    const clients = Array.from({ length: 20 }, () => connectDatabase(first));
    const acknowledged: [string, number][] = [];
    let killed: Promise<void> | null = null;
    const writes = clients.flatMap((client, c) =>
      Array.from({ length: 25 }, (_, w) => {
        const path = `fleet/c${c}/w${w}`;
        return set(ref(client.db, path), c * 100 + w).then(() => {
          // These callbacks run one at a time, so the length equals 250 just once and the kill is
          // sent once.
          acknowledged.push([path, c * 100 + w]);
          // Killed with about half acknowledged: the rest are in flight, some in a group not yet committed.
          if (acknowledged.length === 250) killed = killHard(first);
        });
      }),
    );
    while (!killed) await new Promise((resolve) => setTimeout(resolve, 5));
    await killed;
    // Not awaited, since writes cut off by the kill may never settle; it still marks any
    // rejections as handled.
    void Promise.allSettled(writes);
    await Promise.all(clients.map((client) => client.close()));

    const second = await startChildServer(env);
    const reader = connectDatabase(second);
    try {
      const stored = (await get(ref(reader.db, 'fleet'))).val() as Record<string, Record<string, number>>;
      // For `fleet/c3/w7` the expected value is 307; `w` stays below 100, so no two paths share a
      // value and a misplaced write would show.
      const missing = acknowledged.filter(([path, value]) => {
        const [, c, w] = path.split('/');
        return stored?.[c!]?.[w!] !== value;
      });
      // More acknowledgements may arrive between the kill request and the process's death, so 250
      // is a floor.
      expect(acknowledged.length).toBeGreaterThanOrEqual(250);
      expect(missing).toEqual([]);
    } finally {
      await reader.close();
      await killHard(second);
    }
  });
});
