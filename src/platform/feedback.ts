/** A waiting dialog that only its opener closes. */
export interface ProgressHandle {
  close(): void;
}

export interface SnackBarOptions {
  durationMs?: number;
  /** A colour name of the theme, or a CSS colour. */
  color?: string;
}

/**
 * Toasts, snack-bar messages, floating messages and the waiting dialog, so screen logic can
 * tell the driver something without knowing how it is drawn.
 */
export interface Feedback {
  /** A short toast. */
  toast(text: string): void;
  /** A message at the bottom of the screen. */
  snackBar(text: string, options?: SnackBarOptions): void;
  /** A message floating at the top of the screen with a title. */
  floating(title: string, text: string, durationMs: number): void;
  /** Shows the waiting dialog with a message; a tap outside closes it only when `dismissible`. */
  showProgress(message: string, options?: { dismissible?: boolean }): ProgressHandle;
  /** Closes the topmost dialog, whichever it is. */
  closeTopDialog(): void;
}
