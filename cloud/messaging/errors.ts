import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

const LEGACY_TEXT = 'text/plain; charset=UTF-8';
const LEGACY_HTML = 'text/html; charset=UTF-8';

/** The one error family of the messaging service: each knows the exact answer it stands for. */
export class MessagingError extends Error {
  private constructor(
    readonly statusCode: number,
    readonly contentType: string,
    readonly body: string,
    /** Reason phrase of the status line; the legacy endpoint puts its long explanation there. */
    readonly reason?: string,
  ) {
    super(body);
  }

  /** A plain-text refusal of the legacy send endpoint (its 400 answers end with a newline). */
  static legacyBadRequest(text: string): MessagingError {
    return new MessagingError(400, LEGACY_TEXT, `${text}\n`);
  }

  /** No `Authorization: key=…` at all. */
  static legacyMissingKey(): MessagingError {
    const reason =
      'The request was missing an Authentication Key (FCM Token). Please, refer to section "Authentication" of the FCM documentation, at https://firebase.google.com/docs/cloud-messaging/server.';
    return new MessagingError(401, LEGACY_HTML, errorPage(reason.replaceAll('"', '&quot;')), reason);
  }

  /** A key that is not the server key. */
  static legacyUnauthorized(): MessagingError {
    return new MessagingError(401, LEGACY_HTML, errorPage('Unauthorized'), 'Unauthorized');
  }

  /** A refusal of the device API, in the Google JSON error form. */
  static api(
    code: 400 | 401 | 404 | 429,
    status: 'INVALID_ARGUMENT' | 'UNAUTHENTICATED' | 'NOT_FOUND' | 'RESOURCE_EXHAUSTED',
    message: string,
  ): MessagingError {
    return new MessagingError(code, 'application/json; charset=utf-8', JSON.stringify({ error: { code, message, status } }));
  }

  static invalidArgument(message: string): MessagingError {
    return MessagingError.api(400, 'INVALID_ARGUMENT', message);
  }

  /** No credential, or not one for this device: the signed-in account's ID token or the device secret. */
  static unauthenticated(message = 'Request is missing a valid device credential.'): MessagingError {
    return MessagingError.api(401, 'UNAUTHENTICATED', message);
  }

  static tooManyRegistrations(): MessagingError {
    return MessagingError.api(429, 'RESOURCE_EXHAUSTED', 'Too many registrations from this client; try again later.');
  }

  static unknownToken(): MessagingError {
    return MessagingError.api(404, 'NOT_FOUND', 'Requested entity was not found.');
  }
}

function errorPage(title: string): string {
  return `<HTML>\n<HEAD>\n<TITLE>${title}</TITLE>\n</HEAD>\n<BODY BGCOLOR="#FFFFFF" TEXT="#000000">\n<H1>${title}</H1>\n<H2>Error 401</H2>\n</BODY>\n</HTML>\n`;
}

/** The service's one error handler. Framework errors (body too large, bad JSON) keep their status. */
export function handleMessagingError(error: FastifyError | MessagingError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof MessagingError) {
    if (error.reason) reply.raw.statusMessage = error.reason;
    reply.code(error.statusCode).type(error.contentType).send(error.body);
    return;
  }
  const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  const status = code === 500 ? 'INTERNAL' : 'INVALID_ARGUMENT';
  const message = code === 500 ? 'Internal error encountered.' : error.message;
  reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify({ error: { code, message, status } }));
}
