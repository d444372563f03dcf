import { SNACK_BAR_MS, type DialogHandle, type DialogOptions, type Feedback, type ProgressHandle, type SnackBarOptions, type ToastOptions } from '../feedback.js';
import type { DialogRequest } from '../navigation.js';
import { systemClock, type Clock } from '../../platform/clock.js';
import { Observable } from '../view/Observable.js';
import type { OverlayStack } from './overlays.js';

/** How long a short toast stays. */
export const TOAST_MS = 2000;
/** How long a long toast stays, as a phone's long toast does. */
export const LONG_TOAST_MS = 3500;
/**
 * How long a message may wait for its place: one waiting behind a snack-bar still shows, one that
 * would come later tells the driver about a moment that has passed.
 */
export const MESSAGE_MAX_WAIT_MS = 5000;
/** One message on screen: toasts and snack-bars at the bottom (or a toast in the middle), floating messages at the top. */
export interface Message {
  readonly id: number;
  readonly kind: 'toast' | 'snackBar' | 'floating';
  readonly title?: string;
  readonly text: string;
  readonly durationMs: number;
  readonly color?: string;
  /** Set for a toast shown in the middle of the screen. */
  readonly middle?: boolean;
}

/** Where a message shows; each place shows one message at a time. */
export type MessagePlace = 'top' | 'middle' | 'bottom';
export const MESSAGE_PLACES: readonly MessagePlace[] = ['top', 'middle', 'bottom'];

export function placeOf(message: Pick<Message, 'kind' | 'middle'>): MessagePlace {
  if (message.kind === 'floating') return 'top';
  return message.middle ? 'middle' : 'bottom';
}

/** When a message was raised, and over which screen. */
interface Moment {
  readonly raisedAt: number;
  /** The screen on top when it was raised; undefined before screens are followed. */
  readonly screen: number | undefined;
  /** Its place's excused time when it was raised. */
  readonly excusedAtRaise: number;
}

/** The message at the front of a place, on screen or on its way there, and since when. */
interface Front {
  readonly message: Message;
  readonly since: number;
}

/**
 * The app's `Feedback`: keeps the messages on screen and opens dialogs on the overlay stack.
 * Snack-bar and floating messages tell the driver something and wait their turn at their place. A
 * toast answers what the driver just did, so it shows at once: it takes the place of the message
 * showing there, and goes before the ones waiting.
 * A message belongs to its moment and its screen: one still waiting is dropped when the screen it
 * was raised over leaves the top, or once it has waited more than `MESSAGE_MAX_WAIT_MS`. Its wait is
 * counted from its cause, except the time a message ahead holds its place beyond its own duration
 * (the host drawing it in and out, the one before it leaving, a page clock moved on meanwhile):
 * that is the host's display, not the message's lateness, so one waiting behind a snack-bar always
 * shows and one behind two snack-bars does not. The message at the front of its place is on screen
 * or on its way there and stays its time, whatever screen comes (a toast raised just before its
 * screen goes is read on the next).
 * React-free; the feedback host draws its state with Ionic toasts and the dialog views.
 */
export class UiFeedback extends Observable implements Feedback {
  private shown: readonly Message[] = [];
  private nextId = 1;
  private readonly moments = new Map<number, Moment>();
  private readonly fronts = new Map<MessagePlace, Front>();
  /** Per place, the time earlier fronts held it beyond their durations. */
  private readonly excusedBefore: Record<MessagePlace, number> = { top: 0, middle: 0, bottom: 0 };

  constructor(
    readonly overlays: OverlayStack,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {
    super();
    // The overlay stack hears every change of the screens.
    overlays.subscribe(() => this.update(this.shown));
  }

  /** Every message showing or waiting, in the order they show at each place. */
  get messages(): readonly Message[] {
    return this.shown;
  }

  /** The message each place shows now: the first in line there. */
  get showing(): ReadonlyMap<MessagePlace, Message> {
    const first = new Map<MessagePlace, Message>();
    for (const message of this.shown) if (!first.has(placeOf(message))) first.set(placeOf(message), message);
    return first;
  }

  toast(text: string, options: ToastOptions = {}): void {
    this.add({ kind: 'toast', text, durationMs: options.long ? LONG_TOAST_MS : TOAST_MS, ...(options.middle ? { middle: true } : {}) });
  }

  snackBar(text: string, options: SnackBarOptions = {}): void {
    this.add({ kind: 'snackBar', text, durationMs: options.durationMs ?? SNACK_BAR_MS, ...(options.color ? { color: options.color } : {}) });
  }

  floating(title: string, text: string, durationMs: number): void {
    this.add({ kind: 'floating', title, text, durationMs });
  }

  showProgress(message: string, options?: DialogOptions): ProgressHandle {
    return this.overlays.open({ kind: 'progress', message }, options);
  }

  openDialog(request: DialogRequest, options?: DialogOptions): DialogHandle {
    return this.overlays.open({ kind: 'dialog', request }, options);
  }

  closeTopDialog(): void {
    this.overlays.closeTop();
  }

  /** Called by the host when a message's time is up. */
  dismissMessage(id: number): void {
    this.update(this.shown.filter((message) => message.id !== id));
  }

  private add(message: Omit<Message, 'id'>): void {
    const added: Message = { id: this.nextId++, ...message };
    const place = placeOf(added);
    this.moments.set(added.id, { raisedAt: this.now(), screen: this.overlays.screenOnTop, excusedAtRaise: this.excused(place) });
    this.added(added);
    if (added.kind === 'toast') {
      const replaced = this.showing.get(place);
      this.update([added, ...this.shown.filter((other) => other !== replaced)], true);
    } else {
      this.update([...this.shown, added], true);
    }
  }

  /**
   * Takes `messages` as the new line, without the waiting ones that would now come too late or over
   * another screen, and moves each place's front on.
   */
  private update(messages: readonly Message[], changed = messages.length !== this.shown.length): void {
    const kept = messages.filter((message) => this.fronts.get(placeOf(message))?.message === message || this.inTime(message));
    if (!changed && kept.length === this.shown.length) return;
    this.shown = kept;
    const showing = this.showing;
    for (const place of MESSAGE_PLACES) {
      const front = this.fronts.get(place);
      const next = showing.get(place);
      if (front?.message === next) continue;
      if (front) this.excusedBefore[place] = this.excused(place);
      if (next) this.fronts.set(place, { message: next, since: this.now() });
      else this.fronts.delete(place);
    }
    // The moments of the messages gone (shown, replaced or dropped).
    for (const id of this.moments.keys()) if (!kept.some((message) => message.id === id)) this.moments.delete(id);
    this.notify();
  }

  /** Whether a waiting message may still come: its screen is on top and it has not waited too long. */
  private inTime(message: Message): boolean {
    const moment = this.moments.get(message.id);
    if (!moment) return true;
    if (moment.screen !== undefined && moment.screen !== this.overlays.screenOnTop) return false;
    const waited = this.now() - moment.raisedAt - (this.excused(placeOf(message)) - moment.excusedAtRaise);
    return waited <= MESSAGE_MAX_WAIT_MS;
  }

  /** The time the fronts of a place have held it beyond their durations, up to now. */
  private excused(place: MessagePlace): number {
    const front = this.fronts.get(place);
    const over = front ? Math.max(0, this.now() - front.since - front.message.durationMs) : 0;
    return this.excusedBefore[place] + over;
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  /** Hears every message as it is added, whatever becomes of it. */
  protected added(_message: Message): void {}
}
