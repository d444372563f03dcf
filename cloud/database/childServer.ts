/*
 * Runs the database as a separate process, so that it can be killed abruptly without taking the
 * caller down. The handle returned by the start is what the kill takes, and it is given out only
 * once the child has reported its port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const SCRIPT = fileURLToPath(new URL('./standalone.ts', import.meta.url));

export interface ChildServer {
  readonly process: ChildProcess;
  readonly host: string;
  readonly port: number;
  readonly settings: { databaseNamespace: string };
}

/** Starts the database alone in a child process (`node --import tsx`) on a free port. */
export async function startChildServer(env: Record<string, string>): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', YANTO_DATABASE_NAMESPACE: 'child-rtdb', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child's first output line must be JSON holding the chosen port; an exit before that
  // rejects instead of waiting forever.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`database server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  return { process: child, host: '127.0.0.1', port, settings: { databaseNamespace: 'child-rtdb' } };
}

/** Kills the child with SIGKILL and waits until it is gone. */
export function killHard(server: ChildServer): Promise<void> {
  // Needs a child that is still running, since the exit event fires only once.
  return new Promise((resolve) => {
    server.process.once('exit', () => resolve());
    server.process.kill('SIGKILL');
  });
}
