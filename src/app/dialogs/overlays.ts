import type { DialogHandle, DialogOptions } from '../feedback.js';
import type { DialogRequest } from '../navigation.js';
import { Observable } from '../view/Observable.js';

/** What an open overlay shows: the waiting dialog with its message, or one of the app's dialogs. */
export type OverlayContent = { kind: 'progress'; message: string } | { kind: 'dialog'; request: DialogRequest };

export interface Overlay {
  readonly id: number;
  readonly content: OverlayContent;
  /** Whether a tap outside closes it. */
  readonly dismissible: boolean;
  /** Whether the system back action closes it. */
  readonly closesOnBack: boolean;
  /** The screen it was opened over; undefined when no screens are followed. */
  readonly screen: number | undefined;
}

/**
 * The dialogs open over the screens, topmost last. A dialog belongs to the screen that was on top
 * when it opened: a screen pushed over that one covers it, and it shows again when that screen is
 * back on top.
 */
export class OverlayStack extends Observable {
  private open_: readonly Overlay[] = [];
  private nextId = 1;
  private topScreen: () => number | undefined = () => undefined;

  /** Every open dialog, shown or covered. */
  get items(): readonly Overlay[] {
    return this.open_;
  }

  /** The dialogs of the screen on top (and any opened before screens were followed), topmost last. */
  get shown(): readonly Overlay[] {
    const screen = this.screenOnTop;
    return this.open_.filter((overlay) => overlay.screen === undefined || overlay.screen === screen);
  }

  /** The id of the screen on top; undefined when no screens are followed. */
  get screenOnTop(): number | undefined {
    return this.topScreen();
  }

  /** The topmost dialog on screen. */
  get top(): Overlay | undefined {
    return this.shown.at(-1);
  }

  /** Ties each dialog to the screen on top when it opens; the navigator calls this once. */
  followScreens(topScreen: () => number): void {
    this.topScreen = topScreen;
  }

  /** The screens changed: a covered dialog may show again. */
  screensChanged(): void {
    this.notify();
  }

  open(content: OverlayContent, options: DialogOptions = {}): DialogHandle {
    const dismissible = options.dismissible ?? false;
    const overlay: Overlay = { id: this.nextId++, content, dismissible, closesOnBack: options.closesOnBack ?? dismissible, screen: this.screenOnTop };
    this.open_ = [...this.open_, overlay];
    this.notify();
    const stack = this;
    return {
      close: () => stack.close(overlay.id),
      get isOpen() {
        return stack.open_.includes(overlay);
      },
    };
  }

  close(id: number): void {
    const rest = this.open_.filter((overlay) => overlay.id !== id);
    if (rest.length === this.open_.length) return;
    this.open_ = rest;
    this.notify();
  }

  /** Closes the dialogs of a screen that is gone. */
  closeScreen(screen: number): void {
    const rest = this.open_.filter((overlay) => overlay.screen !== screen);
    if (rest.length === this.open_.length) return;
    this.open_ = rest;
    this.notify();
  }

  closeTop(): void {
    const top = this.top;
    if (top) this.close(top.id);
  }

  closeAll(): void {
    if (this.open_.length === 0) return;
    this.open_ = [];
    this.notify();
  }
}
