/*
 * Draws a route as a plain SVG sketch. After mounting, the component hands its owner a camera;
 * when the owner asks that camera to fit a box, the box is stored as state and the line and
 * markers are projected into it. Until then, or while the route has no line, the frame stays
 * empty.
 */
import { useEffect, useState } from 'react';
import type { LatLng } from '../../data/latLng.js';
import type { RouteBounds, RouteCamera, RouteDrawing } from '../../map/routeDrawing.js';

/**
 * Units of the viewBox, not pixels: the drawing stretches with its container.
 */
const WIDTH = 400;
const HEIGHT = 200;

/**
 * Puts the centre of the box at (200, 100) and keeps "edge" units free around it, so twice the
 * edge must stay below 200.
 */
function project(point: LatLng, bounds: RouteBounds, edge: number): [number, number] {
  // The floor keeps a box without width from dividing by zero.
  const spanLng = Math.max(bounds.northeast.longitude - bounds.southwest.longitude, 1e-6);
  const spanLat = Math.max(bounds.northeast.latitude - bounds.southwest.latitude, 1e-6);
  // The smaller scale wins so both directions fit: spans of 0.02 by 0.01 degrees with edge 14 give
  // min(18600, 17200) = 17200.
  const scale = Math.min((WIDTH - 2 * edge) / spanLng, (HEIGHT - 2 * edge) / spanLat);
  const x = WIDTH / 2 + (point.longitude - (bounds.southwest.longitude + bounds.northeast.longitude) / 2) * scale;
  // Subtracted because latitude grows upwards and SVG's y downwards.
  const y = HEIGHT / 2 - (point.latitude - (bounds.southwest.latitude + bounds.northeast.latitude) / 2) * scale;
  return [x, y];
}

/** Colour of a marker hue, as the default pin is tinted. */
const hueColour = (hue: number) => `hsl(${hue} 90% 42%)`;

/**
 * The route preview of the new-request screen, drawn from the screen's route line and markers and
 * showing the box the camera was asked to fit. Reports itself ready once mounted.
 */
export function RoutePreview({ route, onReady }: { route: RouteDrawing; onReady: (camera: RouteCamera) => void }) {
  const [view, setView] = useState<{ bounds: RouteBounds; edge: number } | null>(null);
  // Runs again when onReady changes, so the owner should pass a stable callback.
  useEffect(() => {
    onReady({ animateToBounds: (bounds, edge) => setView({ bounds, edge }) });
  }, [onReady]);
  const line = [...route.polylines.values()][0];
  return (
    <div className="route-preview" data-testid="route-preview" data-route-points={route.routePoints.length}>
      {view && line ? (
        <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} width="100%" height="100%" role="img" aria-label="Route">
          <polyline
            data-testid="route-line"
            points={line.points.map((p) => project(p, view.bounds, view.edge).join(',')).join(' ')}
            fill="none"
            stroke={`#${(line.color & 0xffffff).toString(16).padStart(6, '0')}`}
            strokeWidth={line.width}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          {[...route.markers.values()].map((marker) => {
            // The tip of the pin, which the path starts from, lies exactly on this point.
            const [x, y] = project(marker.position, view.bounds, view.edge);
            return (
              <path
                key={marker.id}
                data-testid={`marker-${marker.id}`}
                d={`M ${x} ${y} l -7 -14 a 8 8 0 1 1 14 0 z`}
                fill={hueColour(marker.hue)}
                stroke="#fff"
                strokeWidth={1.5}
              />
            );
          })}
        </svg>
      ) : null}
    </div>
  );
}
