/*
 * Checks that position requests made while a watch runs are answered from that watch's newest fix
 * instead of being left to the device. A fake browser device sits under withSharedFixes, and the
 * first case uses that device bare to show the waiting that sharing avoids. First answers and
 * shared fixes arrive in microtasks, so the cases call settle before they read them, while a move
 * reaches running watches synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePosition, LocationService, PositionSubscription } from './location.js';
import { withSharedFixes } from './sharedFixes.js';

function fix(latitude: number): DevicePosition {
  return { latitude, longitude: 31.2357, accuracy: 10, altitude: null, heading: null, speed: null, timestamp: 0 };
}

/**
 * Chromium's geolocation as seen in a real page with an emulated position: one connection to the
 * device while anything watches or waits; a request joining it after the device has answered waits
 * for the device's next fix (a move), a request joining while the answer is on its way shares it.
 */
class BrowserGeolocation implements LocationService {
  private readonly watchers = new Set<(position: DevicePosition) => void>();
  private waiting: ((position: DevicePosition) => void)[] = [];
  /**
   * True from the device's first answer until nothing watches or waits; while it holds, joining
   * brings no fix of its own.
   */
  private answered = false;
  private answering = false;
  /**
   * Counts one-off requests only; starting a watch does not raise it, so 0 means no one-off
   * reached the device.
   */
  asked = 0;

  constructor(private position: DevicePosition) {}

  checkPermission = () => Promise.resolve('whileInUse' as const);
  requestPermission = () => Promise.resolve('whileInUse' as const);

  currentPosition(): Promise<DevicePosition> {
    this.asked += 1;
    return new Promise((resolve) => {
      // Joining first loses nothing: the delivery it may queue runs in a later microtask, when
      // this resolver is already in the list. With answered already true no delivery is queued,
      // and the resolver stays until move.
      this.join();
      this.waiting.push(resolve);
    });
  }

  watchPosition(_options: unknown, onPosition: (position: DevicePosition) => void): PositionSubscription {
    const device = this;
    let paused = false;
    const start = () => {
      device.join();
      device.watchers.add(onPosition);
    };
    const stop = () => {
      device.watchers.delete(onPosition);
      device.leave();
    };
    start();
    return {
      get isPaused() {
        return paused;
      },
      pause() {
        paused = true;
        stop();
      },
      resume() {
        paused = false;
        start();
      },
      async cancel() {
        // Cancelling a paused watch runs stop a second time; deleting an absent watcher changes
        // nothing.
        stop();
      },
    };
  }

  /** The device moves: everything connected hears of it. */
  move(position: DevicePosition): void {
    this.position = position;
    this.deliver();
  }

  private join(): void {
    if (this.answered || this.answering) return;
    this.answering = true;
    queueMicrotask(() => {
      this.answering = false;
      this.answered = true;
      this.deliver();
    });
  }

  private leave(): void {
    // Resets also after a lone one-off was served, so the next request gets a fresh answer.
    if (this.watchers.size === 0 && this.waiting.length === 0) this.answered = false;
  }

  private deliver(): void {
    const waiting = this.waiting;
    // The list is replaced before anyone is called, so a request made inside a watcher's callback
    // waits for the next delivery.
    this.waiting = [];
    for (const resolve of waiting) resolve(this.position);
    for (const watcher of this.watchers) watcher(this.position);
    this.leave();
  }
}

/** Lets queued answers arrive. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

/** Whether the promise has resolved by now, and with what. */
async function answerOf<T>(promise: Promise<T>): Promise<T | 'waiting'> {
  // Awaiting the promise itself would hang on a request the device never answers, so this marker
  // stays unless a value arrives within settle.
  let answer: T | 'waiting' = 'waiting';
  void promise.then((value) => (answer = value));
  await settle();
  return answer;
}

function watching(location: LocationService) {
  const fixes: DevicePosition[] = [];
  const subscription = location.watchPosition({ accuracy: 'high' }, (position) => fixes.push(position));
  return { fixes, subscription };
}

/** The browser at 30.05 and the app's location service over it. */
function sharingBrowser() {
  const device = new BrowserGeolocation(fix(30.05));
  return { device, location: withSharedFixes(device) };
}

describe('position requests while a watch runs in a browser', () => {
  it('the browser alone leaves a request made during a running watch waiting until the device moves', async () => {
    const device = new BrowserGeolocation(fix(30.05));
    watching(device);
    await settle();
    expect(await answerOf(device.currentPosition())).toBe('waiting');
    const later = watching(device);
    await settle();
    expect(later.fixes).toEqual([]);
  });

  it('a one-off request gets the running watch\'s newest fix at once, without asking the device', async () => {
    const { device, location } = sharingBrowser();
    const ride = watching(location);
    await settle();
    device.move(fix(30.06));
    expect(await answerOf(location.currentPosition({ accuracy: 'high' }))).toEqual(fix(30.06));
    expect(device.asked).toBe(0);
    expect(ride.fixes).toEqual([fix(30.05), fix(30.06)]);
  });

  it('a watch started while another runs starts from that one\'s newest fix, then follows the device', async () => {
    const { device, location } = sharingBrowser();
    watching(location);
    await settle();
    const home = watching(location);
    await settle();
    // The device has already answered the first watch and says nothing when the second joins, so
    // this 30.05 comes from the shared fix.
    expect(home.fixes).toEqual([fix(30.05)]);
    device.move(fix(30.07));
    expect(home.fixes).toEqual([fix(30.05), fix(30.07)]);
  });

  it('once the ride\'s watch has stopped, a new watch and a one-off are answered by the device: nothing was left waiting', async () => {
    const { device, location } = sharingBrowser();
    const ride = watching(location);
    await settle();
    // The home tab's map asks during the ride; the trip ends; the next home tab goes online.
    await answerOf(location.currentPosition({ accuracy: 'high' }));
    await ride.subscription.cancel();
    const home = watching(location);
    // The cancel cleared the shared fix and home has none yet, so this one-off reaches the device
    // and shares the answer already on its way to home.
    const asked = answerOf(location.currentPosition({ accuracy: 'high' }));
    expect(await asked).toEqual(fix(30.05));
    expect(home.fixes).toEqual([fix(30.05)]);
    expect(device.asked).toBe(1);
  });

  it('a paused watch is not running: requests go to the device, and on resuming it starts from another watch\'s fix', async () => {
    const { device, location } = sharingBrowser();
    const home = watching(location);
    await settle();
    home.subscription.pause();
    expect(await answerOf(location.currentPosition({ accuracy: 'high' }))).toEqual(fix(30.05));
    expect(device.asked).toBe(1);
    const ride = watching(location);
    await settle();
    device.move(fix(30.08));
    // While home was paused only ride heard 30.08; resuming hands home that newest fix in a
    // microtask, without a further move.
    home.subscription.resume();
    await settle();
    expect(home.fixes).toEqual([fix(30.05), fix(30.08)]);
    expect(ride.fixes).toEqual([fix(30.05), fix(30.08)]);
  });

  it('a watch cancelled or paused before the shared fix arrives is not given it', async () => {
    const { location } = sharingBrowser();
    watching(location);
    await settle();
    const cancelled = watching(location);
    // There is no settle between start and cancel: the shared fix is still queued and must be
    // dropped when its microtask runs.
    void cancelled.subscription.cancel();
    const paused = watching(location);
    paused.subscription.pause();
    await settle();
    expect(cancelled.fixes).toEqual([]);
    expect(paused.fixes).toEqual([]);
  });
});
