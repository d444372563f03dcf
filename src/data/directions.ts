import { DirectionDetails } from './directionDetails.js';
import type { LatLng } from '../../model/latLng.js';
import { decimalText } from '../../model/valueForms.js';

/** What `getRequest` gives for an answer other than a 200 with a JSON body. */
export const REQUEST_FAILED = 'failed';

/** The HTTP GET the directions request goes through. */
export const RequestAssistant = {
  /**
   * GETs the address without extra headers: the decoded JSON body of a 200 answer, otherwise
   * "failed". A failure to connect at all rejects; it ends the caller's step.
   */
  async getRequest(url: string, fetchImpl: typeof fetch = fetch): Promise<unknown> {
    const response = await fetchImpl(url);
    if (response.status !== 200) {
      void response.body?.cancel();
      return REQUEST_FAILED;
    }
    try {
      return JSON.parse(await response.text()) as unknown;
    } catch {
      return REQUEST_FAILED;
    }
  },
};

/** A coordinate pair as the directions service and link take it: "30.0,31.25". */
export function coordinateText(position: LatLng): string {
  return `${decimalText(position.latitude)},${decimalText(position.longitude)}`;
}

/** Path of the directions web service under its base address. */
export const DIRECTIONS_PATH = '/maps/api/directions/json';

/**
 * The query of a directions request: origin, destination and key, in that order, nothing else.
 * The key is percent-encoded; real keys are URL-safe and come out unchanged, but a setting holding
 * "&" or "#" must not add parameters to the request.
 */
export function directionsQuery(origin: LatLng, destination: LatLng, mapsApiKey: string): string {
  return `origin=${coordinateText(origin)}&destination=${coordinateText(destination)}&key=${encodeURIComponent(mapsApiKey)}`;
}

/** The directions request's full address under the service's base address. */
export function directionsUrl(baseUrl: string, origin: LatLng, destination: LatLng, mapsApiKey: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${DIRECTIONS_PATH}?${directionsQuery(origin, destination, mapsApiKey)}`;
}

/** The Google Maps directions link that hands the trip to the navigation app. */
export function directionsLink(origin: LatLng, destination: LatLng): string {
  return `https://www.google.com/maps/dir/?api=1&origin=${coordinateText(origin)}&destination=${coordinateText(destination)}&travelmode=driving&dir_action=navigate`;
}

export interface DirectionsSettings {
  /** Base address of the directions web service (the local cloud by default). */
  readonly directionsBaseUrl: string;
  readonly mapsApiKey: string;
}

/**
 * The driving directions between two points. Identical requests that are in flight at the same
 * moment go out once and share the answer (a screen's redraw and its travel time may ask for the
 * same route at once).
 */
export class DirectionsClient {
  private readonly inFlight = new Map<string, Promise<DirectionDetails | undefined>>();

  constructor(
    private readonly settings: DirectionsSettings,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /**
   * The route summary from `initialPosition` to `finalPosition`, or undefined when the service gave
   * no route ("failed", a status other than "OK"). Rejects when the service cannot be reached.
   */
  obtainDirectionDetails(initialPosition: LatLng, finalPosition: LatLng): Promise<DirectionDetails | undefined> {
    const url = directionsUrl(this.settings.directionsBaseUrl, initialPosition, finalPosition, this.settings.mapsApiKey);
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const request = this.fetchDetails(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, request);
    return request;
  }

  private async fetchDetails(url: string): Promise<DirectionDetails | undefined> {
    const result = await RequestAssistant.getRequest(url, this.fetchImpl);
    if (result === REQUEST_FAILED) return undefined;
    return DirectionDetails.fromResponse(result);
  }
}
