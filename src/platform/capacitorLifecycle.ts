import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppLifecycle } from './lifecycle.js';

const GUARD = 'yanto-back-guard';

/**
 * The browser's back button, as a back action: one extra history entry sits above the page;
 * going back from it fires the action and the entry is put back, so the page stays.
 */
function browserBack(listener: () => void): () => void {
  const arm = () => window.history.pushState({ [GUARD]: true }, '');
  if (!(window.history.state as Record<string, unknown> | null)?.[GUARD]) arm();
  const onPopState = () => {
    arm();
    listener();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

/** App lifecycle over the app plugin on phones and the page's own events on the web. */
export const capacitorLifecycle: AppLifecycle = {
  onResume(listener) {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('resume', listener);
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  onBack(listener) {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('backButton', () => listener());
      return () => void handle.then((h) => h.remove());
    }
    return browserBack(listener);
  },
  exit() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
    // A page can only close a window a script opened; otherwise it stays.
    else window.close();
  },
};
