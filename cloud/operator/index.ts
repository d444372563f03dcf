import { readFileSync } from 'node:fs';
import type { CloudService } from '../service.js';

/** Where the operator's web server keeps the picture of a driver or rider who has none of their own. */
export const DEFAULT_PICTURE_PATH = '/user_icon.png';

const defaultPicture = readFileSync(new URL('./user_icon.png', import.meta.url));

/**
 * The operator's web server as far as the app reaches it: the default picture, which registration
 * stores as a new driver's "image" and notifications fetch as an icon.
 */
export function createOperatorServer(): CloudService {
  return {
    name: 'operator',
    register(app) {
      app.get(DEFAULT_PICTURE_PATH, async (_request, reply) =>
        reply
          .type('image/png')
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          .send(defaultPicture),
      );
    },
  };
}
