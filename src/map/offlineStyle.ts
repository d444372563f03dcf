import type { ExpressionSpecification, StyleSpecification } from 'maplibre-gl';
import type { SupportedLocale } from '../l10n/locales.js';
import egyptDataUrl from './data/egypt.geojson?url';

/** The street tiles the local cloud makes from the network its directions service drives on. */
const STREET_TILES = { path: '/maps/streets/{z}/{x}/{y}.mvt', layer: 'streets', minzoom: 12, maxzoom: 16 } as const;
/** Street names show from this zoom, where a block is wide enough to carry one. */
const LABEL_ZOOM = 15;
const LABEL_FONT = 'Brand Regular';
export const STREET_NAMES_LAYER = 'street-name';

/** The street name property shown in a language. */
export function streetNameField(language: SupportedLocale): ExpressionSpecification {
  return ['get', language === 'ar' ? 'name_ar' : 'name'];
}

/**
 * Main roads wider than side streets, both growing by a steady factor per zoom step from their
 * widths at zoom 12, so a street stays a thin line far out and a road's width close in.
 */
function streetWidth(main: number, street: number): ExpressionSpecification {
  const at = (scale: number): ExpressionSpecification => ['match', ['get', 'kind'], 'main', main * scale, street * scale];
  return ['interpolate', ['exponential', 2], ['zoom'], 12, at(1), 18, at(2 ** 6 * 0.35)];
}

/**
 * The embedded default style: sea, land and country boundaries around Egypt from the bundled
 * Natural Earth data, served by the app itself, and from zoom 12 the streets of the local cloud,
 * named in `language` from zoom 15. Labels are drawn in the page with the app's own font (no glyph
 * server): the browser's text engine shapes the Arabic names and fills in letter forms the font lacks.
 */
export function offlineStyle(base: string, language: SupportedLocale): StyleSpecification {
  const origin = new URL(base).origin;
  return {
    version: 8,
    sources: {
      egypt: { type: 'geojson', data: new URL(egyptDataUrl, base).href },
      streets: { type: 'vector', tiles: [origin + STREET_TILES.path], minzoom: STREET_TILES.minzoom, maxzoom: STREET_TILES.maxzoom },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': '#a9d3ea' } },
      { id: 'land', type: 'fill', source: 'egypt', filter: ['==', ['get', 'kind'], 'land'], paint: { 'fill-color': '#efe9dc' } },
      {
        id: 'boundary',
        type: 'line',
        source: 'egypt',
        filter: ['==', ['get', 'kind'], 'boundary'],
        paint: { 'line-color': '#8f8aa8', 'line-width': 1.5, 'line-dasharray': [3, 2] },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: 'streets',
        'source-layer': STREET_TILES.layer,
        minzoom: STREET_TILES.minzoom,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#d3c9b6', 'line-width': streetWidth(1.6, 0.9), 'line-opacity': ['interpolate', ['linear'], ['zoom'], 12, 0.3, 13, 1] },
      },
      {
        id: 'street',
        type: 'line',
        source: 'streets',
        'source-layer': STREET_TILES.layer,
        minzoom: STREET_TILES.minzoom,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['match', ['get', 'kind'], 'main', '#fdf2c4', '#ffffff'], 'line-width': streetWidth(1.1, 0.55), 'line-opacity': ['interpolate', ['linear'], ['zoom'], 12, 0.3, 13, 1] },
      },
      {
        id: STREET_NAMES_LAYER,
        type: 'symbol',
        source: 'streets',
        'source-layer': STREET_TILES.layer,
        minzoom: LABEL_ZOOM,
        layout: {
          'symbol-placement': 'line',
          'text-field': streetNameField(language),
          // The app's font subset lacks some isolated letter forms (a lone "ر"); the device's sans-serif has them.
          'text-font': [LABEL_FONT, 'sans-serif'],
          'text-size': ['interpolate', ['linear'], ['zoom'], LABEL_ZOOM, 11, 18, 15],
          'text-max-angle': 30,
          'symbol-spacing': 300,
        },
        paint: { 'text-color': '#5b5346', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
      },
    ],
  };
}
