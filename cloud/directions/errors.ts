import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export type DirectionsStatus = 'INVALID_REQUEST' | 'REQUEST_DENIED' | 'UNKNOWN_ERROR';

/** The one error family of the directions service: a status and message in Google's error answer. */
export class DirectionsError extends Error {
  constructor(
    readonly status: DirectionsStatus,
    message: string,
    /** Google answers refusals with HTTP 200; only a request it cannot read at all gets another code. */
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/** Answers every refusal as `{error_message, routes: [], status}`. */
export function handleDirectionsError(error: FastifyError | DirectionsError, _request: FastifyRequest, reply: FastifyReply): void {
  const known = error instanceof DirectionsError;
  const status = known ? error.status : 'UNKNOWN_ERROR';
  const message = known ? error.message : 'An internal error occurred.';
  reply
    .code(known ? error.httpStatus : 500)
    .type('application/json; charset=UTF-8')
    .send({ error_message: message, routes: [], status });
}
