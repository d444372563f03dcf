/**
 * Draws the app's icons from public/images/Logo.svg with the browser the tests use: the web
 * manifest's (192, 512 and a maskable 512 on the logo's blue), the phone projects' launcher icons
 * and Android's status-bar icon (white on transparent, as Android shows it). Run after the logo
 * changes: `npx tsx scripts/appIcons.ts`; the outputs are committed.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { launchChromium } from '../testkit/browser/harness.js';

const ROOT = resolve(import.meta.dirname, '..');
const logo = readFileSync(join(ROOT, 'public/images/Logo.svg'), 'utf8');
/** The logo's own blue, which the maskable icon and the Android adaptive background fill the shape with. */
const BLUE = '#1565c0';
/** The logo's white Y alone, for the status bar. */
const STATUS_BAR_GLYPH = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="96 96 320 360"><path d="M120 110 L200 110 L256 210 L312 110 L392 110 L286 262 L274 262 L306 440 L206 440 L238 262 L226 262 Z" fill="#fff"/></svg>`;

interface Icon {
  readonly file: string;
  readonly size: number;
  /** The logo's share of the side; the rest is background. */
  readonly scale?: number;
  readonly background?: string;
  readonly svg?: string;
}

const android = 'android/app/src/main/res';
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const icons: Icon[] = [
  { file: 'public/icons/icon-192.png', size: 192 },
  { file: 'public/icons/icon-512.png', size: 512 },
  // The mask may cut everything outside the middle 80 % circle.
  { file: 'public/icons/icon-maskable-512.png', size: 512, scale: 0.78, background: BLUE },
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, scale: 0.86, background: BLUE },
  ...densities.flatMap(([density, factor]) => [
    { file: `${android}/mipmap-${density}/ic_launcher.png`, size: 48 * factor },
    { file: `${android}/mipmap-${density}/ic_launcher_round.png`, size: 48 * factor },
    // The adaptive icon's foreground: 108 dp with the visible part in the middle 72.
    { file: `${android}/mipmap-${density}/ic_launcher_foreground.png`, size: 108 * factor, scale: 0.6 },
    { file: `${android}/drawable-${density}/ic_stat_yanto.png`, size: 24 * factor, svg: STATUS_BAR_GLYPH, scale: 0.85 },
  ]),
];

const browser = await launchChromium();
const page = await browser.newPage();
for (const icon of icons) {
  const side = (icon.scale ?? 1) * 100;
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(
    `<html><body style="margin:0;width:100vw;height:100vh;display:grid;place-items:center;background:${icon.background ?? 'transparent'}">` +
      `<div style="width:${side}vw;height:${side}vh">${(icon.svg ?? logo).replace('<svg ', '<svg style="width:100%;height:100%;display:block" ')}</div></body></html>`,
  );
  const path = join(ROOT, icon.file);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, omitBackground: !icon.background });
}
await browser.close();
console.log(`${icons.length} icons drawn`);
