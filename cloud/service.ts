import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Logger } from './logger.js';
import type { CloudSettings } from './settings.js';
import type { IdTokens } from './shared/idTokens.js';

/** What every service of the local cloud is given. */
export interface CloudContext {
  readonly settings: CloudSettings;
  readonly log: Logger;
  readonly tokens: IdTokens;
}

/**
 * One service of the local cloud (database, auth, storage, …). Each registers its own routes
 * inside an encapsulated Fastify plugin, so body parsers and limits stay its own.
 */
export interface CloudService {
  readonly name: string;
  /** Adds the service's HTTP routes. */
  register(app: FastifyInstance): void | Promise<void>;
  /** Takes a websocket upgrade when the request is the service's; returns false to pass. */
  upgrade?(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Releases files, sockets and timers. */
  close?(): void | Promise<void>;
}
