import { readFileSync } from 'node:fs';
import type { CloudContext, CloudService } from '../service.js';
import { localSenderVerifier } from './messages/localSenders.js';
import { registerMessageRoutes } from './messages/routes.js';
import { sqliteMessageStore, type MessageStore } from './messages/store.js';

/** Where the operator's web server keeps the picture of a driver or rider who has none of their own. */
export const DEFAULT_PICTURE_PATH = '/user_icon.png';

const defaultPicture = readFileSync(new URL('./user_icon.png', import.meta.url));

/** The operator's server, and the messages it keeps for the console to list. */
export interface OperatorServer extends CloudService {
  readonly messages: Pick<MessageStore, 'newest'>;
}

/**
 * The operator's web server as far as the app reaches it: the default picture, which registration
 * stores as a new driver's "image" and notifications fetch as an icon, and the complaint and
 * contact-us endpoints.
 */
export function createOperatorServer(context: CloudContext): OperatorServer {
  const messages = sqliteMessageStore(context.settings.dataDir);
  return {
    name: 'operator',
    messages,
    close: () => messages.close(),
    async register(app) {
      await app.register(async (scope) => registerMessageRoutes(scope, { store: messages, verifySender: localSenderVerifier(context.tokens) }));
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
