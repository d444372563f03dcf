/** The mark on the history entry that stands above the page, in a browser, for its back button. */
export const BACK_GUARD = 'yanto-back-guard';

/** The application's own lifecycle as the platform reports it. */
export interface AppLifecycle {
  /** Calls back when the app comes back to the foreground; returns the function that stops listening. */
  onResume(listener: () => void): () => void;
  /** Whether the app is in the foreground now (a screen made while it is away must not assume so). */
  isInForeground(): boolean;
  /** Calls back when the app goes to the background; returns the function that stops listening. */
  onPause(listener: () => void): () => void;
  /** Calls back on the system back action; returns the function that stops listening. */
  onBack(listener: () => void): () => void;
  /** Closes the application (on the web: as far as a page can). */
  exit(): void;
}
