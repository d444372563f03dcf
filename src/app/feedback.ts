import type { DialogRequest } from './navigation.js';

/** An open dialog; closing it twice is harmless. */
export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

/** A waiting dialog that only its opener closes. */
export type ProgressHandle = DialogHandle;

export interface DialogOptions {
  /** Whether a tap outside (or the back action) closes it; false unless given. */
  dismissible?: boolean;
  /** Whether the system back action closes it; as `dismissible` unless given. */
  closesOnBack?: boolean;
}

export interface ToastOptions {
  /** A long toast stays about twice as long as a short one, for messages worth reading twice. */
  long?: boolean;
  /** In the middle of the screen instead of at the bottom. */
  middle?: boolean;
}

/** How long a snack-bar message stays unless told otherwise. */
export const SNACK_BAR_MS = 4000;

export interface SnackBarOptions {
  durationMs?: number;
  /** A colour name of the theme (`src/app/theme/theme.css` adds 'lightgreen'). */
  color?: string;
}

/**
 * Toasts, snack-bar messages, floating messages and the waiting dialog, so screen logic can
 * tell the driver something without knowing how it is drawn.
 */
export interface Feedback {
  /** A toast: short and at the bottom unless the options say otherwise. */
  toast(text: string, options?: ToastOptions): void;
  /** A message at the bottom of the screen. */
  snackBar(text: string, options?: SnackBarOptions): void;
  /** A message floating at the top of the screen with a title. */
  floating(title: string, text: string, durationMs: number): void;
  /** Shows the waiting dialog with a message; a tap outside closes it only when `dismissible`. */
  showProgress(message: string, options?: DialogOptions): ProgressHandle;
  /** Opens one of the app's dialogs over the current screen. */
  openDialog(request: DialogRequest, options?: DialogOptions): DialogHandle;
  /** Closes the topmost dialog, whichever it is. */
  closeTopDialog(): void;
}
