import type { Readable } from 'node:stream';
import { assertAccess, mayAccess, principalKey, type Principal } from './access.js';
import { badRequest, notFound, StorageApiError, permissionDenied, tooLarge, tooManyUploads } from './errors.js';
import { boundaryOf, HEAD_LIMIT, readMultipartRelated } from './multipart.js';
import { objectResource, servedDisposition, uploadFields, type ContentTypes } from './objectFields.js';
import type { ObjectRecord } from './persistence.js';
import type { StorageState, UploadFields, UploadSession } from './state.js';

/** One object of one bucket, as the URL names it. */
export interface ObjectAddress {
  bucket: string;
  name: string;
}

/** What a request brings to an operation, already taken from the wire. */
export interface StorageRequest {
  principal: Principal;
  /** The caller's network address, for the bounds per address; none for the operator's own tools. */
  address?: string;
  /** Lower-case header names. */
  headers: Record<string, string | undefined>;
  query: Record<string, string | undefined>;
  body: AsyncIterable<Buffer>;
}

/** What an operation answers; the routes put it on the wire. */
export interface StorageReply {
  status: number;
  headers?: Record<string, string>;
  /** JSON, a byte stream, or nothing. */
  body?: Record<string, unknown> | Readable;
}

const UPLOAD_STATUS = 'X-Goog-Upload-Status';
const SIZE_RECEIVED = 'X-Goog-Upload-Size-Received';

function declaredLength(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d{1,15}$/.test(value)) throw badRequest('Invalid content length.');
  return Number(value);
}

function refuseLongerThan(request: StorageRequest, maxBytes: number): void {
  const length = declaredLength(request.headers['content-length']);
  if (length !== undefined && length > maxBytes) throw tooLarge(maxBytes);
}

export async function readJson(body: AsyncIterable<Buffer>): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > HEAD_LIMIT) throw badRequest('Upload metadata is too large.');
    chunks.push(chunk);
  }
  if (size === 0) return undefined;
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw badRequest('Upload metadata must be JSON.');
  }
}

/** Streams an upload body into a temp file and commits it as the object, or leaves nothing. */
async function storeUpload(
  state: StorageState,
  address: ObjectAddress,
  request: StorageRequest,
  receive: (write: (bytes: Buffer) => Promise<void>) => Promise<UploadFields>,
): Promise<ObjectRecord> {
  const { tempPath, writer } = await state.newMedia();
  let fields: UploadFields;
  try {
    fields = await receive((bytes) => writer.write(bytes));
  } catch (error) {
    await state.discardMedia(tempPath, writer);
    throw error;
  }
  return state.commitObject(address.bucket, address.name, tempPath, writer, fields, uploaderAddress(request));
}

/** The address an upload counts against: a user's, never the operator's. */
function uploaderAddress(request: StorageRequest): string | undefined {
  return request.principal.kind === 'admin' ? undefined : request.address;
}

/**
 * `POST /v0/b/{bucket}/o?name=…` with `X-Goog-Upload-Protocol: multipart` (what `uploadBytes`
 * sends), or with the bare bytes as body and their type in `Content-Type` (a simple upload, for
 * tools such as curl).
 */
export async function insertObject(state: StorageState, address: ObjectAddress, request: StorageRequest, protocol: 'multipart' | 'raw'): Promise<StorageReply> {
  const record = await receiveObject(state, address, request, protocol, 'app');
  return { status: 200, body: objectResource(address.bucket, address.name, record) };
}

