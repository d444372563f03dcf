import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the log is copied into the database: under load a second's commits make about 2,000 pages of log. */
const CHECKPOINT_EVERY_MS = 250;

/**
 * The worker's program, in CommonJS so that it runs alike under tsx, the test runner and plain Node.
 * PASSIVE copies what no reader still needs and never waits for the writer, nor holds it up; a busy
 * answer just means the next tick tries again.
 */
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    if (error.code !== 'SQLITE_BUSY' && error.code !== 'SQLITE_LOCKED') throw error;
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints of the write-ahead log on a thread of their own, with a connection of their own. SQLite's
 * automatic checkpoint runs inside whichever commit takes the log past 1,000 pages, on the event loop
 * (about 7 ms twice a second under a fleet of 10,000, `bench/fleet.ts`); with this worker copying the
 * log every quarter second, that commit finds little left to copy. It still runs, and must: a log is
 * only started afresh by a writer that finds it wholly copied, which a worker racing a busy writer
 * seldom leaves (the log grew by 50 MB a second without it). Who copies a commit changes nothing of
 * its durability: it was durable once in the log.
 */
export class WalCheckpoints {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    this.worker = new Worker(PROGRAM, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
    });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    // Checkpoints never keep the process alive.
    this.worker.unref();
    // Should it fail, the commits' own checkpoints do all the copying again, as they did before it.
    this.worker.on('error', () => {});
  }

  /**
   * Closes the worker's connection and gives when its thread has ended, so that nothing touches the
   * database's files afterwards; what it has not copied yet stays in the log for the next one.
   */
  stop(): Promise<void> {
    this.worker.postMessage('stop');
    return this.exited;
  }
}
