/**
 * The splash as it first shows: the logo growing from 30 to 400 logical pixels over 2 seconds along a
 * bounce-out curve, the tagline fading in once it has grown. The page's HTML draws it before any
 * script has loaded (`startSplashHtml`, put in index.html by the build); the welcome screen then
 * draws the same on the same clock and takes the page's copy away (`startSplashClock`, `endStartSplash`).
 */

/** The standard bounce-out curve: the value overshoots nothing and settles in three bounces. */
export function bounceOut(t: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) return n * (t -= 1.5 / d) * t + 0.75;
  if (t < 2.5 / d) return n * (t -= 2.25 / d) * t + 0.9375;
  return n * (t -= 2.625 / d) * t + 0.984375;
}

export const LOGO_FROM_PX = 30;
const LOGO_TO_PX = 400;
export const LOGO_GROWTH_MS = 2000;
export const TAGLINE_FADE_MS = 1000;
export const TAGLINE = 'EASIEST WAY TO GO';
export const LOGO_SRC = 'images/Logo-png.png';

// Web Animations and CSS have no bounce easing; sampled keyframes with linear steps draw the curve.
const STEPS = 60;
const growthSizes = Array.from({ length: STEPS + 1 }, (_, i) => ({ size: `${+(LOGO_FROM_PX + (LOGO_TO_PX - LOGO_FROM_PX) * bounceOut(i / STEPS)).toFixed(2)}px`, offset: i / STEPS }));
export const growthFrames: Keyframe[] = growthSizes.map(({ size, offset }) => ({ width: size, height: size, offset }));
export const taglineFrames: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

const SPLASH_ID = 'start-splash';

/**
 * The page's own splash: markup and style laid out as the welcome screen lays out its content, so
 * that the two coincide when the screen takes over. The tagline's font comes from the app's font files
 * (the same addresses, fetched once).
 */
export function startSplashHtml(): string {
  const growth = growthSizes.map(({ size, offset }) => `${+(offset * 100).toFixed(3)}%{width:${size};height:${size}}`).join('');
  const style =
    `@font-face{font-family:'Brand-Regular';font-weight:400;font-display:swap;src:url('@fontsource/cairo/files/cairo-latin-400-normal.woff2') format('woff2')}` +
    `#${SPLASH_ID}{position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center}` +
    `#${SPLASH_ID} div{width:min(400px,100vw);height:min(400px,100vw);display:flex;align-items:center;justify-content:center}` +
    `#${SPLASH_ID} img{object-fit:contain;max-width:100vw;max-height:100vw;width:${LOGO_FROM_PX}px;height:${LOGO_FROM_PX}px;animation:start-splash-growth ${LOGO_GROWTH_MS}ms linear forwards}` +
    `#${SPLASH_ID} p{color:#fff;font-family:'Brand-Regular',sans-serif;font-size:20px;letter-spacing:5px;margin:0;text-align:center;opacity:0;animation:start-splash-tagline ${TAGLINE_FADE_MS}ms ease-in ${LOGO_GROWTH_MS}ms both}` +
    `#${SPLASH_ID} p::before{content:'${TAGLINE}'}` +
    `@keyframes start-splash-growth{${growth}}@keyframes start-splash-tagline{from{opacity:0}to{opacity:1}}`;
  // Hidden from assistive technology and without text of its own: while the welcome screen draws
  // beneath it, the page holds one tagline and one logo to be read, the screen's.
  return `<style>${style}</style><div id="${SPLASH_ID}" aria-hidden="true"><div><img src="/${LOGO_SRC}" alt=""></div><p></p></div>`;
}

/** When the page's splash started, on the document's timeline; null when it has not drawn (or is gone). */
export function startSplashClock(): number | null {
  const logo = document.querySelector(`#${SPLASH_ID} img`);
  const time = logo?.getAnimations?.()[0]?.startTime;
  return typeof time === 'number' ? time : null;
}

/** Takes the page's splash away, once the welcome screen's own copy has drawn over the same spot. */
export function endStartSplash(): void {
  document.getElementById(SPLASH_ID)?.remove();
}
