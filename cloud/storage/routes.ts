import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import type { CloudContext } from '../service.js';
import { principalOf } from './access.js';
import { badRequest, installErrorHandler, notFound } from './errors.js';
import { checkedBucket, checkedObjectName } from './objectFields.js';
import {
  continueResumableUpload,
  deleteObject,
  getObject,
  getObjectMedia,
  insertObject,
  startResumableUpload,
  type ObjectAddress,
  type StorageReply,
  type StorageRequest,
} from './operations.js';
import { registerJsonApiRoutes } from './jsonApi.js';
import type { StorageState } from './state.js';

const OBJECT_PATH = /^\/v0\/b\/([^/]+)\/o\/(.+)$/;
const BUCKET_PATH = /^\/v0\/b\/([^/]+)\/o\/?$/;

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw badRequest('Malformed percent-encoding in the URL.');
  }
}

/** Names arrive percent-encoded (`/` as %2F), so they are read from the raw URL, not the router's params. */
function rawPath(request: FastifyRequest): string {
  return (request.raw.url ?? '').split('?')[0]!;
}

function objectAddress(request: FastifyRequest): ObjectAddress {
  const match = OBJECT_PATH.exec(rawPath(request));
  if (!match) throw badRequest('Invalid object URL.');
  return { bucket: checkedBucket(decoded(match[1]!)), name: checkedObjectName(decoded(match[2]!)) };
}

function firstValues(source: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries((source ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

const noBody: AsyncIterable<Buffer> = { async *[Symbol.asyncIterator]() {} };

/** Where the SDK reached us, for the session URL it is told to use next. */
function originOf(request: FastifyRequest, fallbackPort: number): string {
  const host = request.headers.host ?? '';
  return /^[A-Za-z0-9.\-[\]:]{1,300}$/.test(host) ? `http://${host}` : `http://127.0.0.1:${fallbackPort}`;
}

function send(reply: FastifyReply, result: StorageReply): FastifyReply {
  reply.code(result.status);
  for (const [name, value] of Object.entries(result.headers ?? {})) reply.header(name, value);
  if (result.body instanceof Readable) return reply.send(result.body);
  if (result.body) return reply.type('application/json; charset=utf-8').send(result.body);
  return reply.send();
}

/** The Firebase Storage REST routes the SDK uses with `connectStorageEmulator`. */
export function registerStorageRoutes(scope: FastifyInstance, state: StorageState, context: CloudContext): void {
  // Upload bodies stay streams: each operation reads them with its own bounds.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  installErrorHandler(scope, context.log);

  const storageRequest = (request: FastifyRequest): StorageRequest => ({
    principal: principalOf(request.headers.authorization, context.tokens, context.settings.adminKey),
    headers: firstValues(request.headers),
    query: firstValues(request.query),
    body: (request.body as AsyncIterable<Buffer> | undefined) ?? noBody,
  });

  scope.post('/v0/b/:bucket/o', async (request, reply) => {
    const match = BUCKET_PATH.exec(rawPath(request));
    if (!match) throw badRequest('Invalid upload URL.');
    const input = storageRequest(request);
    const address = { bucket: checkedBucket(decoded(match[1]!)), name: checkedObjectName(input.query.name) };
    if (input.query.upload_id !== undefined) return send(reply, await continueResumableUpload(state, address, input));
    const protocol = input.headers['x-goog-upload-protocol']?.toLowerCase();
    if (protocol === 'resumable') {
      if (input.headers['x-goog-upload-command']?.toLowerCase() !== 'start') throw badRequest('A resumable upload begins with X-Goog-Upload-Command: start.');
      return send(reply, await startResumableUpload(state, address, input, originOf(request, context.settings.port)));
    }
    if (protocol === 'multipart' || protocol === 'raw' || protocol === undefined) return send(reply, await insertObject(state, address, input, protocol ?? 'raw'));
    throw badRequest('Uploads take X-Goog-Upload-Protocol multipart, resumable or raw.');
  });

  scope.get('/v0/b/:bucket/o/*', async (request, reply) => {
    const input = storageRequest(request);
    const address = objectAddress(request);
    return send(reply, input.query.alt === 'media' ? await getObjectMedia(state, address, input) : getObject(state, address, input));
  });

  scope.delete('/v0/b/:bucket/o/*', async (request, reply) => send(reply, deleteObject(state, objectAddress(request), storageRequest(request))));
  scope.all('/v0/*', async () => {
    throw notFound();
  });

  registerJsonApiRoutes(scope, state, context);
}
