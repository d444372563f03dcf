import type { DatabaseTree } from './tree.js';

/**
 * How long one group may run before it commits what it has and leaves the rest to the next turn: a
 * slow read (a wide query) then holds back only the writes queued behind it, and the loop hears its
 * sockets between the parts.
 */
const GROUP_BUDGET_MS = 5;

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
  /** What reads run at once have taken in this turn of the loop; null when none has run. */
  private readsThisTurn: number | null = null;

  constructor(
    private readonly tree: DatabaseTree,
    /** The group's commit itself failed: nothing of it is stored, and none of it is answered. */
    private readonly onCommitFailed: (error: unknown) => void,
    private readonly budgetMs = GROUP_BUDGET_MS,
  ) {}

  /** Requests queued and not yet run. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Runs `run` in this turn's group; `failed` hears of anything it throws. */
  run(run: () => void, failed: (error: unknown) => void): void {
    this.queue.push({ run, failed });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush(this.budgetMs));
  }

  /**
   * Runs `run`, which writes nothing, at once when nothing waits to commit (it can see nothing
   * uncommitted then, nor overtake a request sent before it), and in this turn's group otherwise.
   * Reads run at once share the group's budget per turn: past it (a rider's search sends a range
   * per cell in one go) they queue, so the loop hears its sockets before the rest run.
   */
  runRead(run: () => void, failed: (error: unknown) => void): void {
    if (this.queue.length > 0 || this.held || (this.readsThisTurn !== null && this.readsThisTurn >= this.budgetMs)) return this.run(run, failed);
    if (this.readsThisTurn === null) {
      this.readsThisTurn = 0;
      setImmediate(() => (this.readsThisTurn = null));
    }
    const started = performance.now();
    try {
      run();
    } catch (error) {
      failed(error);
    } finally {
      this.readsThisTurn += performance.now() - started;
    }
  }

  /** Sends now, or once the group running now has committed. */
  deliver(send: () => void): void {
    if (this.held) this.held.push(send);
    else send();
  }

  /**
   * Runs and commits what is queued: at the end of a turn within the budget, or all of it at once (a
   * long poll waiting for its answer, the database closing).
   */
  flush(budgetMs = Infinity): void {
    // Asked from inside a running group (a task ending a session): what it queued runs in the next.
    if (this.held) return;
    this.scheduled = false;
    const tasks = this.queue;
    if (tasks.length === 0) return;
    this.queue = [];
    const held: (() => void)[] = [];
    this.held = held;
    const started = performance.now();
    let ran = 0;
    try {
      this.tree.inOneTransaction(() => {
        while (ran < tasks.length) {
          const task = tasks[ran++]!;
          try {
            task.run();
          } catch (error) {
            task.failed(error);
          }
          if (performance.now() - started > budgetMs) break;
        }
      });
    } catch (error) {
      this.onCommitFailed(error);
      return;
    } finally {
      this.held = null;
      // What the budget left runs first next turn, ahead of what arrives meanwhile.
      if (ran < tasks.length) {
        this.queue = [...tasks.slice(ran), ...this.queue];
        if (!this.scheduled) {
          this.scheduled = true;
          setImmediate(() => this.flush(this.budgetMs));
        }
      }
    }
    for (const send of held) send();
  }
}
