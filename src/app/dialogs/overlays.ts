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
}

/**
 * The dialogs open over the screens, topmost last. Replacing all screens closes them all, as a
 * dialog belongs to the screens it was opened over.
 */
export class OverlayStack extends Observable {
  private open_: readonly Overlay[] = [];
  private nextId = 1;

  get items(): readonly Overlay[] {
    return this.open_;
  }

  get top(): Overlay | undefined {
    return this.open_[this.open_.length - 1];
  }

  open(content: OverlayContent, options: DialogOptions = {}): DialogHandle {
    const dismissible = options.dismissible ?? false;
    const overlay: Overlay = { id: this.nextId++, content, dismissible, closesOnBack: options.closesOnBack ?? dismissible };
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
