import type { SVGProps } from 'react';

/**
 * The two outline icons the app's frame draws before any screen's code is in (the back arrow and
 * the failure page's cloud), drawn inline: the icon component and its icon set stay with the screens.
 * The strokes are the icon set's own (ionicons' arrow-back and cloud-offline-outline).
 */
const STROKES = {
  arrowBack: [{ d: 'M244 400 100 256l144-144M120 256h292', width: 48 }],
  cloudOffline: [
    {
      d: 'M93.72 183.25C49.49 198.05 16 233.1 16 288c0 66 54 112 120 112h184.37M467.82 377.74C485.24 363.3 496 341.61 496 312c0-59.82-53-85.76-96-88-8.89-89.54-71-144-144-144-26.16 0-48.79 6.93-67.6 18.14',
      width: 32,
    },
    { d: 'M448 448 64 64', width: 32 },
  ],
} as const;

export function Glyph({ name, ...svg }: { name: keyof typeof STROKES } & SVGProps<SVGSVGElement>) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="1em" height="1em" aria-hidden="true" focusable="false" {...svg}>
      {STROKES[name].map(({ d, width }) => (
        <path key={d} d={d} fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth={width} />
      ))}
    </svg>
  );
}
