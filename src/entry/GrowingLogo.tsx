import { useEffect, useRef } from 'react';
import { growthFrames, LOGO_FROM_PX, LOGO_GROWTH_MS, LOGO_SRC } from './startSplash.js';

/**
 * The logo growing from 30 to 400 logical pixels over 2 seconds; `onGrown` runs when it ends.
 * `startTime` (the document timeline's) continues a growth that began earlier, the page's own splash's.
 */
export function GrowingLogo({ onGrown, startTime = null }: { onGrown?: () => void; startTime?: number | null }) {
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
    if (startTime !== null) animation.startTime = startTime;
    animation.onfinish = () => grown.current?.();
    return () => animation.cancel();
  }, [startTime]);
  return (
    <div className="entry-logo-box">
      <img ref={image} className="entry-logo" src={LOGO_SRC} alt="Yanto Driver" style={{ width: LOGO_FROM_PX, height: LOGO_FROM_PX }} />
    </div>
  );
}
