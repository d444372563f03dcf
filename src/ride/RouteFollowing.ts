import type { LatLng } from '../../model/latLng.js';
import { decodeRoute, type DirectionDetails } from '../data/directionDetails.js';
import { coordinateText } from '../data/directions.js';
import { distanceMetres } from '../platform/distance.js';

/** A fix farther than this from the held route has left it. */
export const OFF_ROUTE_METRES = 50;
/** The least time between two directions requests for one destination, whatever the reason. */
export const MIN_ASK_GAP_MS = 30_000;
/** A held route older than this is asked for again, so its travel time follows the traffic. */
export const ROUTE_FRESH_MS = 180_000;

/** Why a fix needs a new route from the directions service. */
export type RouteNeed = 'unknown' | 'offRoute' | 'stale';

const METRES_PER_DEGREE = 111_320;

/** A route as the service gave it, with the metres along it to each of its points. */
class HeldRoute {
  private readonly points: LatLng[];
  /** Metres from the first point to each point. */
  private readonly along: number[] = [0];

  constructor(
    encodedPoints: string,
    /** The service's travel time for the whole route, in seconds. */
    readonly seconds: number | undefined,
    /** When it was received, in milliseconds. */
    readonly receivedAt: number,
  ) {
    this.points = decodeRoute(encodedPoints);
    for (let i = 1; i < this.points.length; i++) this.along.push(this.along[i - 1]! + distanceMetres(this.points[i - 1]!, this.points[i]!));
  }

  get length(): number {
    return this.along.at(-1) ?? 0;
  }

  /** How far `here` is from the line, and the metres left along it from the nearest point to the end. */
  locate(here: LatLng): { off: number; left: number } | undefined {
    if (this.points.length === 0) return undefined;
    let best = { off: distanceMetres(here, this.points[0]!), left: this.length };
    for (let i = 1; i < this.points.length; i++) {
      const [a, b] = [this.points[i - 1]!, this.points[i]!];
      const t = projection(here, a, b);
      const nearest = { latitude: a.latitude + (b.latitude - a.latitude) * t, longitude: a.longitude + (b.longitude - a.longitude) * t };
      const off = distanceMetres(here, nearest);
      if (off < best.off) best = { off, left: this.length - this.along[i - 1]! - (this.along[i]! - this.along[i - 1]!) * t };
    }
    return best;
  }
}

/** East and north metres from `from` to `to` (flat at `from`'s latitude; routes are a city's size). */
function offset(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): [number, number] {
  const east = (to.longitude - from.longitude) * METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180);
  return [east, (to.latitude - from.latitude) * METRES_PER_DEGREE];
}

/** Where along the segment a→b (0 to 1) the point nearest `p` lies. */
function projection(p: LatLng, a: LatLng, b: LatLng): number {
  const [sx, sy] = offset(a, b);
  const [px, py] = offset(a, p);
  const squared = sx * sx + sy * sy;
  return squared === 0 ? 0 : Math.min(1, Math.max(0, (px * sx + py * sy) / squared));
}

/**
 * The routes a ride screen holds, one per destination, and when a fix needs a new one: when none is
 * held, when the driver has left it, or when it has grown old, never more often than the least gap.
 * Between requests the travel time comes from the held route: what is left of it, at its own speed.
 */
export class RouteFollowing {
  private readonly routes = new Map<string, HeldRoute>();
  private readonly askedAt = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** Why a fix at `here` heading for `to` needs a new route; undefined when the held one serves (or one was asked for too lately). */
  need(here: LatLng, to: LatLng): RouteNeed | undefined {
    const key = coordinateText(to);
    const now = this.now();
    const asked = this.askedAt.get(key);
    if (asked !== undefined && now - asked < MIN_ASK_GAP_MS) return undefined;
    const route = this.routes.get(key);
    const place = route?.locate(here);
    if (!route || !place) return 'unknown';
    if (place.off > OFF_ROUTE_METRES) return 'offRoute';
    if (now - route.receivedAt >= ROUTE_FRESH_MS) return 'stale';
    return undefined;
  }

  /** A request for a route to `to` went out (answered or not, it counts against the gap). */
  asked(to: LatLng): void {
    this.askedAt.set(coordinateText(to), this.now());
  }

  /** The service's answer for a route to `to`; an answer without a line keeps the route held before. */
  received(to: LatLng, details: DirectionDetails | undefined): void {
    if (details?.encodedPoints === undefined) return;
    this.routes.set(coordinateText(to), new HeldRoute(details.encodedPoints, details.durationValue, this.now()));
  }

  /** The travel time left from `here` along the held route to `to`, in seconds; undefined without one that tells a time. */
  secondsLeft(here: LatLng, to: LatLng): number | undefined {
    const route = this.routes.get(coordinateText(to));
    const seconds = route?.seconds;
    if (!route || seconds === undefined) return undefined;
    const place = route.locate(here);
    if (!place || route.length === 0) return seconds;
    return Math.round((seconds * place.left) / route.length);
  }
}
