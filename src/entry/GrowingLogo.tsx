import { useEffect, useRef } from 'react';

/** The standard bounce-out curve: the value overshoots nothing and settles in three bounces. */
export function bounceOut(t: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) return n * (t -= 1.5 / d) * t + 0.75;
  if (t < 2.5 / d) return n * (t -= 2.25 / d) * t + 0.9375;
  return n * (t -= 2.625 / d) * t + 0.984375;
}

const FROM_PX = 30;
const TO_PX = 400;
export const LOGO_GROWTH_MS = 2000;
// Web Animations has no bounce easing; sampled keyframes with linear steps draw the curve.
const STEPS = 60;
const growthFrames: Keyframe[] = Array.from({ length: STEPS + 1 }, (_, i) => {
  const size = `${FROM_PX + (TO_PX - FROM_PX) * bounceOut(i / STEPS)}px`;
  return { width: size, height: size, offset: i / STEPS };
});

/** The logo growing from 30 to 400 logical pixels over 2 seconds; `onGrown` runs when it ends. */
export function GrowingLogo({ onGrown }: { onGrown?: () => void }) {
  const image = useRef<HTMLImageElement>(null);
  const grown = useRef(onGrown);
  grown.current = onGrown;
  useEffect(() => {
    const element = image.current;
    if (!element || typeof element.animate !== 'function') {
      grown.current?.();
      return;
    }
    const animation = element.animate(growthFrames, { duration: LOGO_GROWTH_MS, easing: 'linear', fill: 'forwards' });
    animation.onfinish = () => grown.current?.();
    return () => animation.cancel();
  }, []);
  return (
    <div className="entry-logo-box">
      <img ref={image} className="entry-logo" src="images/Logo-png.png" alt="Yanto Driver" style={{ width: FROM_PX, height: FROM_PX }} />
    </div>
  );
}
