/*
 * Answers listing, reads, metadata changes, deletes and uploads over HTTP by turning each request
 * into calls on the shared `StorageState` and each stored record back into a JSON resource. A
 * storage handler calls `requireOperator` before anything else, then takes bucket and name from
 * the raw path or query through the checked helpers, and reports failure by throwing. Simple
 * uploads finish in one request through `receiveObject`. A resumable one starts with a POST that
 * creates a session, whose `writer` then keeps the bytes received so far between PUTs until
 * `continueUpload` finalizes or drops it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudContext } from '../service.js';
import { isAdminAuthorization } from '../shared/adminCredential.js';
import { callerOf, isLocalProgram } from '../shared/localCaller.js';
import type { Principal } from './access.js';
import { badRequest, notFound, StorageApiError, tooLarge, tooManyUploads } from './errors.js';
import { checkedBucket, checkedObjectName, defaultContentDisposition, TOKENS_KEY, uploadFields } from './objectFields.js';
import { getObjectMedia, readJson, receiveObject, type ObjectAddress, type StorageReply, type StorageRequest } from './operations.js';
import type { ObjectRecord } from './persistence.js';
import type { StorageState, UploadSession } from './state.js';
import { bodyOf, decoded, firstValues, originOf, rawPath, send } from './wire.js';

/** The Cloud Storage JSON API as `@google-cloud/storage` (under the Admin SDK) speaks it. */
const OBJECT_PATH = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o\/(.+)$/;
const LIST_PATH = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o\/?$/;
const UPLOAD_PATH = /^\/upload\/storage\/v1\/b\/([^/]+)\/o\/?$/;
/**
 * Both the default page size and its ceiling: `maxResults=5000` still yields at most 1000 entries.
 */
const MAX_PAGE = 1000;
/** `308 Resume Incomplete`: the client sends the rest. */
const RESUME_INCOMPLETE = 308;

/**
 * The JSON API is the operator's: Firebase ID tokens do not open it in production either. Against an
 * emulator the client sends no credential at all, so here no credential counts as admin too, for a
 * program on this machine under a local host name (not a page in its browser).
 */
function requireOperator(request: FastifyRequest, adminKey: string): void {
  const caller = callerOf(request.ip, request.headers);
  if (isAdminAuthorization(request.headers.authorization, caller, adminKey)) return;
  // Only a wholly absent header takes this path. A credential that is present but wrong gets the
  // 401 below, even from a program on this machine.
  if (request.headers.authorization === undefined && isLocalProgram(caller)) return;
  throw new StorageApiError(401, 'Anonymous caller does not have storage.objects access; the JSON API answers the operator only.');
}

