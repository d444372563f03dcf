import type { OverlayStack } from './dialogs/overlays.js';
import type { Navigator, ScreenRequest } from './navigation.js';
import { Observable } from './view/Observable.js';

/** One open screen; the id tells screen instances apart, so each opening mounts a fresh one. */
export interface ScreenEntry {
  readonly id: number;
  readonly request: ScreenRequest;
}

/**
 * The app's one navigator: a stack of screens, topmost last. The view keeps every entry mounted
 * (only the top one shown), so screens beneath stay alive with their state.
 */
export class StackNavigator extends Observable implements Navigator {
  private stack: readonly ScreenEntry[];
  private nextId = 1;

  constructor(
    private readonly overlays: OverlayStack,
    initial: ScreenRequest,
  ) {
    super();
    this.stack = [this.entry(initial)];
    overlays.followScreens(() => this.top.id);
  }

  get entries(): readonly ScreenEntry[] {
    return this.stack;
  }

  get top(): ScreenEntry {
    return this.stack[this.stack.length - 1]!;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** The new screen covers the dialogs of the one beneath. */
  push(request: ScreenRequest): void {
    this.stack = [...this.stack, this.entry(request)];
    this.changed();
  }

  /** Also closes every open dialog: they belonged to the screens being removed. */
  replaceAll(request: ScreenRequest): void {
    this.overlays.closeAll();
    this.stack = [this.entry(request)];
    this.changed();
  }

  /** Closes the dialogs of the screen popped; those of the screen beneath show again. */
  pop(): void {
    if (this.stack.length <= 1) return;
    const popped = this.top;
    this.stack = this.stack.slice(0, -1);
    this.overlays.closeScreen(popped.id);
    this.changed();
  }

  private changed(): void {
    this.notify();
    this.overlays.screensChanged();
  }

  /**
   * The system back action: closes the top dialog when a tap outside may close it, keeps a dialog
   * that only its opener closes, otherwise pops. Returns false on the last screen, where the
   * platform may close the app.
   */
  back(): boolean {
    const dialog = this.overlays.top;
    if (dialog) {
      if (dialog.closesOnBack) this.overlays.close(dialog.id);
      return true;
    }
    if (this.stack.length <= 1) return false;
    this.pop();
    return true;
  }

  private entry(request: ScreenRequest): ScreenEntry {
    return { id: this.nextId++, request };
  }
}
