/** The app's own feedback and navigator with nothing drawing them, and what a test reads of them. Only tests import this module. */
import { OverlayStack, type Overlay } from '../src/app/dialogs/overlays.js';
import { TOAST_MS, UiFeedback } from '../src/app/dialogs/UiFeedback.js';
import type { ScreenRequest } from '../src/app/navigation.js';
import { StackNavigator } from '../src/app/navigator.js';

/**
 * The app's own feedback with nothing drawing it: messages stay in `messages` (so they are a
 * record in order), open dialogs in `overlays.items`.
 */
export class RecordingFeedback extends UiFeedback {
  constructor(overlays: OverlayStack = new OverlayStack()) {
    super(overlays);
  }

  /**
   * Every message shown so far, as "toast:…", "toast:…@middle@3500" (a long toast in the middle),
   * "snackBar:…@4000", "floating:title|text@3000".
   */
  get texts(): string[] {
    return this.messages.map((m) => {
      if (m.kind === 'floating') return `floating:${m.title ?? ''}|${m.text}@${m.durationMs}`;
      if (m.kind === 'snackBar') return `snackBar:${m.text}@${m.durationMs}`;
      if (m.middle || m.durationMs !== TOAST_MS) return `toast:${m.text}${m.middle ? '@middle' : ''}@${m.durationMs}`;
      return `toast:${m.text}`;
    });
  }

  /** Messages of the dialogs open now, the waiting dialog's message or the dialog's name. */
  get openDialogs(): string[] {
    return this.overlays.items.map((o) => (o.content.kind === 'progress' ? o.content.message : o.content.request.dialog));
  }
}

function describe(request: ScreenRequest): string {
  return 'route' in request ? request.route : request.screen;
}

/** The app's own navigator, recording each call as "push:login", "replaceAll:mainScreen", "pop". */
export class RecordingNavigator extends StackNavigator {
  readonly calls: string[] = [];

  constructor(overlays: OverlayStack = new OverlayStack(), initial: ScreenRequest = { route: 'welcome' }) {
    super(overlays, initial);
  }

  /** The names of the open screens, bottom first. */
  get screens(): string[] {
    return this.entries.map((entry) => describe(entry.request));
  }

  override push(request: ScreenRequest): void {
    this.calls.push(`push:${describe(request)}`);
    super.push(request);
  }

  override replaceAll(request: ScreenRequest): void {
    this.calls.push(`replaceAll:${describe(request)}`);
    super.replaceAll(request);
  }

  override pop(): void {
    this.calls.push('pop');
    super.pop();
  }
}

/**
 * Records, in order, "open:<message>" (" (modal)" when a tap outside does not close it),
 * "close:<message>" and each message as the recording feedback spells it, so a test can see that
 * a waiting dialog closed once and before the final toast.
 */
export function timeline(feedback: RecordingFeedback): string[] {
  const events: string[] = [];
  let open: readonly Overlay[] = [];
  const label = (overlay: Overlay) => (overlay.content.kind === 'progress' ? overlay.content.message : overlay.content.request.dialog);
  feedback.overlays.subscribe(() => {
    const now = feedback.overlays.items;
    for (const overlay of now) if (!open.includes(overlay)) events.push(`open:${label(overlay)}${overlay.dismissible ? '' : ' (modal)'}`);
    for (const overlay of open) if (!now.includes(overlay)) events.push(`close:${label(overlay)}`);
    open = now;
  });
  let seen = 0;
  feedback.subscribe(() => {
    const texts = feedback.texts;
    events.push(...texts.slice(seen));
    seen = texts.length;
  });
  return events;
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A feedback and a navigator sharing one dialog stack, and the timeline of what the driver saw. */
export function recordingUi() {
  const feedback = new RecordingFeedback();
  const navigator = new RecordingNavigator(feedback.overlays);
  return { feedback, navigator, events: timeline(feedback) };
}

/** A fixed local time: 5 March 2025, 07:04:09, the single-digit fields show the zero padding. */
export const FIXED_NOW = new Date(2025, 2, 5, 7, 4, 9);
export const fixedClock = { now: () => FIXED_NOW };
