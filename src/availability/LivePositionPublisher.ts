import type { Session } from '../app/session.js';
import type { DevicePosition, LocationService, PositionSubscription } from '../platform/location.js';

/** Where one screen's position subscription is kept (the home tab's is the ride owner's to pause). */
export interface SubscriptionSlot {
  get(): PositionSubscription | undefined;
  set(subscription: PositionSubscription): void;
}

/** Where the fixes go: `publish` is asked for each fix while `mayPublish` holds. */
export interface PositionTarget {
  mayPublish(): boolean;
  publish(position: DevicePosition): Promise<void>;
}

export interface LivePublishingServices {
  readonly location: Pick<LocationService, 'watchPosition' | 'currentPosition'>;
  readonly session: Pick<Session, 'lastPosition'>;
}

/**
 * A live position stream that publishes each fix to its target and keeps the session's latest
 * position: the home tab publishes the driver into the availability index with it, and a ride screen
 * can publish its position on the ride the same way.
 */
export class LivePositionPublisher {
  private own: PositionSubscription | undefined = undefined;
  private fixes = 0;
  /** The first fix of this stream, or the latest of the live stream it replaced. */
  private firstFix: Promise<DevicePosition> = new Promise(() => undefined);

  constructor(
    private readonly services: LivePublishingServices,
    private readonly slot: SubscriptionSlot,
    private readonly target: PositionTarget,
    /** Told of every fix, published or not (the map's own-location marker). */
    private readonly onPosition: (position: DevicePosition) => void = () => undefined,
  ) {}

  /** Replaces the subscription in the slot with a fresh high-accuracy stream. */
  start(): void {
    const replaced = this.slot.get();
    void replaced?.cancel().catch(() => undefined);
    this.fixes = 0;
    let delivered: (position: DevicePosition) => void = () => undefined;
    this.firstFix = new Promise((resolve) => (delivered = resolve));
    // A stream that was running knows where the driver is; a new one hears of it only on a move.
    const known = this.services.session.lastPosition;
    if (replaced && !replaced.isPaused && known) delivered(known);
    const subscription = this.services.location.watchPosition({ accuracy: 'high' }, (position) => {
      this.fixes += 1;
      delivered(position);
      this.services.session.lastPosition = position;
      this.onPosition(position);
      if (this.target.mayPublish()) void this.target.publish(position).catch(() => undefined);
    });
    this.own = subscription;
    this.slot.set(subscription);
  }

  /** Publishes the latest fix again (after a reconnection) while this stream is the slot's, runs and may publish. */
  async republish(): Promise<void> {
    const position = this.services.session.lastPosition;
    const subscription = this.slot.get();
    if (!position || !subscription || subscription !== this.own || subscription.isPaused || !this.target.mayPublish()) return;
    await this.target.publish(position).catch(() => undefined);
  }

  /**
   * The current position with high accuracy. While this stream is the slot's and live, its latest
   * fix (or its first, once it comes) is the current position: asking again then waits for the
   * device's next fix (a browser answers a one-off request during a watch only with a new fix,
   * which a driver standing still may not produce for a long time). Undefined when no position can
   * be had.
   */
  async currentPosition(): Promise<DevicePosition | undefined> {
    const { session, location } = this.services;
    const subscription = this.slot.get();
    const ownStreamLive = subscription !== undefined && subscription === this.own && !subscription.isPaused;
    if (ownStreamLive && this.fixes > 0 && session.lastPosition) return session.lastPosition;
    try {
      const asked = location.currentPosition({ accuracy: 'high' });
      const position = ownStreamLive ? await Promise.race([this.firstFix, asked]) : await asked;
      session.lastPosition = position;
      this.onPosition(position);
      return position;
    } catch {
      return undefined;
    }
  }
}