/** Takes a one-request upload (multipart, or the bare bytes) and stores it as the object. */
export async function receiveObject(state: StorageState, address: ObjectAddress, request: StorageRequest, protocol: 'multipart' | 'raw', types: ContentTypes): Promise<ObjectRecord> {
  assertAccess(request.principal, address.name);
  const maxBytes = state.limits.maxObjectBytes;
  if (protocol === 'raw') {
    refuseLongerThan(request, maxBytes);
    const fields = uploadFields(undefined, request.headers['content-type'], types);
    return storeUpload(state, address, request, async (write) => {
      for await (const chunk of request.body) await write(chunk);
      return fields;
    });
  }
  refuseLongerThan(request, maxBytes + HEAD_LIMIT + 2048);
  const boundary = boundaryOf(request.headers['content-type']);
  return storeUpload(state, address, request, async (write) => {
    let fields: UploadFields | undefined;
    await readMultipartRelated(request.body, boundary, {
      onHead: (metadata, mediaType) => {
        fields = uploadFields(metadata, mediaType, types);
      },
      onMedia: write,
    });
    return fields!;
  });
}

/**
 * `POST /v0/b/{bucket}/o?name=…` with `X-Goog-Upload-Protocol: resumable` and
 * `X-Goog-Upload-Command: start`: opens an upload session and hands back its URL.
 */
export async function startResumableUpload(state: StorageState, address: ObjectAddress, request: StorageRequest, origin: string): Promise<StorageReply> {
  assertAccess(request.principal, address.name);
  const declaredSize = declaredLength(request.headers['x-goog-upload-header-content-length']);
  if (declaredSize !== undefined && declaredSize > state.limits.maxObjectBytes) throw tooLarge(state.limits.maxObjectBytes);
  const fields = uploadFields(await readJson(request.body), request.headers['x-goog-upload-header-content-type'], 'app');
  const session = await state.startSession({ ...address, owner: principalKey(request.principal), address: uploaderAddress(request), declaredSize, fields });
  if (!session) throw tooManyUploads();
  const url = `${origin}/v0/b/${encodeURIComponent(address.bucket)}/o?name=${encodeURIComponent(address.name)}&upload_id=${session.id}&upload_protocol=resumable`;
  return { status: 200, headers: { [UPLOAD_STATUS]: 'active', 'X-Goog-Upload-URL': url, 'X-Goog-Upload-Chunk-Granularity': String(256 * 1024) } };
}

function activeReply(session: UploadSession): StorageReply {
  return { status: 200, headers: { [UPLOAD_STATUS]: 'active', [SIZE_RECEIVED]: String(session.writer.size) } };
}

/** Writes one chunk; a chunk that breaks off is undone so a `query` and a retry can resume. */
async function receiveChunk(state: StorageState, session: UploadSession, request: StorageRequest): Promise<void> {
  const { writer, declaredSize } = session;
  const offset = declaredLength(request.headers['x-goog-upload-offset']);
  if (offset !== writer.size) throw badRequest(`Upload offset must be ${writer.size}.`);
  const longerThanAnnounced = (extra: number) => declaredSize !== undefined && writer.size + extra > declaredSize;
  const checkpoint = writer.checkpoint();
  try {
    const length = declaredLength(request.headers['content-length']);
    if (length !== undefined && offset + length > state.limits.maxObjectBytes) throw tooLarge(state.limits.maxObjectBytes);
    for await (const chunk of request.body) {
      if (longerThanAnnounced(chunk.length)) throw badRequest('The upload is longer than its announced size.');
      await writer.write(chunk);
    }
  } catch (error) {
    // A refused chunk ends the whole upload, leaving nothing behind; a broken connection only
    // loses this chunk.
    if (error instanceof StorageApiError) await state.dropSession(session);
    else await writer.rollback(checkpoint);
    throw error;
  }
}

/**
 * `POST` to the session URL with `X-Goog-Upload-Command` `upload`, `upload, finalize`,
 * `finalize`, `query` or `cancel`.
 */
