/*
 * Maps Firebase-style object URLs onto the storage operations. A handler checks the bucket and
 * object name into an address, gathers caller, headers, query and body stream into one
 * StorageRequest, and passes both to an operation whose result `send` writes out. Refusals are
 * thrown, so the error handler installed on the scope shapes the replies.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudContext } from '../service.js';
import { callerOf } from '../shared/localCaller.js';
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
  type StorageRequest,
} from './operations.js';
import { registerJsonApiRoutes } from './jsonApi.js';
import type { StorageState } from './state.js';
import { bodyOf, decoded, firstValues, originOf, rawPath, send } from './wire.js';

/**
 * Matched before decoding: `/v0/b/demo/o/drivers%2Fa%2Fimage` yields `demo` and
 * `drivers%2Fa%2Fimage`, which becomes `drivers/a/image` only afterwards.
 */
const OBJECT_PATH = /^\/v0\/b\/([^/]+)\/o\/(.+)$/;
const BUCKET_PATH = /^\/v0\/b\/([^/]+)\/o\/?$/;

function objectAddress(request: FastifyRequest, servedBucket: string): ObjectAddress {
  const match = OBJECT_PATH.exec(rawPath(request));
  if (!match) throw badRequest('Invalid object URL.');
  return { bucket: checkedBucket(decoded(match[1]!), servedBucket), name: checkedObjectName(decoded(match[2]!)) };
}

/** The Firebase Storage REST routes the SDK uses with `connectStorageEmulator`. */
export function registerStorageRoutes(scope: FastifyInstance, state: StorageState, context: CloudContext): void {
  // Upload bodies stay streams: each operation reads them with its own bounds.
  scope.removeAllContentTypeParsers();
  // With the built-in parsers gone, Fastify would answer 415 to typed bodies; this one passes the
  // unread stream on for any content type.
  scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  installErrorHandler(scope, context.log);

  // Built anew for each request, since it resolves the caller and holds a body stream that can be
  // read only once.
  const storageRequest = (request: FastifyRequest): StorageRequest => ({
    principal: principalOf(request.headers.authorization, callerOf(request.ip, request.headers), context.tokens, context.settings.adminKey),
    address: request.ip,
    headers: firstValues(request.headers),
    query: firstValues(request.query),
    body: bodyOf(request),
  });

  scope.post('/v0/b/:bucket/o', async (request, reply) => {
    const match = BUCKET_PATH.exec(rawPath(request));
    if (!match) throw badRequest('Invalid upload URL.');
    const input = storageRequest(request);
    // The name comes from the query, which is already percent-decoded; decoding it again would
    // corrupt names containing a literal `%`.
    const address = { bucket: checkedBucket(decoded(match[1]!), context.settings.storageBucket), name: checkedObjectName(input.query.name) };
    // Tested before the protocol header, so a request with an upload id continues its session
    // whatever protocol it states.
    if (input.query.upload_id !== undefined) return send(reply, await continueResumableUpload(state, address, input));
    const protocol = input.headers['x-goog-upload-protocol']?.toLowerCase();
    if (protocol === 'resumable') {
      if (input.headers['x-goog-upload-command']?.toLowerCase() !== 'start') throw badRequest('A resumable upload begins with X-Goog-Upload-Command: start.');
      return send(reply, await startResumableUpload(state, address, input, originOf(request, context.settings.port)));
    }
    // Without a protocol header the body is taken as the object's raw bytes.
    if (protocol === 'multipart' || protocol === 'raw' || protocol === undefined) return send(reply, await insertObject(state, address, input, protocol ?? 'raw'));
    throw badRequest('Uploads take X-Goog-Upload-Protocol multipart, resumable or raw.');
  });

  scope.get('/v0/b/:bucket/o/*', async (request, reply) => {
    const input = storageRequest(request);
    const address = objectAddress(request, context.settings.storageBucket);
    return send(reply, input.query.alt === 'media' ? await getObjectMedia(state, address, input) : getObject(state, address, input));
  });

  scope.delete('/v0/b/:bucket/o/*', async (request, reply) => send(reply, deleteObject(state, objectAddress(request, context.settings.storageBucket), storageRequest(request))));
  // The router prefers more specific routes, so this catches only leftover `/v0/` paths and gives
  // them the storage error format.
  scope.all('/v0/*', async () => {
    throw notFound();
  });

  registerJsonApiRoutes(scope, state, context);
}
