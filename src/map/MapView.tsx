import type { GeoJSONSource, Map as MapLibre, Marker } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef } from 'react';
import type { LatLng } from '../../model/latLng.js';
import type { SupportedLocale } from '../l10n/locales.js';
import type { CameraPosition, MapController, MovingMarker } from './mapController.js';
import { cssColor, parseMapStyling, STYLED_LAYERS, type MapStyling } from './mapStyling.js';
import { loadMapLibre, type MapLibreModule } from './maplibreRuntime.js';
import { offlineStyle, STREET_NAMES_LAYER, streetNameField } from './offlineStyle.js';
import type { RouteBounds, RouteLine, RouteMarker } from './routeDrawing.js';

export interface MapViewProps {
  readonly initialCamera: CameraPosition;
  /** A style document address for production tiles; the build's setting, else the offline style, when absent. */
  readonly styleUrl?: string;
  /** The language street names are shown in on the offline style. */
  readonly language: SupportedLocale;
  /** Fractions of the map's height kept free at the top and bottom (for buttons drawn over it). */
  readonly padding?: { readonly top: number; readonly bottom: number };
  /** Screen points kept free at the top and bottom; applied again whenever they change. */
  readonly insets?: { readonly top: number; readonly bottom: number };
  readonly onMapCreated: (controller: MapController) => void;
}

const CAMERA_MS = 800;
/**
 * The map's drawing density at most: on denser screens each frame's fill grows with the square of
 * the ratio while street names stay as legible at this one.
 */
const MAX_PIXEL_RATIO = 1.5;
const ROUTE_SOURCE = 'yanto-route';
const MY_LOCATION_SOURCE = 'yanto-my-location';

type Coordinates = [number, number];
const lngLat = (point: LatLng): Coordinates => [point.longitude, point.latitude];

function emptyCollection(): GeoJSON.FeatureCollection {
  return { type: 'FeatureCollection', features: [] };
}

const samePoint = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;
const sameCamera = (a: CameraPosition, b: CameraPosition) => samePoint(a.target, b.target) && a.zoom === b.zoom && a.bearing === b.bearing && a.tilt === b.tilt;
/** The drawing keeps a route's point list as it was received; a new route comes as a new list. */
const sameLine = (a: RouteLine, b: RouteLine) => a.id === b.id && a.points === b.points && a.color === b.color && a.width === b.width;

/**
 * The controller over one MapLibre map. Overlay sources are added once the style has loaded and
 * again after every style change (a new style drops them); calls before that are kept and applied then.
 */
class MapLibreController implements MapController {
  private markers = new Map<string, { marker: Marker; shown: RouteMarker }>();
  private readonly moving = new Map<string, { marker: Marker; stop: () => void }>();
  private routeLines: readonly RouteLine[] = [];
  private myLocation: LatLng | null = null;
  private styling: MapStyling = {};
  /** The camera move asked last, until a gesture of the user or a fit to bounds moves the map. */
  private camera: CameraPosition | undefined;

  constructor(
    private readonly maplibre: MapLibreModule,
    private readonly map: MapLibre,
  ) {
    map.on('style.load', () => this.restoreOverlays());
    this.onUserMove(() => (this.camera = undefined));
  }

  animateCamera(position: CameraPosition): void {
    // The same move asked again would restart the easing under way from its start; one that something
    // else cut short (a change of padding) is made again.
    if (this.camera && sameCamera(this.camera, position) && this.map.isMoving()) return;
    this.camera = position;
    const { target, zoom, bearing, tilt } = position;
    this.map.easeTo({ center: lngLat(target), zoom, bearing, pitch: tilt, duration: CAMERA_MS });
  }

  animateToBounds(bounds: RouteBounds, edge: number): void {
    this.camera = undefined;
    this.map.fitBounds([lngLat(bounds.southwest), lngLat(bounds.northeast)], { padding: edge, duration: CAMERA_MS });
  }

