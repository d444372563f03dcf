/**
 * Counts per key in fixed windows that start at a key's first count: `limit` a window, then no
 * more until it ends. Ended windows are forgotten once many keys are held, so a stranger's keys
 * cannot grow it without bound.
 */
export class FixedWindows {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether `key` may count one more now, counting nothing. */
  hasRoom(key: string): boolean {
    const entry = this.entries.get(key);
    return !entry || this.now() - entry.since >= this.windowMs || entry.count < this.limit;
  }

  /** Counts one for `key`; false, counting nothing, when its window is used up. */
  take(key: string): boolean {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || now - entry.since >= this.windowMs) {
      if (this.entries.size >= 10_000) this.forgetEnded(now);
      this.entries.set(key, (entry = { count: 0, since: now }));
    }
    if (entry.count >= this.limit) return false;
    entry.count += 1;
    return true;
  }

  /** Whole seconds until `key`'s window ends, for a `Retry-After`. */
  secondsLeft(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(1, Math.ceil((entry.since + this.windowMs - this.now()) / 1000)) : 1;
  }

  private forgetEnded(now: number): void {
    for (const [key, entry] of this.entries) if (now - entry.since >= this.windowMs) this.entries.delete(key);
  }
}
