/*
 * Checks the box and heading helpers as plain functions, and the drawing class against a stubbed
 * directions service. The drawing tests build their object through `drawing`, queue the answers
 * they need, and then read the public point list, line map and marker map beside the recorded
 * camera moves or dialog log. The stub hands out answers from the front of one list, so the order
 * of the route calls decides which answer each one gets.
 */
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { DirectionDetails } from '../data/directionDetails.js';
import { LatLng } from '../../model/latLng.js';
import { MapKitAssistant, NEW_REQUEST_ROUTE, RESUMED_RIDE_ROUTE, RouteDrawing, routeBounds, type RouteBounds, type RouteScreenParameters } from './routeDrawing.js';

/**
 * Four different numbers, so a corner built from the wrong edge, or with latitude and longitude
 * swapped, fails the comparison.
 */
const north = 30.1;
const south = 30.0;
const east = 31.3;
const west = 31.2;

describe('the camera box', () => {
  it.each([
    ['pickup north-east of drop-off', new LatLng(north, east), new LatLng(south, west)],
    ['pickup north-west of drop-off', new LatLng(north, west), new LatLng(south, east)],
    ['pickup south-east of drop-off', new LatLng(south, east), new LatLng(north, west)],
    ['pickup south-west of drop-off', new LatLng(south, west), new LatLng(north, east)],
  ])('is the same for %s', (_case, from, to) => {
    expect(routeBounds(from, to)).toEqual({ southwest: new LatLng(south, west), northeast: new LatLng(north, east) });
  });
});

describe('MapKitAssistant.getMarkerRotations', () => {
  it.each([
    [0, 0, 0, 1, 90],
    [0, 0, 1, 0, 0],
    [0, 1, 0, 0, -90],
    [1, 0, 0, 0, -180],
  ])('from (%d, %d) to (%d, %d) is %d', (lat1, lng1, lat2, lng2, heading) => {
    // The last row meets the range fold: due south gives y = 0 and x below 0, so atan2 yields 180,
    // which becomes -180 because the range excludes 180.
    expect(MapKitAssistant.getMarkerRotations(lat1, lng1, lat2, lng2)).toBeCloseTo(heading, 1);
  });
});

/** A drawing whose directions answer the test sets, with the camera moves recorded. */
function drawing(parameters: RouteScreenParameters, answers: (DirectionDetails | undefined)[]) {
  const camera: { bounds: RouteBounds; edge: number }[] = [];
  const dialogs: string[] = [];
  const route = new RouteDrawing(
    {
      obtainDirectionDetails: async () => {
        // Counts the dialogs open at the moment of the fetch as opens minus closes: after "open
        // please_wait" that is 1 - 0 = 1. Earlier "fetch" entries match neither filter.
        dialogs.push(`fetch with ${dialogs.filter((d) => d.startsWith('open')).length - dialogs.filter((d) => d === 'close').length} open`);
        // An exhausted list gives undefined, which the drawing treats as no route.
        return answers.shift();
      },
      camera: () => ({ animateToBounds: (bounds, edge) => camera.push({ bounds, edge }) }),
      // Supplied for every screen, so whether a dialog opens depends on the parameters'
      // `waitingMessage` alone.
      showProgress: (message) => {
        dialogs.push(`open ${message}`);
        return { close: () => dialogs.push('close') };
      },
      changed: () => undefined,
    },
    parameters,
  );
  return { route, camera, dialogs };
}

const line = (points: [number, number][]) => new DirectionDetails({ encodedPoints: encode(points, 5), durationText: '3 mins' });
const from = new LatLng(30.0, 31.2);
const to = new LatLng(30.1, 31.3);

