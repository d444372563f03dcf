import type { FastifyError, FastifyInstance } from 'fastify';
import type { Logger } from '../logger.js';

/**
 * An error the storage API answers with. The SDK maps the status: 401 → storage/unauthenticated,
 * 403 → storage/unauthorized, 404 → storage/object-not-found; others surface as storage/unknown
 * with the body kept in `serverResponse`.
 */
export class StorageApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StorageApiError';
  }
}

export const badRequest = (message: string) => new StorageApiError(400, message);
export const unauthenticated = () => new StorageApiError(401, 'Invalid or expired Firebase ID token.');
export const permissionDenied = () => new StorageApiError(403, 'Permission denied.');
export const notFound = () => new StorageApiError(404, 'Not Found.');
/** The SDK reads 402 as storage/quota-exceeded. */
export const quotaExceeded = () => new StorageApiError(402, 'This account has used its storage quota.');
export const addressQuotaExceeded = () => new StorageApiError(402, 'Uploads from this network address have used their storage for today; try again tomorrow.');
export const tooLarge = (maxBytes: number) => new StorageApiError(413, `Object is larger than the maximum of ${maxBytes} bytes.`);
export const tooManyUploads = () => new StorageApiError(429, 'Too many resumable uploads are pending; try again later.');

/** The one error handler of the storage scope: every failure leaves in the Storage JSON error shape. */
export function installErrorHandler(scope: FastifyInstance, log: Logger): void {
  scope.setErrorHandler((error: FastifyError | StorageApiError, request, reply) => {
    let status: number;
    let message: string;
    if (error instanceof StorageApiError) {
      ({ status, message } = error);
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      message = error.message;
    } else {
      status = 500;
      message = 'Internal error.';
      // A client that went away mid-upload is not a fault of ours.
      if (!request.raw.destroyed) log.error('storage request failed', { method: request.method, url: request.url.split('?')[0], error: String(error) });
    }
    // The request body may still be arriving (a refused upload); drop it rather than read it.
    request.raw.resume();
    return reply.code(status).type('application/json; charset=utf-8').send({ error: { code: status, message } });
  });
}
