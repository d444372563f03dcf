import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { badRequest } from './errors.js';
import type { StorageReply } from './operations.js';

/** What both storage APIs take from and put on the wire. */

export function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw badRequest('Malformed percent-encoding in the URL.');
  }
}

/** Names arrive percent-encoded (`/` as %2F), so they are read from the raw URL, not the router's params. */
export function rawPath(request: FastifyRequest): string {
  return (request.raw.url ?? '').split('?')[0]!;
}

/** The first value of each query parameter or header. */
export function firstValues(source: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries((source ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

export const noBody: AsyncIterable<Buffer> = { async *[Symbol.asyncIterator]() {} };

/** The request body as the storage scope's parser leaves it: a stream. */
export function bodyOf(request: FastifyRequest): AsyncIterable<Buffer> {
  return (request.body as AsyncIterable<Buffer> | undefined) ?? noBody;
}

/** Where the client reached us, for the addresses it is told to use next. */
export function originOf(request: FastifyRequest, fallbackPort: number): string {
  const host = request.headers.host ?? '';
  return /^[A-Za-z0-9.\-[\]:]{1,300}$/.test(host) ? `http://${host}` : `http://127.0.0.1:${fallbackPort}`;
}

export function send(reply: FastifyReply, result: StorageReply): FastifyReply {
  reply.code(result.status);
  for (const [name, value] of Object.entries(result.headers ?? {})) reply.header(name, value);
  if (result.body instanceof Readable) return reply.send(result.body);
  if (result.body) return reply.type('application/json; charset=utf-8').send(result.body);
  return reply.send();
}
