import { OverlayStack } from '../src/app/dialogs/overlays.js';
import { UiFeedback } from '../src/app/dialogs/UiFeedback.js';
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

  /** Every message shown so far, as "toast:…", "snackBar:…@4000", "floating:title|text@3000". */
  get texts(): string[] {
    return this.messages.map((m) => {
      if (m.kind === 'floating') return `floating:${m.title ?? ''}|${m.text}@${m.durationMs}`;
      if (m.kind === 'snackBar') return `snackBar:${m.text}@${m.durationMs}`;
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
