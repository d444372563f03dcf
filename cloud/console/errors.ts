import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../logger.js';

/** The console API's one error family: an HTTP status and a message meant for the operator. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }

  static badRequest(message: string): ConsoleError {
    return new ConsoleError(400, message);
  }

  static notFound(message: string): ConsoleError {
    return new ConsoleError(404, message);
  }

  static conflict(message: string): ConsoleError {
    return new ConsoleError(409, message);
  }
}

/** Answers every failure as `{ error: message }`; anything unexpected is logged and kept vague. */
export function consoleErrorHandler(log: Logger) {
  return (error: FastifyError | ConsoleError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ConsoleError) return reply.code(error.status).send({ error: error.message });
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    log.error('console request failed', { url: request.routeOptions.url, error: String(error) });
    return reply.code(500).send({ error: 'internal error' });
  };
}
