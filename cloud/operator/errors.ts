import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../logger.js';

/** The operator server's one error family: an HTTP status and a short reason for the app. */
export class OperatorError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorError';
  }
}

/** Answers every failure as `{ error: reason }`; anything unexpected is logged and kept vague. */
export function operatorErrorHandler(log: Logger) {
  return (error: FastifyError | OperatorError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof OperatorError) return reply.code(error.status).send({ error: error.message });
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log.error('operator request failed', { url: request.routeOptions.url, error: String(error) });
    return reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
  };
}
