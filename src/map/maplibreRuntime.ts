import maplibreUrl from 'maplibre-gl/dist/maplibre-gl.mjs?url';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

export type MapLibreModule = typeof import('maplibre-gl');

let loading: Promise<MapLibreModule> | undefined;

/**
 * MapLibre, loaded from its own file when the first map is shown. The app is built as one bundle,
 * which would put the library's megabyte in front of every entry screen; this file stays apart.
 */
export function loadMapLibre(): Promise<MapLibreModule> {
  loading ??= (import(/* @vite-ignore */ maplibreUrl) as Promise<MapLibreModule>).then(
    (maplibre) => {
      // The library looks for its worker beside its own module under a name the build does not keep.
      maplibre.setWorkerUrl(workerUrl);
      return maplibre;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
