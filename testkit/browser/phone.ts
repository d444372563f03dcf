import { expect } from 'vitest';
import { SNACK_BAR_MS } from '../../src/app/feedback.js';
import type { RunningTestCloud } from '../cloud.js';
import type { BrowserContext, Page } from 'playwright-core';

/** Where the phones of the entry and login suites are. */
export const CAIRO = { latitude: 30.0444, longitude: 31.2357, accuracy: 10 };

/** The first-run answers as the app's preference store keeps them in the browser, and the language choice when given. */
export async function answeredFirstRun(context: BrowserContext, language?: 'en' | 'ar'): Promise<void> {
  await context.addInitScript((lng) => {
    localStorage.setItem('CapacitorStorage.captain', 'captain');
    localStorage.setItem('CapacitorStorage.policy', 'policy');
    if (lng) localStorage.setItem('CapacitorStorage.lng', lng);
  }, language ?? '');
}

/** Every screen name that was ever on the stack since the page loaded, in the order they appeared. */
export async function recordScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-screen]')) {
        const name = node.getAttribute('data-screen')!;
        if (!node.hasAttribute('data-seen')) {
          node.setAttribute('data-seen', '');
          seen.push(name);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

/** The open screens, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.locator('[data-screen]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-screen')!));
}

/**
 * Records every toast and snack-bar message the page shows, in order, whether or not it is still on
 * screen, and the screen on top when it came; read them with `shownMessages` and `shownMessagesOn`.
 */
export async function recordShownMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    const on: string[] = [];
    const positions: Record<string, string> = {};
    Object.defineProperty(window, '__shownMessages', { value: shown });
    Object.defineProperty(window, '__shownMessagesOn', { value: on });
    Object.defineProperty(window, '__toastPositions', { value: positions });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || node.tagName !== 'ION-TOAST') continue;
          // The toast controller fills in the message just after it adds the element.
          queueMicrotask(() => {
            const toast = node as HTMLElement & { message?: unknown; position?: unknown };
            const text = String(toast.message ?? node.textContent);
            shown.push(text);
            on.push(`${text} @${document.querySelector('[data-screen][aria-hidden="false"]')?.getAttribute('data-screen') ?? ''}`);
            positions[text] = String(toast.position ?? '');
          });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Texts of the toasts and snack-bar messages shown so far on a page that records them. */
export function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __shownMessages: string[] }).__shownMessages]);
}

/** The recorded messages as "text @screen", the screen being the one on top when the message came. */
export function shownMessagesOn(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __shownMessagesOn: string[] }).__shownMessagesOn]);
}

/** Where on the screen a recorded toast with this text was shown: "top", "middle" or "bottom". */
export function toastPosition(page: Page, text: string): Promise<string | undefined> {
  return page.evaluate((message) => (window as unknown as { __toastPositions: Record<string, string> }).__toastPositions[message], text);
}

/** Texts of the toasts and snack-bar messages on screen now. */
export function messages(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message: string }).message));
}

/**
 * Waits until `text` is on screen as a toast or snack-bar message (with `ever`, until a page that
 * records its messages has shown it). Messages show one after another; the ones ahead of it in the
 * queue are skipped on the page's clock instead of sat through.
 */
export async function messageShown(page: Page, text: string, options: { timeout?: number; ever?: boolean } = {}): Promise<void> {
  const read = options.ever ? shownMessages : messages;
  await expect
    .poll(
      async () => {
        const texts = await read(page);
        if (!texts.includes(text)) await page.clock.fastForward(SNACK_BAR_MS);
        return texts;
      },
      { timeout: options.timeout ?? 8000, message: `the message "${text}"` },
    )
    .toContain(text);
}

/** Types into the login fields, found by their hints in the language shown. */
export async function typeCredentials(page: Page, hints: { email: string; password: string }, email: string, password: string): Promise<void> {
  const screen = page.locator('[data-screen="login"]');
  await screen.getByRole('textbox', { name: hints.email }).fill(email);
  await screen.getByRole('textbox', { name: hints.password }).fill(password);
}

/** Makes the browser refuse location for good on the app's origin, as a driver who blocked it. */
export async function blockLocation(context: BrowserContext, page: Page, cloud: RunningTestCloud): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: `http://127.0.0.1:${cloud.port}`,
  });
}
