import type { CloudContext, CloudService } from '../service.js';
import { handleDirectionsError } from './errors.js';
import { directions, type DirectionsDeps } from './operations.js';

export interface DirectionsOptions {
  /** Average driving speed of the simulated city traffic, km/h. */
  speedKmh?: number;
}

/** The directions web service, answered by a simulated router. */
export function createDirections(context: CloudContext, options: DirectionsOptions = {}): CloudService {
  const deps: DirectionsDeps = { apiKey: context.settings.mapsApiKey, speedKmh: options.speedKmh ?? 27 };
  return {
    name: 'directions',
    register(app) {
      app.setErrorHandler(handleDirectionsError);
      app.get('/maps/api/directions/json', async (request, reply) => {
        // The raw query, so repeated or oddly encoded parameters are judged here, not by a parser's guess.
        const cut = request.url.indexOf('?');
        const answer = directions(deps, cut < 0 ? '' : request.url.slice(cut + 1));
        reply.type('application/json; charset=UTF-8');
        return answer;
      });
    },
  };
}
