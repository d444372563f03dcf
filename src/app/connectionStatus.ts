import type { DatabaseConnection } from '../data/connection.js';
import type { Clock } from '../platform/clock.js';
import { Observable } from './view/Observable.js';

/**
 * How long the database may be out of reach before the app says so. The SDK's own reconnections
 * after a short blip take about a second; a word for each would only alarm the driver.
 */
export const CUT_OFF_AFTER_MS = 3000;

/**
 * The app's connection to the database as the driver should see it: cut off once the SDK has been
 * without a connection for `CUT_OFF_AFTER_MS` (from start-up too), back as soon as it reconnects.
 * Also tells who asks when a connection comes back after one was lost, so what the server keeps
 * only while a client is there can be put back.
 */
export class ConnectionStatus extends Observable {
  private connected = false;
  private everConnected = false;
  private cut = false;
  private cancelTimer: (() => void) | undefined = undefined;
  private stopListening: (() => void) | undefined = undefined;
  private readonly reconnectListeners = new Set<() => void>();

  constructor(
    private readonly connection: DatabaseConnection,
    private readonly clock: Pick<Clock, 'setTimeout'>,
  ) {
    super();
  }

  /** Starts following the connection; once per run is enough, later calls change nothing. */
  start(): void {
    if (this.stopListening) return;
    this.armTimer();
    this.stopListening = this.connection.onChange((connected) => this.changed(connected));
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  /** True while the database has been out of reach for longer than the grace period. */
  get cutOff(): boolean {
    return this.cut;
  }

  /** Calls back each time the connection returns after it was lost; returns the function that stops. */
  onReconnected(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => {
      this.reconnectListeners.delete(listener);
    };
  }

  private changed(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    if (!connected) return this.armTimer();
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const reconnected = this.everConnected;
    this.everConnected = true;
    if (this.cut) {
      this.cut = false;
      this.notify();
    }
    if (reconnected) for (const listener of [...this.reconnectListeners]) listener();
  }

  private armTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = this.clock.setTimeout(() => {
      this.cancelTimer = undefined;
      if (this.connected || this.cut) return;
      this.cut = true;
      this.notify();
    }, CUT_OFF_AFTER_MS);
  }
}
