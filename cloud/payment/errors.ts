import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../logger.js';

/** Refusal codes of the payment service, as its answers spell them. */
export type PaymentErrorCode =
  | 'INVALID_REQUEST'
  | 'INVALID_SIGNATURE'
  | 'UNKNOWN_MERCHANT'
  | 'INVALID_AMOUNT'
  | 'DUPLICATE_MERCHANT_REFERENCE'
  | 'UNKNOWN_PAYMENT'
  | 'PAYMENT_NOT_PAYABLE'
  | 'INVALID_CARD'
  | 'UNKNOWN_CARD'
  | 'FORBIDDEN';

const HTTP_STATUS: Record<PaymentErrorCode, number> = {
  INVALID_REQUEST: 400,
  INVALID_SIGNATURE: 403,
  UNKNOWN_MERCHANT: 403,
  INVALID_AMOUNT: 400,
  DUPLICATE_MERCHANT_REFERENCE: 409,
  UNKNOWN_PAYMENT: 404,
  PAYMENT_NOT_PAYABLE: 409,
  INVALID_CARD: 400,
  UNKNOWN_CARD: 404,
  FORBIDDEN: 403,
};

/** The payment service's one error family: a code and a description the SDK passes on. */
export class PaymentError extends Error {
  constructor(
    readonly code: PaymentErrorCode,
    readonly description: string,
  ) {
    super(description);
    this.name = 'PaymentError';
  }

  get httpStatus(): number {
    return HTTP_STATUS[this.code];
  }
}

/** Fails with INVALID_REQUEST unless `condition` holds. */
export function requireThat(condition: unknown, description: string): asserts condition {
  if (!condition) throw new PaymentError('INVALID_REQUEST', description);
}

/** Answers every refusal as `{ code, description }`; anything unexpected is logged and kept vague. */
export function paymentErrorHandler(log: Logger) {
  return (error: FastifyError | PaymentError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof PaymentError) return reply.code(error.httpStatus).send({ code: error.code, description: error.description });
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) return reply.code(status).send({ code: 'INVALID_REQUEST', description: error.message });
    log.error('payment request failed', { url: request.routeOptions.url, error: String(error) });
    return reply.code(500).send({ code: 'INTERNAL_ERROR', description: 'internal error' });
  };
}
