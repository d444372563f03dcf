import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../src/data/database.js';
import { shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';
import { activeDriver, logIn, newRequestShown, offerRide, peerDatabase, sendRidePush, storedToken } from '../../testkit/browser/rider.js';

const CAIRO = { latitude: 30.0444, longitude: 31.2357, accuracy: 10 };

/** The zoom of the map's last complete frame. */
async function idleZoom(map: Locator): Promise<number> {
  return Number((await map.getAttribute('data-map-idle-zoom')) ?? NaN);
}

/** Steps the map to about `target` with its own zoom buttons, each step waiting for a complete frame. */
async function zoomTo(map: Locator, control: Locator, target: number): Promise<number> {
  for (let step = 0; step < 12; step++) {
    const zoom = await idleZoom(map);
    if (Math.abs(zoom - target) <= 0.5) return zoom;
    await control.getByRole('button', { name: zoom > target ? 'Zoom out' : 'Zoom in' }).click();
    // A tap that lands while the map is still settling a camera move can be absorbed by it: tap again.
    await expect
      .poll(() => idleZoom(map), { timeout: 5_000 })
      .not.toBe(zoom)
      .catch(() => undefined);
  }
  return idleZoom(map);
}

/** Drags the map until the tip of `marker` is in its middle. */
async function centreOn(page: Page, map: Locator, marker: Locator): Promise<void> {
  const box = (await map.boundingBox())!;
  const tip = (await marker.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const zoom = await map.getAttribute('data-map-idle-zoom');
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + (x - (tip.x + tip.width / 2)), y + (y - (tip.y + tip.height)), { steps: 20 });
  // Held still before letting go, so the map does not glide on.
  await page.mouse.move(x + (x - (tip.x + tip.width / 2)), y + (y - (tip.y + tip.height)), { steps: 2 });
  await page.mouse.up();
  await expect.poll(() => map.evaluate((element) => element.querySelector('canvas') !== null && (element as HTMLElement).dataset.mapIdleZoom)).toBe(zoom);
}

/** Street tiles the page fetched, by zoom. */
function recordStreetTiles(page: Page): Map<number, number> {
  const byZoom = new Map<number, number>();
  page.on('response', (response) => {
    const match = /\/maps\/streets\/(\d+)\/\d+\/\d+\.mvt$/.exec(response.url());
    if (match && response.status() === 200) byZoom.set(Number(match[1]), (byZoom.get(Number(match[1])) ?? 0) + 1);
  });
  return byZoom;
}

describe('the map shows the streets routes run along', { timeout: 120_000 }, () => {
  let app: AppBrowser;
  let peer: { database: AppDatabase; close(): Promise<void> };

  beforeAll(async () => {
    app = await startAppBrowser();
    peer = peerDatabase(app.cloud);
  });
  afterAll(async () => {
    await peer?.close();
    await app?.close();
  });

  it.each(['ar', 'en'] as const)('home tab and new-request map at zoom 14 and 18, in %s', async (language) => {
    const { context, page } = await app.newPhone({ geolocation: CAIRO, permissions: ['geolocation', 'notifications'] });
    await context.addInitScript((lng) => {
      localStorage.setItem('CapacitorStorage.captain', 'captain');
      localStorage.setItem('CapacitorStorage.policy', 'policy');
      localStorage.setItem('CapacitorStorage.lng', lng);
    }, language);
    const tiles = recordStreetTiles(page);
    const driver = await activeDriver(app.cloud, peer.database);
    await logIn(page, app.url(), driver);

    const home = page.getByTestId('home-tab');
    const homeMap = home.getByTestId('map');
    await expect.poll(() => idleZoom(homeMap), { timeout: 20_000 }).toBeGreaterThan(16);
    expect(await zoomTo(homeMap, home, 14)).toBe(14);
    expect(tiles.get(14)).toBeGreaterThan(0);
    await shot(page, `map-home-z14-${language}`);
    expect(await zoomTo(homeMap, home, 18)).toBe(18);
    // Above the tiles' own zooms the map draws the highest ones larger.
    expect(tiles.get(16)).toBeGreaterThan(0);
    expect([...tiles.keys()].every((z) => z >= 12 && z <= 16)).toBe(true);
    await shot(page, `map-home-z18-${language}`);

    const id = await offerRide(peer.database, driver.uid);
    await sendRidePush(app.cloud, await storedToken(peer.database, driver.uid), id);
    await newRequestShown(page, id);
    const screen = page.locator('[data-screen="newRequest"][aria-hidden="false"]');
    const preview = screen.getByTestId('route-preview');
    const map = preview.getByTestId('map');
    await expect.poll(async () => Number(await preview.getAttribute('data-route-points')), { timeout: 10_000 }).toBeGreaterThan(2);
    await expect.poll(() => screen.locator('.maplibregl-marker').count(), { timeout: 10_000 }).toBe(2);
    await map.scrollIntoViewIfNeeded();
    await zoomTo(map, preview, 14);
    await shot(page, `map-new-request-z14-${language}`);
    // Zoomed in where the route starts: the pickup marker dragged to the middle before each zoom.
    const pickup = screen.locator('.maplibregl-marker').first();
    for (const zoom of [16, 18]) {
      await centreOn(page, map, pickup);
      await zoomTo(map, preview, zoom);
    }
    await centreOn(page, map, pickup);
    expect(Math.abs((await idleZoom(map)) - 18)).toBeLessThanOrEqual(0.5);
    await shot(page, `map-new-request-z18-${language}`);
    await context.close();
  });
});
