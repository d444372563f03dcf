import type { StyleSpecification } from 'maplibre-gl';
import egyptDataUrl from './data/egypt.geojson?url';

/**
 * The embedded default style: sea, land and country boundaries around Egypt from the bundled
 * Natural Earth data, served by the app itself, so the map draws with no tile server at all.
 */
export function offlineStyle(base: string): StyleSpecification {
  return {
    version: 8,
    sources: { egypt: { type: 'geojson', data: new URL(egyptDataUrl, base).href } },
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
    ],
  };
}