  setMapStyle(styleText: string): void {
    this.styling = parseMapStyling(styleText);
    if (this.map.isStyleLoaded()) this.applyStyling();
  }

  setMarkers(markers: readonly RouteMarker[]): void {
    // Pins that stay as they were keep their elements.
    const next = new Map<string, { marker: Marker; shown: RouteMarker }>();
    for (const wanted of markers) {
      const kept = this.markers.get(wanted.id);
      if (kept && kept.shown.hue === wanted.hue && samePoint(kept.shown.position, wanted.position)) {
        next.set(wanted.id, kept);
        this.markers.delete(wanted.id);
        continue;
      }
      const marker = new this.maplibre.Marker({ color: `hsl(${wanted.hue}, 100%, 45%)`, anchor: 'bottom' }).setLngLat(lngLat(wanted.position)).addTo(this.map);
      next.set(wanted.id, { marker, shown: wanted });
    }
    for (const { marker } of this.markers.values()) marker.remove();
    this.markers = next;
  }

  setRouteLines(lines: readonly RouteLine[]): void {
    // Handing the same line to the source again re-tiles it in the worker for nothing.
    if (lines.length === this.routeLines.length && lines.every((line, i) => sameLine(line, this.routeLines[i]!))) return;
    this.routeLines = lines;
    this.drawRoute();
  }

  setMyLocation(position: LatLng | null): void {
    this.myLocation = position;
    this.drawMyLocation();
  }

  setMovingMarker({ id, position, icon, size, rotation, moveMs }: MovingMarker): void {
    const existing = this.moving.get(id);
    if (!existing) {
      const picture = document.createElement('img');
      picture.src = icon;
      picture.alt = '';
      picture.width = size;
      picture.height = size;
      picture.dataset.testid = `marker-${id}`;
      const marker = new this.maplibre.Marker({ element: picture, anchor: 'center', rotation, rotationAlignment: 'map' }).setLngLat(lngLat(position)).addTo(this.map);
      this.moving.set(id, { marker, stop: () => undefined });
      return;
    }
    existing.stop();
    existing.marker.setRotation(rotation);
    const from = existing.marker.getLngLat();
    const to = lngLat(position);
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / moveMs);
      existing.marker.setLngLat([from.lng + (to[0] - from.lng) * t, from.lat + (to[1] - from.lat) * t]);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    existing.stop = () => {
      cancelAnimationFrame(frame);
      existing.marker.setLngLat(to);
    };
  }

  onUserMove(listener: () => void): void {
    // Only a camera move from a gesture carries the input event that started it.
    this.map.on('movestart', (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) listener();
    });
  }

  private restoreOverlays(): void {
    const { map } = this;
    if (!map.getSource(ROUTE_SOURCE)) {
      map.addSource(ROUTE_SOURCE, { type: 'geojson', data: emptyCollection() });
      map.addLayer({
        id: ROUTE_SOURCE,
        type: 'line',
        source: ROUTE_SOURCE,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
      });
    }
    if (!map.getSource(MY_LOCATION_SOURCE)) {
      map.addSource(MY_LOCATION_SOURCE, { type: 'geojson', data: emptyCollection() });
      map.addLayer({
        id: MY_LOCATION_SOURCE,
        type: 'circle',
        source: MY_LOCATION_SOURCE,
        paint: { 'circle-radius': 8, 'circle-color': '#1a73e8', 'circle-stroke-width': 3, 'circle-stroke-color': '#ffffff' },
      });
    }
    this.applyStyling();
    this.drawRoute();
    this.drawMyLocation();
  }

  private applyStyling(): void {
    for (const [key, color] of Object.entries(this.styling) as [keyof MapStyling, string][]) {
      const { layer, property } = STYLED_LAYERS[key];
      if (this.map.getLayer(layer)) this.map.setPaintProperty(layer, property as 'fill-color', color);
    }
  }

  private drawRoute(): void {
    const source = this.map.getSource<GeoJSONSource>(ROUTE_SOURCE);
    source?.setData({
      type: 'FeatureCollection',
      features: this.routeLines.map((line) => ({
        type: 'Feature',
        properties: { color: cssColor(line.color), width: line.width },
        geometry: { type: 'LineString', coordinates: line.points.map(lngLat) },
      })),
    });
  }

  private drawMyLocation(): void {
    const source = this.map.getSource<GeoJSONSource>(MY_LOCATION_SOURCE);
    const here = this.myLocation;
    source?.setData(here ? { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: lngLat(here) } }] } : emptyCollection());
    // The dot is drawn on the canvas; its place is told on the map's box for whoever checks what the map shows.
    this.map.getContainer().dataset.myLocation = here ? `${here.latitude},${here.longitude}` : '';
  }
}

