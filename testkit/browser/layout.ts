import type { Locator, Page } from 'playwright-core';
import { S, type CatalogueKey } from '../../src/l10n/index.js';
import { expect } from 'vitest';

/** A control a finger can hit: at least 44 by 44 points, and drawn where a tap lands on it. */
export async function expectTappable(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, 'the control is on screen').not.toBeNull();
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  const hit = await control.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const found = document.elementFromPoint(left + width / 2, top + height / 2);
    // The toolkit's buttons keep their native button in a shadow root; the page sees their host element.
    const root = element.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : element;
    if (found !== null && control.contains(found)) return 'the control';
    return found === null ? 'nothing' : `${found.tagName.toLowerCase()}.${found.className}`;
  });
  expect(hit, 'what a tap at its middle lands on').toBe('the control');
}

/** Whether the back arrow of the screen on top is drawn mirrored. */
export function backArrowMirrored(page: Page, screen: string): Promise<boolean> {
  return page
    .locator(`[data-screen="${screen}"][aria-hidden="false"]`)
    .getByTestId('back-arrow')
    .evaluate((icon) => getComputedStyle(icon).transform !== 'none');
}

/** A control's accessible name from the catalogue, in whichever of the two languages the screen is in. */
export function nameInEither(key: CatalogueKey): RegExp {
  const escape = (text: string) => text.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(${escape(S.of('en')[key])}|${escape(S.of('ar')[key])})$`);
}
