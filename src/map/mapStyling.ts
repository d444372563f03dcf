/**
 * The map styling document ("assets/map_style.json"): colours of the offline style's layers, so the
 * look can change without a build. Keys the document leaves out keep the style's own colours.
 */
export interface MapStyling {
  readonly water?: string;
  readonly land?: string;
  readonly boundary?: string;
}

/** Which layer each styling key colours, and through which paint property. */
export const STYLED_LAYERS: Record<keyof MapStyling, { layer: string; property: string }> = {
  water: { layer: 'water', property: 'background-color' },
  land: { layer: 'land', property: 'fill-color' },
  boundary: { layer: 'boundary', property: 'line-color' },
};

/** Reads a styling document; text that is not one (empty, not JSON, other keys) gives no changes. */
export function parseMapStyling(text: string): MapStyling {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const styling: Record<string, string> = {};
  for (const key of Object.keys(STYLED_LAYERS)) {
    const value = (parsed as Record<string, unknown>)[key];
    // Colours only: a CSS colour word, hex, rgb() or hsl(); nothing that could carry another expression.
    if (typeof value === 'string' && /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|hsl)a?\([\d.,%\s]+\))$/i.test(value)) styling[key] = value;
  }
  return styling;
}

/** A colour as 0xAARRGGBB written as CSS. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}
