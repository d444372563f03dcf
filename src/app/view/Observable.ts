/**
 * Base class of screen logic and app state: holds listeners and tells them after each change.
 * React-free, so the logic is tested in Node; views re-render through `useObservable`.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Calls back after every change; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Grows by one on every change; views compare it to know they must draw again. */
  get version(): number {
    return this.changes;
  }

  /** Subclasses call this after changing their state. */
  protected notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
