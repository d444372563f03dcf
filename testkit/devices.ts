import type { AudioPlayer } from '../src/platform/audio.js';
import type { DocumentFiles, LocalNotification, LocalNotifications } from '../src/platform/notifications.js';
import type { Clock } from '../src/platform/clock.js';
import type { ConnectionType, Connectivity, HttpProbe } from '../src/platform/connectivity.js';
import type { AppLifecycle } from '../src/platform/lifecycle.js';
import type { LinkOpener } from '../src/platform/links.js';
import type { DevicePosition, LocationPermission, LocationService, PositionOptions, PositionSubscription } from '../src/platform/location.js';
import type { NotificationPermission, NotificationPermissions } from '../src/platform/permissions.js';
import type { Preferences } from '../src/platform/preferences.js';
import { readFile } from 'node:fs/promises';
import { pictureFromBytes, type PickedPicture, type PicturePicker } from '../src/platform/picker.js';

/** A preference store in memory; `values` shows what was saved. */
export class MemoryPreferences implements Preferences {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A connection whose type the test sets; setting it tells the listeners. */
export class ScriptedConnectivity implements Connectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(private type: ConnectionType = 'wifi') {}

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(type: ConnectionType): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }
}

/** Answers each probe address with a scripted status (null: nothing came back); records the calls. */
export class ScriptedProbe implements HttpProbe {
  readonly requested: string[] = [];
  private readonly byUrl = new Map<string, number | null>();

  constructor(private fallback: number | null = 200) {}

  answer(url: string, status: number | null): this {
    this.byUrl.set(url, status);
    return this;
  }

  answerAll(status: number | null): this {
    this.fallback = status;
    return this;
  }

  async status(url: string): Promise<number | null> {
    this.requested.push(url);
    return this.byUrl.has(url) ? this.byUrl.get(url)! : this.fallback;
  }
}

interface ScriptedSubscriber {
  readonly options: PositionOptions;
  readonly onPosition: (position: DevicePosition) => void;
  readonly onError: ((error: Error) => void) | undefined;
  paused: boolean;
  cancelled: boolean;
}

/**
 * A location service driven by the test: permissions answer from a script, `currentPosition`
 * from the set fix, and `pushFix` feeds every live, unpaused position stream.
 */
export class ScriptedLocation implements LocationService {
  /** "check", "request", "current", "watch" in the order the code asked. */
  readonly asked: string[] = [];
  private readonly subscribers: ScriptedSubscriber[] = [];
  private requestAnswers: LocationPermission[];

  constructor(
    public permission: LocationPermission = 'whileInUse',
    /** Answers to successive requests; the last one repeats. Default: the permission stays. */
    requestAnswers: LocationPermission[] = [],
    /** What `currentPosition` gives; an Error rejects. */
    public current: DevicePosition | Error = new Error('no position'),
  ) {
    this.requestAnswers = [...requestAnswers];
  }

  async checkPermission(): Promise<LocationPermission> {
    this.asked.push('check');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.asked.push('request');
    const next = this.requestAnswers.length > 1 ? this.requestAnswers.shift()! : this.requestAnswers[0];
    if (next) this.permission = next;
    return this.permission;
  }

  async currentPosition(): Promise<DevicePosition> {
    this.asked.push('current');
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  watchPosition(options: PositionOptions, onPosition: (position: DevicePosition) => void, onError?: (error: Error) => void): PositionSubscription {
    this.asked.push('watch');
    const subscriber: ScriptedSubscriber = { options, onPosition, onError, paused: false, cancelled: false };
    this.subscribers.push(subscriber);
    return {
      pause: () => {
        subscriber.paused = true;
      },
      resume: () => {
        subscriber.paused = false;
      },
      cancel: async () => {
        subscriber.cancelled = true;
      },
      get isPaused() {
        return subscriber.paused;
      },
    };
  }

  /** Delivers a fix to every live, unpaused stream and makes it the current position. */
  pushFix(position: DevicePosition): void {
    this.current = position;
    for (const subscriber of this.live()) subscriber.onPosition(position);
  }

  /** Reports a stream failure to every live, unpaused stream. */
  pushError(error: Error): void {
    for (const subscriber of this.live()) subscriber.onError?.(error);
  }

  /** Streams not cancelled (paused ones included). */
  get activeStreams(): number {
    return this.subscribers.filter((s) => !s.cancelled).length;
  }

  private live(): ScriptedSubscriber[] {
    return this.subscribers.filter((s) => !s.cancelled && !s.paused);
  }
}

/** A position with the given coordinates and plain defaults for the rest. */
export function fix(latitude: number, longitude: number, extra: Partial<DevicePosition> = {}): DevicePosition {
  return { latitude, longitude, accuracy: 5, altitude: null, heading: 0, speed: 0, timestamp: 0, ...extra };
}

/** Answers notification permission requests from a script; counts the requests. */
export class ScriptedNotificationPermissions implements NotificationPermissions {
  requests = 0;

