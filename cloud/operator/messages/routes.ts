import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMPLAINT_PATH, CONTACT_PATH, TOO_MANY_MESSAGES, type OperatorReplyBody } from '../../../model/operatorApi.js';
import { FixedWindows } from '../../shared/fixedWindows.js';
import type { MessageKind, MessageStore, Sender } from './store.js';

/** Tells who sent a request from its ID token; null for a missing, forged, expired or revoked one. */
export type SenderVerifier = (request: FastifyRequest) => Promise<Sender | null>;

export interface MessageRoutesDeps {
  /** Made on first use, as the Admin SDK behind it connects then. */
  readonly store: () => MessageStore;
  readonly verifySender: SenderVerifier;
  readonly now?: () => number;
}

/** A complaint or a message is a few lines of text; anything bigger is no such request. */
export const MESSAGE_BODY_LIMIT = 16 * 1024;

/** Messages of one kind one account may have kept per hour: a driver files a few, a flood is no driver. */
export const MESSAGES_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

/** The key each kind of message cannot do without. */
const REQUIRED_KEY: Record<MessageKind, string> = { complaint: 'tripId', contact: 'message' };

/** The one failure family here: the app reads only "success", the status says why. */
class MessageRefused extends Error {
  constructor(
    readonly status: 400 | 401 | 429,
    readonly retryAfterSeconds?: number,
  ) {
    super(status === 401 ? 'a valid ID token is required' : status === 429 ? TOO_MANY_MESSAGES : 'not a message this server takes');
  }
}

const senders = new WeakMap<FastifyRequest, Sender>();

function bodyOf(raw: unknown, kind: MessageKind): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(typeof raw === 'string' ? raw : '');
  } catch {
    throw new MessageRefused(400);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new MessageRefused(400);
  const required = (body as Record<string, unknown>)[REQUIRED_KEY[kind]];
  if (typeof required !== 'string' || required === '') throw new MessageRefused(400);
  return body as Record<string, unknown>;
}

/**
 * The complaint and contact-us endpoints of the operator's server. The sender is the account of the
 * ID token, never the name or address in the body (anyone could write any driver's there); the
 * body's keys are kept as they are for the operator's tools.
 */
export function registerMessageRoutes(app: FastifyInstance, deps: MessageRoutesDeps): void {
  const now = deps.now ?? Date.now;
  const kept = new FixedWindows(MESSAGES_PER_HOUR, HOUR_MS, now);
  // The body arrives as text whatever its declared type, so that a broken body is answered here
  // in the app's own form instead of by the framework's JSON parser.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MESSAGE_BODY_LIMIT }, (_request, body, done) => done(null, body));
  app.setErrorHandler((error: FastifyError | MessageRefused, _request, reply: FastifyReply) => {
    const status = error instanceof MessageRefused ? error.status : 400;
    if (status !== 429) return reply.code(status).send({ success: false } satisfies OperatorReplyBody);
    return reply
      .code(429)
      .header('Retry-After', String((error as MessageRefused).retryAfterSeconds))
      .send({ success: false, error: TOO_MANY_MESSAGES } satisfies OperatorReplyBody);
  });
  // Checked before the body is read: a request without a valid token costs no parsing.
  app.addHook('onRequest', async (request) => {
    const sender = await deps.verifySender(request);
    if (!sender) throw new MessageRefused(401);
    senders.set(request, sender);
  });
  const route = (path: string, kind: MessageKind) =>
    app.post(path, async (request) => {
      const body = bodyOf(request.body, kind);
      const sender = senders.get(request)!;
      const key = `${kind}\u0000${sender.uid}`;
      if (!kept.take(key)) throw new MessageRefused(429, kept.secondsLeft(key));
      await deps.store().add(kind, sender, body, now());
      return { success: true } satisfies OperatorReplyBody;
    });
  route(COMPLAINT_PATH, 'complaint');
  route(CONTACT_PATH, 'contact');
}