/** The style address of production tiles, from the build's settings; the offline style when unset. */
const mapStyleUrl: string | undefined = import.meta.env.VITE_MAP_STYLE_URL || undefined;

/**
 * The map every map screen shows, over MapLibre, filling its box: compass and zoom controls, all
 * gestures on; the screen drives it through the controller it is handed once the map has loaded.
 * The library itself loads when the first map is shown.
 */
export function MapView({ initialCamera, styleUrl = mapStyleUrl, padding, insets, language, onMapCreated }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const shown = useRef<MapLibre | undefined>(undefined);
  const created = useRef(onMapCreated);
  created.current = onMapCreated;
  const shownLanguage = useRef(language);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let map: MapLibre | undefined;
    let closed = false;
    void loadMapLibre().then(
      (maplibre) => {
        if (closed) return;
        map = new maplibre.Map({
          container,
          style: styleUrl || offlineStyle(window.location.href, shownLanguage.current),
          center: lngLat(initialCamera.target),
          zoom: initialCamera.zoom,
          bearing: initialCamera.bearing,
          pitch: initialCamera.tilt,
          attributionControl: { compact: true },
          pixelRatio: Math.min(window.devicePixelRatio, MAX_PIXEL_RATIO),
        });
        map.addControl(new maplibre.NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }), 'bottom-right');
        if (padding) {
          const height = container.clientHeight;
          map.setPadding({ top: height * padding.top, bottom: height * padding.bottom, left: 0, right: 0 });
        }
        if (insets) map.setPadding({ top: insets.top, bottom: insets.bottom, left: 0, right: 0 });
        shown.current = map;
        const controller = new MapLibreController(maplibre, map);
        map.once('load', () => {
          container.dataset.mapLoaded = 'true';
          created.current(controller);
        });
        // The zoom of the last frame drawn with every tile in, for whoever checks what the map shows.
        map.on('idle', () => (container.dataset.mapIdleZoom = map!.getZoom().toFixed(1)));
      },
      // Without the library (first shown with no connection) the area stays blank; the screen works on.
      () => undefined,
    );
    return () => {
      closed = true;
      shown.current = undefined;
      map?.remove();
    };
    // The map is made once per view; later camera changes go through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const insetTop = insets?.top;
  const insetBottom = insets?.bottom;
  useEffect(() => {
    if (insetTop === undefined || insetBottom === undefined) return;
    shown.current?.setPadding({ top: insetTop, bottom: insetBottom, left: 0, right: 0 });
  }, [insetTop, insetBottom]);

  useEffect(() => {
    shownLanguage.current = language;
    const map = shown.current;
    if (!styleUrl && map?.getLayer(STREET_NAMES_LAYER)) map.setLayoutProperty(STREET_NAMES_LAYER, 'text-field', streetNameField(language));
  }, [language, styleUrl]);

  return <div ref={box} className="yanto-map" data-testid="map" style={{ position: 'absolute', inset: 0, background: '#efe9dc' }} />;
}