  constructor(public answer: NotificationPermission = 'granted') {}

  async request(): Promise<NotificationPermission> {
    this.requests += 1;
    return this.answer;
  }
}

/** Records the addresses opened; `canOpen` decides the answer. */
export class RecordingLinks implements LinkOpener {
  readonly opened: string[] = [];

  constructor(public canOpen = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }
}

/** A lifecycle whose resume, pause and back actions the test fires. */
export class ScriptedLifecycle implements AppLifecycle {
  exits = 0;
  inForeground = true;
  private readonly resumeListeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();

  isInForeground(): boolean {
    return this.inForeground;
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  exit(): void {
    this.exits += 1;
  }

  resume(): void {
    this.inForeground = true;
    for (const listener of [...this.resumeListeners]) listener();
  }

  pause(): void {
    this.inForeground = false;
    for (const listener of [...this.pauseListeners]) listener();
  }

  back(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

interface ManualTimer {
  at: number;
  callback: () => void;
  every: number | null;
}

/** A clock whose time moves, and whose timers fire, only when the test advances it. */
export class ManualClock implements Clock {
  private time: number;
  private timers: ManualTimer[] = [];

  constructor(start: Date | number = 0) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(callback: () => void, ms: number): () => void {
    return this.add({ at: this.time + ms, callback, every: null });
  }

  setInterval(callback: () => void, ms: number): () => void {
    return this.add({ at: this.time + ms, callback, every: Math.max(1, ms) });
  }

  /** Moves time on, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next);
      else next.at += next.every;
      next.callback();
    }
    this.time = end;
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }

  private add(timer: ManualTimer): () => void {
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}

/** One scripted answer of the picker: a picture, or null for a cancelled pick. */
export type ScriptedPick = PickedPicture | null;

/**
 * A picker that answers from a queue the test fills; picking with an empty queue fails the test,
 * so an unexpected pick is never silently answered.
 */
export class ScriptedPicker implements PicturePicker {
  private readonly queue: ScriptedPick[] = [];
  picks = 0;

  /** Queues the answers of the next picks, in order. */
  answer(...picks: ScriptedPick[]): this {
    this.queue.push(...picks);
    return this;
  }

  pickFromGallery(): Promise<PickedPicture | null> {
    this.picks += 1;
    if (this.queue.length === 0) return Promise.reject(new Error('ScriptedPicker: no answer queued for this pick'));
    return Promise.resolve(this.queue.shift()!);
  }
}

/** A picture of given bytes under a path, with the type the platform would report. */
export function scriptedPicture(path: string, bytes: Uint8Array | string, mimeType?: string): PickedPicture {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return pictureFromBytes(path, data, mimeType, `memory:${path}`);
}

/** A picture read from a file on disk, offered under `path` (the gallery's name for it). */
export async function pictureFromFile(file: string, path: string, mimeType?: string): Promise<PickedPicture> {
  return scriptedPicture(path, new Uint8Array(await readFile(file)), mimeType);
}

/** The shared scripted location, also recording the accuracy each position was asked with. */
export class AccuracyRecordingLocation extends ScriptedLocation {
  readonly accuracies: string[] = [];

  override currentPosition(options?: PositionOptions): Promise<DevicePosition> {
    this.accuracies.push(options?.accuracy ?? 'unspecified');
    return super.currentPosition();
  }
}

/** Records the sounds played. */
export class RecordingAudio implements AudioPlayer {
  readonly played: string[] = [];
  async play(asset: string): Promise<void> {
    this.played.push(asset);
  }
}

/** Records the notifications shown and the init calls. */
export class RecordingNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly inits: string[] = [];
  async init(defaultIcon: string): Promise<void> {
    this.inits.push(defaultIcon);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
}

/** A documents directory in memory. */
export class MemoryFiles implements DocumentFiles {
  readonly files = new Map<string, Uint8Array>();
  constructor(private readonly directory = '/documents') {}
  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    this.files.set(fileName, bytes);
    return `${this.directory}/${fileName}`;
  }
}
