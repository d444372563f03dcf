/**
 * Scripted device services and a recording feedback for the entry and login logic tests.
 * Only tests import this module.
 */
import type { Clock } from '../../platform/clock.js';
import type { ConnectionType } from '../../platform/connectivity.js';
import type { DialogHandle, Feedback, SnackBarOptions } from '../../platform/feedback.js';
import type { DevicePosition, LocationPermission, LocationService, PositionSubscription } from '../../platform/location.js';
import type { Preferences } from '../../platform/preferences.js';
import type { Navigator, ScreenRequest } from '../navigation.js';

/** Everything the logic told the driver, in order; dialogs as "open:" / "close:" events. */
export class RecordingFeedback implements Feedback {
  readonly events: string[] = [];
  private openDialogs: string[] = [];

  toast(text: string): void {
    this.events.push(`toast:${text}`);
  }
  snackBar(text: string, options?: SnackBarOptions): void {
    // The duration is added only when given and not 0: 3000 yields "snackBar:text@3000", no
    // options yield "snackBar:text".
    this.events.push(`snackBar:${text}${options?.durationMs ? `@${options.durationMs}` : ''}`);
  }
  floating(title: string, text: string, durationMs: number): void {
    this.events.push(`floating:${title}|${text}@${durationMs}`);
  }
  showProgress(message: string, options?: { dismissible?: boolean }): DialogHandle {
    // Left-out options count as not dismissible, so such a dialog is recorded with " (modal)" at
    // the end.
    this.events.push(`open:${message}${options?.dismissible ? '' : ' (modal)'}`);
    this.openDialogs.push(message);
    // Inside the returned handle's methods `this` is the handle, so the recorder is kept in a
    // variable for them.
    const feedback = this;
    let open = true;
    return {
      close() {
        // A second close must show up as a fault in the events, not pass silently.
        feedback.events.push(open ? `close:${message}` : `close again:${message}`);
        open = false;
        feedback.openDialogs = feedback.openDialogs.filter((m) => m !== message);
      },
      get isOpen() {
        return open;
      },
    };
  }
  openDialog(): DialogHandle {
    throw new Error('no dialog expected');
  }
  closeTopDialog(): void {
    // Records the event only; `stillOpen` and the `isOpen` of handles given out earlier stay as
    // they were.
    this.events.push('closeTop');
  }
  /** The texts of the toasts and snack-bars only. */
  get messages(): string[] {
    // Floating messages pass the filter too; "open:", "close:", "close again:" and "closeTop"
    // events do not.
    return this.events.filter((e) => /^(toast|snackBar|floating):/.test(e));
  }
  get stillOpen(): readonly string[] {
    return this.openDialogs;
  }
}

/** A navigator that records what was asked of it. */
export class RecordingNavigator implements Navigator {
  readonly calls: string[] = [];
  /**
   * Starts at 1, as if one screen were open already, and `pop` never takes it lower. A pop on that
   * last screen is still recorded in `calls`.
   */
  depth = 1;
  push(request: ScreenRequest): void {
    this.calls.push(`push:${describe(request)}`);
    this.depth += 1;
  }
  replaceAll(request: ScreenRequest): void {
    this.calls.push(`replaceAll:${describe(request)}`);
    this.depth = 1;
  }
  pop(): void {
    this.calls.push('pop');
    this.depth = Math.max(1, this.depth - 1);
  }
}

/**
 * Reduces a request to its route or screen name. The arguments are dropped, so a test reading
 * `calls` sees that "complaint" was opened but not for which trip.
 */
function describe(request: ScreenRequest): string {
  return 'route' in request ? request.route : request.screen;
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async get(key: string): Promise<string | null> {
    // `??` turns only a missing key into null; a saved empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A clock whose timers fire only when the test advances it. */
export class ManualClock implements Clock {
  /**
   * Milliseconds since the epoch. Only `advance` moves it, so `now()` gives the same time until
   * the test says otherwise.
   */
  private time = 0;
  private timers: { at: number; callback: () => void }[] = [];
  now(): Date {
    return new Date(this.time);
  }
  setTimeout(callback: () => void, ms: number): () => void {
    const timer = { at: this.time + ms, callback };
    this.timers.push(timer);
    return () => {
      // Compares the timer object, not the callback, so cancelling one of two timers with the same
      // callback leaves the other. Cancelling after it fired changes nothing.
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
  setInterval(): () => void {
    throw new Error('no interval expected');
  }
  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    // Due timers leave the list before their callbacks run, so a timer set by a callback is kept
    // for a later `advance`. For example, with a timer set for 100, `advance(250)` runs it while
    // `now()` is at 250; if it sets another for 50, that one is due at 300 and stays pending. Due
    // callbacks run in the order they were set.
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const timer of due) timer.callback();
  }
  get pending(): number {
    return this.timers.length;
  }
}

export const CAIRO_FIX: DevicePosition = {
  latitude: 30.0444,
  longitude: 31.2357,
  accuracy: 5,
  altitude: null,
  heading: 90,
  speed: 0,
  timestamp: 0,
};

/** A location service that answers the permission check and request from a script. */
export class ScriptedLocation implements LocationService {
  readonly asked: string[] = [];
  constructor(
    private permission: LocationPermission,
    private readonly answerToRequest: LocationPermission,
    private readonly position: DevicePosition | Error = CAIRO_FIX,
  ) {}
  async checkPermission(): Promise<LocationPermission> {
    this.asked.push('check');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.asked.push('request');
    // The answer sticks: after a 'denied' check and a request answered 'whileInUse', the next
    // check reports 'whileInUse'.
    this.permission = this.answerToRequest;
    return this.answerToRequest;
  }
  async currentPosition(options: { accuracy: string }): Promise<DevicePosition> {
    this.asked.push(`position:${options.accuracy}`);
    // The call is noted in `asked` first, so a failed attempt shows up there as well. Thrown in an
    // async method, the error reaches the caller as a rejection.
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  watchPosition(): PositionSubscription {
    throw new Error('no stream expected');
  }
}

/**
 * Builds a connectivity service with a fixed type and a probe with a fixed answer: a number or
 * null is returned, an Error is thrown. `probed` is the very array the probe writes to, so it
 * still fills up after a test spreads the result into another object.
 */
export function scriptedConnectivity(type: ConnectionType, status: number | null | Error) {
  const probed: string[] = [];
  return {
    probed,
    connectivity: { connectionType: async () => type },
    probe: {
      async status(url: string) {
        probed.push(url);
        if (status instanceof Error) throw status;
        return status;
      },
    },
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Node empties its queue of promise callbacks between immediates, so each round also finishes
  // the callbacks that earlier ones queued. Twenty rounds leave room for code that itself waits on
  // a few event loop turns. Timers on a `ManualClock` do not move here.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
