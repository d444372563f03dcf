/*
 * Checks how withBackgroundStreams routes a position stream: one with a notification becomes a
 * plugin watcher, one without goes to the base service. A scripted plugin keeps its watchers in a
 * map the tests can inspect and feed, and a ScriptedLocation plays the base, so both sides show
 * which of them was used.
 */
import type { Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { describe, expect, it } from 'vitest';
import { fix, ScriptedLocation } from '../../testkit/index.js';
import { withBackgroundStreams } from './backgroundStreams.js';
import type { DevicePosition, PositionOptions } from './location.js';

/**
 * Icon and lock settings are filled in although the plugin call has no place for them; the exact
 * options expected below show that they are not passed on.
 */
const STREAM: PositionOptions = {
  accuracy: 'high',
  distanceFilter: 100,
  backgroundNotification: { title: 'Running', text: 'Positions keep coming', icon: { name: 'ic_launcher', type: 'mipmap' }, wakeLock: true, wifiLock: false, ongoing: false },
};

/** The plugin's two calls, with watchers the test feeds. */
function scriptedPlugin() {
  const watchers = new Map<string, { options: WatcherOptions; callback: (position?: Location) => void }>();
  let next = 0;
  return {
    watchers,
    async addWatcher(options: WatcherOptions, callback: (position?: Location) => void) {
      // Ids count up, so a watcher added on resume gets a new one: w1 before the pause, w2 after
      // it.
      const id = `w${++next}`;
      watchers.set(id, { options, callback });
      return id;
    },
    async removeWatcher({ id }: { id: string }) {
      watchers.delete(id);
    },
    deliver(latitude: number) {
      for (const { callback } of watchers.values()) callback({ latitude, longitude: 31.2, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: 90, speed: 3, time: 1000 });
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets chained awaits
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('streams that keep running in the background', () => {
  it('runs a stream with a notification as a plugin watcher with its notification texts and distance filter', async () => {
    const plugin = scriptedPlugin();
    const base = new ScriptedLocation();
    const location = withBackgroundStreams(base, plugin);
    const got: DevicePosition[] = [];
    const stream = location.watchPosition(STREAM, (position) => got.push(position));
    await settle();
    expect([...plugin.watchers.values()].map((w) => w.options)).toEqual([
      {
        backgroundTitle: 'Running',
        backgroundMessage: 'Positions keep coming',
        requestPermissions: true,
        stale: false,
        distanceFilter: 100,
      },
    ]);
    plugin.deliver(30.1);
    // The plugin's bearing and time arrive as heading and timestamp, and its simulated flag and
    // altitude accuracy are left out.
    expect(got).toEqual([{ latitude: 30.1, longitude: 31.2, accuracy: 5, altitude: null, heading: 90, speed: 3, timestamp: 1000 }]);
    stream.pause();
    // Stopping first awaits the watcher's id and then removes it, so the map is not yet empty
    // right after pause().
    await settle();
    expect(plugin.watchers.size).toBe(0);
    stream.resume();
    await settle();
    plugin.deliver(30.2);
    await stream.cancel();
    // Sent after the cancel, so 30.3 must be missing from the received latitudes.
    plugin.deliver(30.3);
    expect(got.map((p) => p.latitude)).toEqual([30.1, 30.2]);
    expect(plugin.watchers.size).toBe(0);
    // Nothing may have been asked of the base service during the whole run.
    expect(base.asked).toEqual([]);
  });

  it('leaves a stream without a notification to the ordinary location service', () => {
    const plugin = scriptedPlugin();
    const base = new ScriptedLocation();
    const got: number[] = [];
    withBackgroundStreams(base, plugin).watchPosition({ accuracy: 'high' }, (position) => got.push(position.latitude));
    base.pushFix(fix(30.5, 31.2));
    expect(got).toEqual([30.5]);
    expect(plugin.watchers.size).toBe(0);
  });
});
