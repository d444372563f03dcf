/*
 * Builds the messaging service from the cloud context: one state object over a database file in
 * the data directory, and one bundle of dependencies that the routes hand to the functions of
 * operations.js. A request travels from its route, together with its credential, into one of those
 * functions, and a MessagingError thrown on the way is turned into the answer by the shared error
 * handler. The send route and the device routes live in separate scopes because the send route
 * replaces the body parsers of its scope. A revocation listener links the account tokens to the
 * same state until close() removes it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { CloudContext, CloudService } from '../service.js';
import { callerOf } from '../shared/localCaller.js';
import { handleMessagingError, MessagingError } from './errors.js';
import { senderIdFor } from './ids.js';
import {
  acknowledge,
  deleteToken,
  getToken,
  readInbox,
  send,
  subscribeToTopic,
  unsubscribeFromTopic,
  type DeviceRequest,
  type MessagingDeps,
} from './operations.js';
import { MessagingState, type MessagingLimits } from './state.js';
import { MessagingStore } from './store.js';
import { openStream } from './stream.js';

export interface MessagingOptions extends Partial<MessagingLimits> {
  /** Clock in milliseconds (tests move it). */
  now?: () => number;
  /** Interval of the stream's keep-alive comments. */
  heartbeatMs?: number;
}

const DEFAULT_LIMITS: MessagingLimits = {
  holdMs: 60 * 60 * 1000,
  maxHeldPerDevice: 100,
  inboxSize: 50,
  maxStreamsPerDevice: 4,
  maxDevicesPerAccount: 10,
};

/** Registrations one client (network address) may make per window. */
const REGISTRATIONS_PER_CLIENT = 120;
const REGISTRATION_WINDOW_MS = 10 * 60 * 1000;

/** Room for a full multicast (1000 tokens of 165 characters) plus the payload. */
const SEND_BODY_LIMIT = 256 * 1024;
const DEVICE_BODY_LIMIT = 4 * 1024;

/** The push messaging service: the legacy send endpoint and the device side (register, topics, stream). */
export function createMessaging(context: CloudContext, options: MessagingOptions = {}): CloudService {
  const now = options.now ?? Date.now;
  // An explicit undefined would overwrite a default in the spread, so it is filtered out first: {
  // inboxSize: undefined } still gives 50.
  const limits: MessagingLimits = { ...DEFAULT_LIMITS, ...definedOnly(options) };
  const state = new MessagingState(new MessagingStore(join(context.settings.dataDir, 'messaging.sqlite')), limits, now);
  const registrations = new Map<string, { count: number; since: number }>();
  const deps: MessagingDeps = {
    state,
    serverKey: context.settings.pushServerKey,
    adminKey: context.settings.adminKey,
    verifyIdToken: (token) => context.tokens.verify(token)?.sub,
    allowRegistration: (client) => {
      const at = now();
      let entry = registrations.get(client);
      // The window is fixed, starting at the client's first registration and not moving with later
      // ones. Refused calls are counted too: call 120 returns true, calls from 121 on return false
      // until more than ten minutes have passed since the start.
      if (!entry || at - entry.since > REGISTRATION_WINDOW_MS) registrations.set(client, (entry = { count: 0, since: at }));
      // Expired windows are swept out only once more than 10,000 clients are held, which bounds
      // the cost of ordinary calls. The current client's entry was renewed above if it had
      // expired, so the sweep cannot drop it.
      if (registrations.size > 10_000) for (const [key, old] of registrations) if (at - old.since > REGISTRATION_WINDOW_MS) registrations.delete(key);
      entry.count += 1;
      return entry.count <= REGISTRATIONS_PER_CLIENT;
    },
    senderId: senderIdFor(context.settings.projectId),
    now,
    log: context.log,
  };
  const heartbeatMs = options.heartbeatMs ?? 20_000;
  // Revocations arrive for any project, so those of other projects are ignored here.
  const stopHearingRevocations = context.tokens.onRevoked((project, uid) => {
    if (project === context.settings.projectId) state.revokeOwner(uid);
  });

  return {
    name: 'messaging',
    async register(app) {
      app.setErrorHandler(handleMessagingError);
      // Each register call opens its own Fastify scope, so removing the parsers for the send route
      // leaves JSON parsing intact on the device routes.
      await app.register(async (scope) => registerSendRoute(scope, deps));
      await app.register(async (scope) => registerDeviceRoutes(scope, deps, heartbeatMs));
    },
    close() {
      // The listener goes first, so that no revocation reaches a state that is already closed.
      stopHearingRevocations();
      state.close();
    },
  };
}

function definedOnly(options: MessagingOptions): Partial<MessagingLimits> {
  // Names the five limits one by one, which keeps now and heartbeatMs out of the limits object.
  const { holdMs, maxHeldPerDevice, inboxSize, maxStreamsPerDevice, maxDevicesPerAccount } = options;
  return Object.fromEntries(
    Object.entries({ holdMs, maxHeldPerDevice, inboxSize, maxStreamsPerDevice, maxDevicesPerAccount }).filter(([, value]) => value !== undefined),
  );
}

function registerSendRoute(app: FastifyInstance, deps: MessagingDeps): void {
  // The endpoint answers bad JSON with its own text, so it takes every body as text and parses it itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: SEND_BODY_LIMIT }, (_request, body, done) => done(null, body));
  app.post('/fcm/send', async (request, reply) => {
    const answer = send(deps, {
      authorization: request.headers.authorization,
      body: typeof request.body === 'string' ? request.body : '',
    });
    reply.type('application/json; charset=UTF-8');
    return answer;
  });
}

function registerDeviceRoutes(app: FastifyInstance, deps: MessagingDeps, heartbeatMs: number): void {
  const base = '/messaging/v1';
  const opts = { bodyLimit: DEVICE_BODY_LIMIT };
  const device = (request: FastifyRequest): DeviceRequest => ({ authorization: request.headers.authorization, client: request.ip, caller: callerOf(request.ip, request.headers) });
  app.post(`${base}/register`, opts, async (request) => getToken(deps, request.body, device(request)));
  app.post(`${base}/unregister`, opts, async (request) => deleteToken(deps, request.body, device(request)));
  app.post<{ Params: { call: string } }>(`${base}/topics/:call`, opts, async (request) => {
    // Google's custom-method form: "/topics/alldrivers:subscribe".
    const cut = request.params.call.lastIndexOf(':');
    // For "alldrivers:subscribe" cut is 10, giving the topic "alldrivers" and the verb
    // "subscribe". Without a colon cut is -1 and this slice loses the last character, but the verb
    // is then empty and the call ends in the 404 below before the topic is used.
    const topic = request.params.call.slice(0, cut);
    const verb = cut < 0 ? '' : request.params.call.slice(cut + 1);
    if (verb === 'subscribe') return subscribeToTopic(deps, topic, request.body, device(request));
    if (verb === 'unsubscribe') return unsubscribeFromTopic(deps, topic, request.body, device(request));
    throw MessagingError.api(404, 'NOT_FOUND', 'Method not found.');
  });
  app.post(`${base}/ack`, opts, async (request) => acknowledge(deps, request.body, device(request)));
  app.get<{ Querystring: { token?: string } }>(`${base}/inbox`, async (request) => readInbox(deps, request.query.token, device(request)));
  app.get<{ Querystring: { token?: string; lastEventId?: string } }>(`${base}/stream`, async (request, reply) =>
    openStream(deps, request, reply, heartbeatMs),
  );
}