/** An object as the JSON API describes it; the download tokens ride in `metadata` as in production. */
function objectJson(origin: string, bucket: string, name: string, record: ObjectRecord): Record<string, unknown> {
  // Encoding the whole name turns its slashes into `%2F`, so a name such as `a/b.pdf` stays one
  // path segment in both links.
  const path = `/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;
  // `size` goes out as a decimal string, and `crc32c` is left out for a record that has none. The
  // tokens are spread in last, so a custom key of the same name cannot replace them. The etag
  // includes the metageneration, so it differs when that changes even though the bytes are the
  // same.
  return {
    kind: 'storage#object',
    id: `${bucket}/${name}/${record.generation}`,
    selfLink: `${origin}/storage/v1${path}`,
    mediaLink: `${origin}/storage/v1${path}?generation=${record.generation}&alt=media`,
    name,
    bucket,
    generation: record.generation,
    metageneration: record.metageneration,
    contentType: record.contentType,
    storageClass: 'STANDARD',
    size: String(record.size),
    md5Hash: record.md5Hash,
    ...(record.crc32c ? { crc32c: record.crc32c } : {}),
    etag: `${record.md5Hash}/${record.metageneration}`,
    timeCreated: record.timeCreated,
    updated: record.updated,
    contentDisposition: record.contentDisposition ?? defaultContentDisposition(name),
    contentEncoding: record.contentEncoding ?? 'identity',
    ...(record.cacheControl === undefined ? {} : { cacheControl: record.cacheControl }),
    ...(record.contentLanguage === undefined ? {} : { contentLanguage: record.contentLanguage }),
    metadata: { ...record.customMetadata, [TOKENS_KEY]: record.downloadTokens },
  };
}

/**
 * Passed along with every request built by `storageRequest`. It states a decision already made, so
 * `requireOperator` has to run before it is used.
 */
const ADMIN: Principal = { kind: 'admin' };

/** Settable fields of a `PATCH`: the header fields, and custom metadata merged (a null removes a key). */
function patched(record: ObjectRecord, body: unknown): ObjectRecord {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('A metadata change must be a JSON object.');
  const given = body as Record<string, unknown>;
  // Starts from a copy, so the stored record is untouched if validation throws further down. A
  // `metadata` that is absent or null keeps all existing keys.
  const merged: Record<string, unknown> = { ...record.customMetadata };
  if (given.metadata !== undefined && given.metadata !== null) {
    if (typeof given.metadata !== 'object' || Array.isArray(given.metadata)) throw badRequest('Custom metadata must be an object of texts.');
    for (const [key, value] of Object.entries(given.metadata)) {
      // With `{a: "1", b: "2"}` stored, a change of `{a: null, c: "3"}` leaves `{b: "2", c: "3"}`.
      if (value === null) delete merged[key];
      else merged[key] = value;
    }
  }
  const current = { contentType: record.contentType, cacheControl: record.cacheControl, contentDisposition: record.contentDisposition, contentEncoding: record.contentEncoding, contentLanguage: record.contentLanguage };
  // Later spreads win: the current values, then the given ones, then the merged metadata. The
  // result passes the same checks as an upload. A null content type falls back to the record's
  // own, whereas a null header field comes back absent.
  const fields = uploadFields({ ...current, ...given, metadata: merged }, record.contentType, 'any');
  // The old header fields are taken out first because `uploadFields` omits cleared ones. Spreading
  // over the full record would bring a field set to null back to life.
  const { cacheControl: _c, contentDisposition: _d, contentEncoding: _e, contentLanguage: _l, ...kept } = record;
  return { ...kept, ...fields };
}

/**
 * Items and prefixes count together against the page limit. `nextPageToken` is present only when a
 * further name was seen beyond the full page.
 */
interface Listing {
  items: Record<string, unknown>[];
  prefixes: string[];
  nextPageToken?: string;
}

/** `GET /b/{bucket}/o?prefix&delimiter&pageToken&maxResults`: names in order; with a delimiter, each deeper folder once. */
function listObjects(state: StorageState, origin: string, bucket: string, q: Record<string, string | undefined>): Listing {
  const prefix = q.prefix ?? '';
  const delimiter = q.delimiter || undefined;
  const max = q.maxResults === undefined ? MAX_PAGE : Number(q.maxResults);
  // Also catches an empty `maxResults=`, which converts to 0, and text, which converts to NaN.
  if (!Number.isInteger(max) || max < 1) throw badRequest('maxResults must be a positive whole number.');
  const limit = Math.min(max, MAX_PAGE);
  // The token is the last position reached, in base64url, so a listing continues by name and needs
  // no state kept between requests.
  let after = q.pageToken ? Buffer.from(q.pageToken, 'base64url').toString('utf8') : undefined;
  const listing: Listing = { items: [], prefixes: [] };
  for (;;) {
    // One more than the page holds, so that a further name shows there is a next page.
    const batch = state.listObjects(bucket, prefix, after, limit + 1);
    for (const { name, record } of batch) {
      // Checked before adding. With a limit of 2 and names a, b, c, the page takes a and b, then c
      // finds it full and the token encodes b. As the limit is at least 1, `after` has been set by
      // then.
      if (listing.items.length + listing.prefixes.length === limit) {
        listing.nextPageToken = Buffer.from(after!).toString('base64url');
        return listing;
      }
      // The search starts after the prefix, so delimiters inside the prefix do not count. For
      // prefix `docs/` and delimiter `/`, the name `docs/7/a.pdf` is cut at index 6 and gives the
      // folder `docs/7/`.
      const cut = delimiter ? name.indexOf(delimiter, prefix.length) : -1;
      if (cut >= 0) {
        const folder = name.slice(0, cut + delimiter!.length);
        listing.prefixes.push(folder);
        // Everything else in that folder sorts before this: skip past it.
        after = folder + '\uffff';
        // The rest of this batch may lie in the same folder, so it is discarded and a new one is
        // fetched from the moved position. Carrying on here would list the folder once per object.
        break;
      }
      listing.items.push(objectJson(origin, bucket, name, record));
      after = name;
    }
    // Ends when nothing is left, or when a batch shorter than asked for was used to its last name.
    // After a folder skip `after` is no longer that name, so the loop asks again.
    if (batch.length === 0 || (batch.length <= limit && after === batch.at(-1)?.name)) return listing;
  }
}

// `Content-Range` of a resumable upload's PUT: "bytes a-b/total", "bytes a-*/total" (the rest in this request),
// or "bytes */total" (a status query); the total may be "*" while unknown.
// No header at all sends the whole object in one request.
function contentRange(header: string | undefined): { start: number | null; total: number | null; toTheEnd: boolean } {
  if (header === undefined) return { start: 0, total: null, toTheEnd: true };
  // At most 15 digits per number keeps each one exactly representable as a JavaScript number.
  const match = /^bytes (?:(\d{1,15})-(\d{1,15}|\*)|\*)\/(\d{1,15}|\*)$/.exec(header.trim());
  if (!match) throw badRequest('Invalid Content-Range.');
  return { start: match[1] === undefined ? null : Number(match[1]), total: match[3] === '*' ? null : Number(match[3]), toTheEnd: match[2] === '*' };
}

function incomplete(session: UploadSession): StorageReply {
  // With 256 bytes held the header is `bytes=0-255`, the end being inclusive. With none held it is
  // left out, since no range can express zero bytes.
  const size = session.writer.size;
  return { status: RESUME_INCOMPLETE, headers: size > 0 ? { Range: `bytes=0-${size - 1}` } : {} };
}

/** One `PUT` to a resumable session: bytes at the announced offset, finished when the total is reached or the range is open-ended. */
async function continueUpload(state: StorageState, origin: string, session: UploadSession, request: FastifyRequest, body: AsyncIterable<Buffer>): Promise<StorageReply> {
  const { start, total, toTheEnd } = contentRange(request.headers['content-range']);
  if (start === null) return incomplete(session);
  // Bytes are only appended: a gap or an overlap with what is held is refused, and the session
  // stays usable.
  if (start !== session.writer.size) throw badRequest(`Upload offset must be ${session.writer.size}.`);
  if (total !== null && total > state.limits.maxObjectBytes) throw tooLarge(state.limits.maxObjectBytes);
  if (session.busy) throw badRequest('Another request is writing to this upload.');
  // No await lies between the test and this line, so two requests cannot both pass it. The
  // `finally` below releases the flag on every way out.
  session.busy = true;
  try {
    // If 256 bytes are held and this request breaks off after 100 more, the rollback returns the
    // writer to 256, and the client can resume from there.
    const checkpoint = session.writer.checkpoint();
    try {
      for await (const chunk of body) await session.writer.write(chunk);
    } catch (error) {
      // An API error, such as the size limit being passed, ends the session; any other failure,
      // such as a lost connection, keeps it for another try.
      if (error instanceof StorageApiError) await state.dropSession(session);
      else await session.writer.rollback(checkpoint);
      throw error;
    }
    // The total in this request takes precedence over the size declared at the start. Both may be
    // unknown, and then only an open-ended request completes the upload.
    const expected = total ?? session.declaredSize;
    if (expected !== undefined && session.writer.size > expected) {
      await state.dropSession(session);
      throw badRequest('The upload is longer than its announced size.');
    }
    if (!(toTheEnd || (expected !== undefined && session.writer.size === expected))) return incomplete(session);
    const record = await state.finalizeSession(session);
    return { status: 200, body: objectJson(origin, session.bucket, session.name, record) };
  } finally {
    session.busy = false;
  }
}

/**
 * The Cloud Storage JSON API routes, bare (`STORAGE_EMULATOR_HOST`) and under `/storage/v1` (an
 * `apiEndpoint`), and the upload routes; any other path under those prefixes is a 404 of this API.
 */
export function registerJsonApiRoutes(scope: FastifyInstance, state: StorageState, context: CloudContext): void {
  const { adminKey, port } = context.settings;
  const address = (request: FastifyRequest): ObjectAddress => {
    // The pattern is matched before decoding, so an escaped slash in the bucket cannot shift the
    // split between bucket and name.
    const match = OBJECT_PATH.exec(rawPath(request));
    if (!match) throw notFound();
    return { bucket: checkedBucket(decoded(match[1]!), context.settings.storageBucket), name: checkedObjectName(decoded(match[2]!)) };
  };
  const storageRequest = (request: FastifyRequest): StorageRequest => ({ principal: ADMIN, headers: firstValues(request.headers), query: firstValues(request.query), body: bodyOf(request) });

  for (const prefix of ['', '/storage/v1']) {
    scope.get(`${prefix}/b/:bucket/o`, async (request, reply) => {
      requireOperator(request, adminKey);
      const match = LIST_PATH.exec(rawPath(request));
      if (!match) throw notFound();
      const listing = listObjects(state, originOf(request, port), checkedBucket(decoded(match[1]!), context.settings.storageBucket), firstValues(request.query));
      return reply.type('application/json; charset=utf-8').send({ kind: 'storage#objects', ...listing });
    });
    scope.get(`${prefix}/b/:bucket/o/*`, async (request, reply) => {
      requireOperator(request, adminKey);
      const at = address(request);
      if (firstValues(request.query).alt === 'media') return send(reply, await getObjectMedia(state, at, storageRequest(request)));
      const object = state.getObject(at.bucket, at.name);
      if (!object) throw notFound();
      return send(reply, { status: 200, body: objectJson(originOf(request, port), at.bucket, at.name, object.record) });
    });
    scope.patch(`${prefix}/b/:bucket/o/*`, async (request, reply) => {
      requireOperator(request, adminKey);
      const at = address(request);
      // The body is read in full before the update, so the callback needs no waiting and patches
      // the record as it stands at that moment.
      const change = await readJson(bodyOf(request));
      const record = state.updateMetadata(at.bucket, at.name, (current) => patched(current, change));
      if (!record) throw notFound();
      return send(reply, { status: 200, body: objectJson(originOf(request, port), at.bucket, at.name, record) });
    });
    scope.delete(`${prefix}/b/:bucket/o/*`, async (request, reply) => {
      requireOperator(request, adminKey);
      const at = address(request);
      if (!state.deleteObject(at.bucket, at.name)) throw notFound();
      return reply.code(204).send();
    });
  }

  scope.post('/upload/storage/v1/b/:bucket/o', async (request, reply) => {
    requireOperator(request, adminKey);
    const match = UPLOAD_PATH.exec(rawPath(request));
    if (!match) throw notFound();
    const q = firstValues(request.query);
    const at = { bucket: checkedBucket(decoded(match[1]!), context.settings.storageBucket), name: checkedObjectName(q.name) };
    const origin = originOf(request, port);
    const input = storageRequest(request);
    if (q.uploadType === 'media' || q.uploadType === 'multipart') {
      const record = await receiveObject(state, at, input, q.uploadType === 'media' ? 'raw' : 'multipart', 'any');
      return send(reply, { status: 200, body: objectJson(origin, at.bucket, at.name, record) });
    }
    if (q.uploadType !== 'resumable') throw badRequest('uploadType must be media, multipart or resumable.');
    const declared = input.headers['x-upload-content-length'];
    const declaredSize = declared === undefined ? undefined : Number(declared);
    // Rejects text, fractions and negative numbers. A size over the limit is refused next, before
    // a session is created for it.
    if (declaredSize !== undefined && !(Number.isSafeInteger(declaredSize) && declaredSize >= 0)) throw badRequest('Invalid X-Upload-Content-Length.');
    if (declaredSize !== undefined && declaredSize > state.limits.maxObjectBytes) throw tooLarge(state.limits.maxObjectBytes);
    const fields = uploadFields(await readJson(input.body), input.headers['x-upload-content-type'], 'any');
    const session = await state.startSession({ ...at, owner: 'admin', declaredSize, fields });
    if (!session) throw tooManyUploads();
    const location = `${origin}/upload/storage/v1/b/${encodeURIComponent(at.bucket)}/o?uploadType=resumable&name=${encodeURIComponent(at.name)}&upload_id=${session.id}`;
    return reply.code(200).header('Location', location).send();
  });

  scope.put('/upload/storage/v1/b/:bucket/o', async (request, reply) => {
    requireOperator(request, adminKey);
    const session = state.session(firstValues(request.query).upload_id ?? '');
    // A session started by another owner is answered like one that does not exist.
    if (!session || session.owner !== 'admin') throw notFound();
    return send(reply, await continueUpload(state, originOf(request, port), session, request, bodyOf(request)));
  });

  // The router prefers the more specific routes above, so these wildcards get only what those
  // leave over.
  for (const prefix of ['/b/*', '/storage/*', '/upload/*', '/download/*']) {
    scope.all(prefix, async () => {
      throw notFound();
    });
  }
}
