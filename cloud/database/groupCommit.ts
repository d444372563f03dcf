import type { DatabaseTree } from './tree.js';

interface Task {
  readonly run: () => void;
  readonly failed: (error: unknown) => void;
}

/**
 * Sessions' requests, run a turn of the event loop at a time: everything that arrived in one turn
 * runs in arrival order inside one SQLite transaction, each write in a savepoint of its own (so it
 * is judged on the tree its predecessors leave, and a refused or failed one leaves the others
 * alone), and one commit stores them all. What the sessions send meanwhile (answers, pushes to
 * listeners) is held until that commit: no client hears of a write, its own or another's, before it
 * is on disk. A commit per write cost more than judging it.
 */
export class GroupCommit {
  private queue: Task[] = [];
  private held: (() => void)[] | null = null;
  private scheduled = false;

  constructor(
    private readonly tree: DatabaseTree,
    /** The group's commit itself failed: nothing of it is stored, and none of it is answered. */
    private readonly onCommitFailed: (error: unknown) => void,
  ) {}

  /** Runs `run` in this turn's group; `failed` hears of anything it throws. */
  run(run: () => void, failed: (error: unknown) => void): void {
    this.queue.push({ run, failed });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Sends now, or once the group running now has committed. */
  deliver(send: () => void): void {
    if (this.held) this.held.push(send);
    else send();
  }

  /** Runs and commits what is queued (at the end of the turn, or before the database closes). */
  flush(): void {
    // Asked from inside a running group (a task ending a session): what it queued runs in the next.
    if (this.held) return;
    this.scheduled = false;
    const tasks = this.queue;
    if (tasks.length === 0) return;
    this.queue = [];
    const held: (() => void)[] = [];
    this.held = held;
    try {
      this.tree.inOneTransaction(() => {
        for (const task of tasks) {
          try {
            task.run();
          } catch (error) {
            task.failed(error);
          }
        }
      });
    } catch (error) {
      this.onCommitFailed(error);
      return;
    } finally {
      this.held = null;
    }
    for (const send of held) send();
  }
}
