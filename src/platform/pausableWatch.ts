import type { PositionSubscription } from './location.js';

/**
 * A position subscription over a platform watch that cannot pause itself: pausing stops the watch
 * (no fixes are queued for later), resuming starts a fresh one, and a cancelled subscription stays
 * stopped. A subclass starts its watch from its constructor and delivers only while `delivering`,
 * since a fix may still arrive after the stop was asked for.
 */
export abstract class PausableWatch implements PositionSubscription {
  private paused = false;
  private cancelled = false;

  get isPaused(): boolean {
    return this.paused;
  }

  /** Whether a fix or an error arriving now goes to the listener. */
  protected get delivering(): boolean {
    return !this.paused && !this.cancelled;
  }

  pause(): void {
    if (this.paused || this.cancelled) return;
    this.paused = true;
    void this.stop();
  }

  resume(): void {
    if (!this.paused || this.cancelled) return;
    this.paused = false;
    this.start();
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    await this.stop();
  }

  protected abstract start(): void;
  protected abstract stop(): Promise<void>;
}
