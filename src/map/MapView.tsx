import { lazy, Suspense } from 'react';
import type { MapLibreMapProps } from './MapLibreMap.js';

// MapLibre and its data are a large part of the app: they load when the first map is shown,
// not with the entry screens.
const MapLibreMap = lazy(() => import('./MapLibreMap.js'));

export type MapViewProps = MapLibreMapProps;

/** The map of every map screen: camera, markers, the route line, styling and the driver's own location. */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className="yanto-map" data-testid="map-loading" style={{ position: 'absolute', inset: 0, background: '#efe9dc' }} />}>
      <MapLibreMap {...props} />
    </Suspense>
  );
}

/** The style address of production tiles, from the build's settings; the offline style when unset. */
export const mapStyleUrl: string | undefined = import.meta.env.VITE_MAP_STYLE_URL || undefined;