describe('route drawing', () => {
  it('draws the line, fits the camera to the end points and marks them', async () => {
    const { route, camera } = drawing(NEW_REQUEST_ROUTE, [line([[30, 31.2], [30.05, 31.2], [30.1, 31.3]])]);
    await route.getPlaceDirection(from, to);
    expect(route.routePoints).toEqual([new LatLng(30, 31.2), new LatLng(30.05, 31.2), new LatLng(30.1, 31.3)]);
    expect([...route.polylines.values()]).toEqual([{ id: 'PolylineID', points: route.routePoints, color: 0xff8c81f7, width: 6 }]);
    // The camera fits the two requested points, not the decoded line; the 14 is the screen's
    // `cameraEdge`.
    expect(camera).toEqual([{ bounds: routeBounds(from, to), edge: 14 }]);
    expect([...route.markers.values()]).toEqual([
      { id: 'pickUpId', position: from, hue: 120 },
      { id: 'dropOffId', position: to, hue: 0 },
    ]);
  });

  it('replaces the line and the markers on a second drawing; re-routing moves neither camera nor markers', async () => {
    const { route, camera } = drawing(NEW_REQUEST_ROUTE, [line([[30, 31.2], [30.1, 31.3]]), line([[30.02, 31.2], [30.1, 31.3]]), line([[30.05, 31.25], [30.1, 31.3]])]);
    await route.getPlaceDirection(from, to);
    const later = new LatLng(30.02, 31.2);
    await route.getPlaceDirection(later, to);
    expect(route.polylines.size).toBe(1);
    expect(route.markers.get('pickUpId')?.position).toEqual(later);
    expect(route.markers.size).toBe(2);
    await route.reRouting(new LatLng(30.05, 31.25), to);
    expect(route.routePoints[0]).toEqual(new LatLng(30.05, 31.25));
    // One move for each of the two `getPlaceDirection` calls; `reRouting` adds none.
    expect(camera).toHaveLength(2);
    expect(route.markers.get('pickUpId')?.position).toEqual(later);
  });

  it('draws an empty line for a polyline with no points', async () => {
    const { route } = drawing(NEW_REQUEST_ROUTE, [line([[30, 31.2], [30.1, 31.3]]), new DirectionDetails({ encodedPoints: '' })]);
    await route.getPlaceDirection(from, to);
    // Only an undefined polyline counts as no route, so one that decodes to no points still
    // replaces the earlier line instead of leaving it on the map.
    await route.reRouting(from, to);
    expect(route.routePoints).toEqual([]);
    expect(route.polylines.get('PolylineID')?.points).toEqual([]);
  });

  it.each([
    ['no route', undefined],
    ['a route without overview polyline', new DirectionDetails({ durationText: '3 mins' })],
  ])('leaves line, camera and markers as they were for %s', async (_case, answer) => {
    const { route, camera } = drawing(NEW_REQUEST_ROUTE, [line([[30, 31.2], [30.1, 31.3]]), answer]);
    await route.getPlaceDirection(from, to);
    // The markers are copied because their map is changed in place; the point list can be held by
    // reference, since a new drawing assigns a new array.
    const before = { points: route.routePoints, markers: [...route.markers.values()] };
    // The ends are swapped, so markers moved by mistake would differ from the snapshot.
    expect(await route.getPlaceDirection(to, from)).toBeUndefined();
    expect({ points: route.routePoints, markers: [...route.markers.values()] }).toEqual(before);
    expect(camera).toHaveLength(1);
  });

  it('holds the waiting dialog open during the fetch on the screen that shows one, and closes it without a route', async () => {
    const { route, dialogs } = drawing(RESUMED_RIDE_ROUTE, [undefined]);
    await route.getPlaceDirection(from, to);
    // The close must come even though no route arrived, as it runs in a `finally` before the
    // answer is examined.
    expect(dialogs).toEqual(['open please_wait', 'fetch with 1 open', 'close']);
    const quiet = drawing(NEW_REQUEST_ROUTE, [undefined]);
    await quiet.route.getPlaceDirection(from, to);
    expect(quiet.dialogs).toEqual(['fetch with 0 open']);
  });
});
