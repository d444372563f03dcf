import type { DevicePosition, LocationService, PositionOptions, PositionSubscription } from './location.js';

/** The watches running on one page and the newest fix any of them delivered. */
class RunningWatches {
  private readonly running = new Set<SharedWatch>();
  private newestFix: DevicePosition | undefined = undefined;

  /** The newest fix while a watch runs: what the device last said, and all a request could get now. */
  get newest(): DevicePosition | undefined {
    return this.running.size > 0 ? this.newestFix : undefined;
  }

  started(watch: SharedWatch): void {
    this.running.add(watch);
  }

  stopped(watch: SharedWatch): void {
    this.running.delete(watch);
    if (this.running.size === 0) this.newestFix = undefined;
  }

  delivered(fix: DevicePosition): void {
    this.newestFix = fix;
  }
}

/** A watch of the base service whose fixes the page's other requests share. */
class SharedWatch implements PositionSubscription {
  private readonly inner: PositionSubscription;
  private stopped = false;

  constructor(
    private readonly watches: RunningWatches,
    base: LocationService,
    options: PositionOptions,
    private readonly onPosition: (position: DevicePosition) => void,
    onError?: (error: Error) => void,
  ) {
    this.inner = base.watchPosition(
      options,
      (position) => {
        watches.delivered(position);
        onPosition(position);
      },
      onError,
    );
    this.begin();
  }

  get isPaused(): boolean {
    return this.inner.isPaused;
  }

  pause(): void {
    this.inner.pause();
    this.watches.stopped(this);
  }

  resume(): void {
    if (this.stopped || !this.inner.isPaused) return;
    this.inner.resume();
    this.begin();
  }

  cancel(): Promise<void> {
    this.stopped = true;
    this.watches.stopped(this);
    return this.inner.cancel();
  }

  /** Running: starts from the fix another running watch already has, as the browser would not say it again. */
  private begin(): void {
    const known = this.watches.newest;
    this.watches.started(this);
    if (known) queueMicrotask(() => this.deliverKnown(known));
  }

  private deliverKnown(known: DevicePosition): void {
    if (!this.stopped && !this.inner.isPaused) this.onPosition(known);
  }
}

/**
 * A browser answers a position request made while a watch runs (a one-off or another watch) only
 * with the device's next fix, which a device standing still may not give for a long time; and a
 * request left waiting holds back every later one on the page. So while a watch runs, its newest
 * fix is the current position: a one-off request gets it at once, and a new watch starts from it.
 */
export function withSharedFixes(base: LocationService): LocationService {
  const watches = new RunningWatches();
  return {
    checkPermission: () => base.checkPermission(),
    requestPermission: () => base.requestPermission(),
    currentPosition(options) {
      const newest = watches.newest;
      return newest ? Promise.resolve(newest) : base.currentPosition(options);
    },
    watchPosition: (options, onPosition, onError) => new SharedWatch(watches, base, options, onPosition, onError),
  };
}
