import { App } from '@capacitor/app';
import { BACK_GUARD, type AppLifecycle } from './lifecycle.js';

/**
 * The browser's back button, as a back action: one extra history entry sits above the page;
 * going back from it fires the action and the entry is put back, so the page stays.
 */
function browserBack(listener: () => void): () => void {
  const arm = () => window.history.pushState({ [BACK_GUARD]: true }, '');
  if (!(window.history.state as Record<string, unknown> | null)?.[BACK_GUARD]) arm();
  const onPopState = () => {
    arm();
    listener();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

let nativeForeground = true;
let trackingNativeState = false;

/** Follows the shell's own pause and resume from the first use on; the app starts in the foreground. */
function trackNativeState(): void {
  if (trackingNativeState) return;
  trackingNativeState = true;
  void App.addListener('pause', () => (nativeForeground = false));
  void App.addListener('resume', () => (nativeForeground = true));
}

/** App lifecycle over the app plugin, in the phone shell. */
export const nativeLifecycle: AppLifecycle = {
  isInForeground() {
    trackNativeState();
    return nativeForeground;
  },
  onResume(listener) {
    trackNativeState();
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
  onPause(listener) {
    trackNativeState();
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  },
  onBack(listener) {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  },
  exit() {
    void App.exitApp();
  },
};

/** App lifecycle over the page's own events, in a browser. */
export const webLifecycle: AppLifecycle = {
  isInForeground() {
    return document.visibilityState === 'visible';
  },
  onResume(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  onPause(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  onBack: browserBack,
  exit() {
    // A page can only close a window a script opened; otherwise it stays.
    window.close();
  },
};
