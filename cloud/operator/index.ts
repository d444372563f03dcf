import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { RIDER_PUSH_RELAY_PATH } from '../../model/riderPush.js';
import type { DatabaseStore } from '../database/service.js';
import type { CloudContext, CloudService } from '../service.js';
import { operatorErrorHandler } from './errors.js';
import { notifyRider, type RiderPushDeps } from './riderPush.js';

/** Where the operator's web server keeps the picture of a driver or rider who has none of their own. */
export const DEFAULT_PICTURE_PATH = '/user_icon.png';

/** Messages one driver may have sent to the rider of one ride per window: a ride needs two. */
const MESSAGES_PER_RIDE = 5;
const MESSAGE_WINDOW_MS = 60 * 1000;

const defaultPicture = readFileSync(new URL('./user_icon.png', import.meta.url));

/**
 * The operator's web server as far as the app reaches it: the default picture, which registration
 * stores as a new driver's "image" and notifications fetch as an icon, and the relay of the
 * driver's messages to a ride's rider, sent with the push server key that only this server holds.
 */
export function createOperatorServer(context: CloudContext, store: DatabaseStore): CloudService {
  const { settings } = context;
  let app: FastifyInstance | null = null;
  const sent = new Map<string, { count: number; since: number }>();
  const deps: RiderPushDeps = {
    store,
    ns: settings.databaseNamespace,
    verifyIdToken: (token) => context.tokens.verify(token)?.sub,
    allow: (uid, rideRequestId) => {
      const now = Date.now();
      const id = `${uid}\u0000${rideRequestId}`;
      let entry = sent.get(id);
      if (!entry || now - entry.since > MESSAGE_WINDOW_MS) sent.set(id, (entry = { count: 0, since: now }));
      if (sent.size > 10_000) for (const [key, old] of sent) if (now - old.since > MESSAGE_WINDOW_MS) sent.delete(key);
      entry.count += 1;
      return entry.count <= MESSAGES_PER_RIDE;
    },
    // The messaging service's legacy send, reached in-process: the key never leaves the server.
    send: async (body) => {
      if (!app) return false;
      const response = await app.inject({
        method: 'POST',
        url: '/fcm/send',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', authorization: `key=${settings.pushServerKey}` },
        payload: body,
      });
      return response.statusCode === 200 && (response.json() as { success?: number }).success === 1;
    },
  };
  return {
    name: 'operator',
    register(scope) {
      app = scope;
      scope.setErrorHandler(operatorErrorHandler(context.log));
      scope.get(DEFAULT_PICTURE_PATH, async (_request, reply) =>
        reply
          .type('image/png')
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          .send(defaultPicture),
      );
      scope.post(RIDER_PUSH_RELAY_PATH, { bodyLimit: 8 * 1024 }, async (request) => notifyRider(deps, request.headers.authorization, request.body));
    },
  };
}
