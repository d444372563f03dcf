import { SNACK_BAR_MS, type DialogHandle, type DialogOptions, type Feedback, type ProgressHandle, type SnackBarOptions, type ToastOptions } from '../feedback.js';
import type { DialogRequest } from '../navigation.js';
import { Observable } from '../view/Observable.js';
import type { OverlayStack } from './overlays.js';

/** How long a short toast stays. */
export const TOAST_MS = 2000;
/** How long a long toast stays, as a phone's long toast does. */
export const LONG_TOAST_MS = 3500;
/** How long a snack-bar message stays unless its caller says otherwise. */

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

/**
 * The app's `Feedback`: keeps the messages on screen and opens dialogs on the overlay stack.
 * React-free; the feedback host draws its state with Ionic toasts and the dialog views.
 */
export class UiFeedback extends Observable implements Feedback {
  private shown: readonly Message[] = [];
  private nextId = 1;

  constructor(readonly overlays: OverlayStack) {
    super();
  }

  get messages(): readonly Message[] {
    return this.shown;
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
    const rest = this.shown.filter((message) => message.id !== id);
    if (rest.length === this.shown.length) return;
    this.shown = rest;
    this.notify();
  }

  private add(message: Omit<Message, 'id'>): void {
    this.shown = [...this.shown, { id: this.nextId++, ...message }];
    this.notify();
  }
}