export async function continueResumableUpload(state: StorageState, address: ObjectAddress, request: StorageRequest): Promise<StorageReply> {
  const session = state.session(request.query.upload_id ?? '');
  if (!session || session.bucket !== address.bucket || session.name !== address.name) throw notFound();
  if (principalKey(request.principal) !== session.owner) throw permissionDenied();
  const commands = new Set((request.headers['x-goog-upload-command'] ?? '').split(',').map((command) => command.trim().toLowerCase()));
  if (commands.has('query')) return activeReply(session);
  if (commands.has('cancel')) {
    await state.dropSession(session);
    return { status: 200, headers: { [UPLOAD_STATUS]: 'cancelled' } };
  }
  if (!commands.has('upload') && !commands.has('finalize')) throw badRequest('Unknown X-Goog-Upload-Command.');
  if (session.busy) throw badRequest('Another request is writing to this upload.');
  session.busy = true;
  try {
    if (commands.has('upload')) await receiveChunk(state, session, request);
    if (!commands.has('finalize')) return activeReply(session);
    if (session.declaredSize !== undefined && session.writer.size !== session.declaredSize) {
      await state.dropSession(session);
      throw badRequest(`The upload ended at ${session.writer.size} of its announced ${session.declaredSize} bytes.`);
    }
    const record = await state.finalizeSession(session);
    return { status: 200, headers: { [UPLOAD_STATUS]: 'final' }, body: objectResource(address.bucket, address.name, record) };
  } finally {
    session.busy = false;
  }
}

/** `GET /v0/b/{bucket}/o/{name}`: the object's metadata, download tokens included. */
export function getObject(state: StorageState, address: ObjectAddress, request: StorageRequest): StorageReply {
  assertAccess(request.principal, address.name);
  const object = state.getObject(address.bucket, address.name);
  if (!object) throw notFound();
  return { status: 200, body: objectResource(address.bucket, address.name, object.record) };
}

/** A single `bytes=` range of a file of `size` bytes; undefined for none or one not understood. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * `GET /v0/b/{bucket}/o/{name}?alt=media[&token=…]`: the bytes. A valid download token is all it
 * takes (that is what a download URL is); otherwise the access rules decide.
 */
export async function getObjectMedia(state: StorageState, address: ObjectAddress, request: StorageRequest): Promise<StorageReply> {
  const object = state.getObject(address.bucket, address.name);
  const token = request.query.token;
  const tokenValid = object !== null && token !== undefined && object.record.downloadTokens.split(',').includes(token);
  if (!tokenValid && !mayAccess(request.principal, address.name)) throw permissionDenied();
  if (!object) throw notFound();
  const handle = await state.openObjectFile(address.bucket, object);
  if (!handle) throw notFound();
  const { record } = object;
  const headers: Record<string, string> = {
    'Content-Type': record.contentType,
    'Content-Disposition': servedDisposition(address.name, record.contentType, record.contentDisposition),
    'Cache-Control': record.cacheControl ?? 'private, max-age=0',
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    // Served from the cloud's own origin: never let stored bytes run as a page there.
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'X-Goog-Generation': record.generation,
    'X-Goog-Metageneration': record.metageneration,
    // What the Cloud Storage client checks a whole download against.
    'X-Goog-Hash': record.crc32c ? `crc32c=${record.crc32c},md5=${record.md5Hash}` : `md5=${record.md5Hash}`,
    'X-Goog-Stored-Content-Encoding': record.contentEncoding ?? 'identity',
  };
  if (record.contentEncoding) headers['Content-Encoding'] = record.contentEncoding;
  if (record.contentLanguage) headers['Content-Language'] = record.contentLanguage;
  const range = byteRange(request.headers.range, record.size);
  if (range === 'unsatisfiable') {
    await handle.close();
    return { status: 416, headers: { 'Content-Range': `bytes */${record.size}` } };
  }
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${record.size}`;
    headers['Content-Length'] = String(range.end - range.start + 1);
    return { status: 206, headers, body: handle.createReadStream({ start: range.start, end: range.end }) };
  }
  headers['Content-Length'] = String(record.size);
  return { status: 200, headers, body: handle.createReadStream() };
}

/** `DELETE /v0/b/{bucket}/o/{name}`. */
export function deleteObject(state: StorageState, address: ObjectAddress, request: StorageRequest): StorageReply {
  assertAccess(request.principal, address.name);
  if (!state.deleteObject(address.bucket, address.name)) throw notFound();
  return { status: 204 };
}
