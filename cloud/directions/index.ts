import type { CloudContext, CloudService } from '../service.js';
import { handleDirectionsError } from './errors.js';
import { directions, type DirectionsDeps } from './operations.js';
import { STREET_TILE_ZOOMS, streetTile, tileAddress } from './streetTiles.js';

export interface DirectionsOptions {
  /** Average driving speed of the simulated city traffic, km/h. */
  speedKmh?: number;
}

/** The directions web service, answered by a simulated router, and the street tiles of its network. */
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
      // The street network the router drives on, as vector tiles for the app's own map style.
      app.get<{ Params: { z: string; x: string; y: string } }>('/maps/streets/:z/:x/:y', async (request, reply) => {
        const tile = tileAddress(request.params.z, request.params.x, request.params.y);
        if (!tile) {
          return reply.code(404).type('text/plain; charset=utf-8').send(`No street tile here: tiles are /maps/streets/{z}/{x}/{y}.mvt for zoom ${STREET_TILE_ZOOMS.min} to ${STREET_TILE_ZOOMS.max}`);
        }
        // The grid is fixed by the code, so a tile never changes within a release.
        reply.type('application/vnd.mapbox-vector-tile').header('Cache-Control', 'public, max-age=86400');
        return Buffer.from(streetTile(tile.z, tile.x, tile.y));
      });
    },
  };
}
