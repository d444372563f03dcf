import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadCloudSettings } from '../cloud/settings.js';
import type { CloudAddress } from './cloud.js';

const MAIN = fileURLToPath(new URL('../cloud/main.ts', import.meta.url));

/** The whole local cloud in a process of its own, which a test can kill hard and start again. */
export interface ChildCloud extends CloudAddress {
  readonly dataDir: string;
  /** The running cloud's process id (to read its CPU, or end it gently); undefined once it has ended. */
  readonly pid: number | undefined;
  /** Starts it (again) on the same port and data, with `env` over the first start's settings. */
  start(env?: Record<string, string>): Promise<void>;
  /** SIGKILL: no goodbye to any client, no on-disconnect writes. */
  kill(): Promise<void>;
  /** Ends it and removes its data. */
  dispose(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A cloud in a child process (`node --import tsx cloud/main.ts`) on a fixed port and a fresh data folder. */
export async function startChildCloud(options: { env?: Record<string, string>; /** Node's own flags for the child (`--cpu-prof`). */ nodeFlags?: readonly string[] } = {}): Promise<ChildCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yanto-child-cloud-'));
  const port = await freePort();
  const env = { ...options.env, PORT: String(port), HOST: '127.0.0.1', YANTO_DATA: dataDir };
  // The keys are made here, in the data folder, so every start of the child uses the same.
  const settings = loadCloudSettings(env);
  let child: ChildProcess | null = null;

  const start = async (overrides: Record<string, string> = {}): Promise<void> => {
    const started = spawn(process.execPath, [...(options.nodeFlags ?? []), '--import', 'tsx', MAIN], { env: { ...process.env, ...env, ...overrides }, stdio: ['ignore', 'pipe', 'inherit'] });
    child = started;
    await new Promise<void>((resolve, reject) => {
      started.once('exit', (code) => reject(new Error(`the cloud exited with ${code}`)));
      const lines = createInterface({ input: started.stdout! });
      lines.on('line', (line) => {
        if (line.includes('running at')) resolve();
      });
    });
  };
  const kill = (): Promise<void> =>
    new Promise((resolve) => {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return resolve();
      running.once('exit', () => resolve());
      running.kill('SIGKILL');
    });

  await start();
  return {
    host: '127.0.0.1',
    port,
    url: `http://127.0.0.1:${port}`,
    settings,
    dataDir,
    get pid() {
      const running = child as ChildProcess | null;
      return running && running.exitCode === null && running.signalCode === null ? running.pid : undefined;
    },
    start,
    kill,
    async dispose() {
      await kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
