import type { LinkOpener } from './links.js';

/** Schemes the app opens; anything else (javascript:, data:, file:) is refused. */
const ALLOWED = new Set(['https:', 'http:', 'tel:', 'mailto:', 'whatsapp:']);

/** Whether an address is one the app may hand to the system. */
export function isOpenableLink(url: string): boolean {
  try {
    return ALLOWED.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens web pages in a new window and hands telephone, mail and WhatsApp addresses to the system
 * through a link click, so the app's page is not navigated away.
 */
export const webLinks: LinkOpener = {
  async open(url) {
    if (!isOpenableLink(url)) return false;
    const { protocol } = new URL(url);
    if (protocol === 'http:' || protocol === 'https:') {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
    return true;
  },
};
