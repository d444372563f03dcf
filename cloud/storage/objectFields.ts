import { badRequest, notFound } from './errors.js';
import type { ObjectRecord } from './persistence.js';
import type { UploadFields } from './state.js';

/** The custom metadata of one object may not take more than this (as the real service's limit). */
const CUSTOM_METADATA_LIMIT = 8 * 1024;
const HEADER_FIELD_LIMIT = 1024;
/** Set by the service itself; an uploader does not choose the download token. */
export const TOKENS_KEY = 'firebaseStorageDownloadTokens';

const APP_TYPE = /^(?:image\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}|application\/pdf|application\/octet-stream)$/;
/** A media type with optional parameters, printable, as it goes back out in `Content-Type`. */
const ANY_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}(?:\s*;[\x20-\x7e]{0,512})?$/;

/**
 * Which content types an API takes: the app's (`storage.rules`: pictures, PDF documents and untyped
 * bytes, over the Firebase Storage API the client SDK uses), or any (the operator's Cloud Storage
 * JSON API, as real Cloud Storage takes any type from the Admin SDK).
 */
export type ContentTypes = 'app' | 'any';

export function acceptedContentType(given: string | undefined, types: ContentTypes): string {
  const value = (given ?? 'application/octet-stream').trim();
  const mediaType = value.split(';')[0]!.trim().toLowerCase();
  if (types === 'app') {
    if (!APP_TYPE.test(mediaType)) throw badRequest(`Content type "${mediaType.slice(0, 100)}" is not accepted: upload an image, a PDF or application/octet-stream.`);
    return mediaType;
  }
  if (!ANY_TYPE.test(value.toLowerCase())) throw badRequest(`Content type "${value.slice(0, 100)}" is not a media type.`);
  return value;
}

/** Raster images and PDF documents open in place; SVG can carry script, so it is not among them. */
function opensInPlace(contentType: string): boolean {
  const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
  return mediaType === 'application/pdf' || (mediaType.startsWith('image/') && mediaType !== 'image/svg+xml');
}

/**
 * The `Content-Disposition` a download is served with: what the object says for a picture or a PDF,
 * `attachment` for anything else, so stored text, JSON or HTML is saved rather than shown on the
 * cloud's origin.
 */
export function servedDisposition(name: string, contentType: string, stored: string | undefined): string {
  if (opensInPlace(contentType)) return stored ?? defaultContentDisposition(name);
  return `attachment; filename*=utf-8''${encodeURIComponent(name.slice(name.lastIndexOf('/') + 1))}`;
}

/**
 * Object names: 1 to 1024 bytes of UTF-8 without control characters, and not "." or ".." (which
 * URLs cannot carry), as the real service takes them.
 */
export function checkedObjectName(name: string | undefined): string {
  if (!name || name === '.' || name === '..' || Buffer.byteLength(name) > 1024 || /[\u0000-\u001f\u007f]/.test(name)) {
    throw badRequest('Object names are 1 to 1024 bytes of UTF-8 without control characters, and not "." or "..".');
  }
  return name;
}

/** Bucket names as the SDK and the real service spell them; one folder each, so no dots-only name. */
/** A bucket name as the URL spells it, which must be the one bucket this cloud serves (the app's). */
export function checkedBucket(bucket: string, served: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/.test(bucket)) throw badRequest(`Invalid bucket name "${bucket.slice(0, 100)}".`);
  // Any other name would otherwise start a new folder on disk for anyone who asks.
  if (bucket !== served) throw notFound();
  return bucket;
}

function headerField(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > HEADER_FIELD_LIMIT || !/^[\x20-\x7e]*$/.test(value)) {
    throw badRequest(`Metadata field "${field}" must be printable text of at most ${HEADER_FIELD_LIMIT} characters.`);
  }
  return value;
}

function customMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('Custom metadata must be an object of texts.');
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (key === TOKENS_KEY || entry === null) continue;
    if (typeof entry !== 'string' && typeof entry !== 'number' && typeof entry !== 'boolean') throw badRequest('Custom metadata values must be texts.');
    out[key] = String(entry);
  }
  if (Buffer.byteLength(JSON.stringify(out)) > CUSTOM_METADATA_LIMIT) throw badRequest(`Custom metadata may take at most ${CUSTOM_METADATA_LIMIT} bytes.`);
  return out;
}

/**
 * The settable fields of an upload's JSON metadata (the SDK's `toResourceString`), with the
 * content type falling back to what the request says about the bytes.
 */
export function uploadFields(metadata: unknown, fallbackContentType: string | undefined, types: ContentTypes): UploadFields {
  if (metadata !== undefined && metadata !== null && (typeof metadata !== 'object' || Array.isArray(metadata))) {
    throw badRequest('Upload metadata must be a JSON object.');
  }
  const given = (metadata ?? {}) as Record<string, unknown>;
  const contentType = typeof given.contentType === 'string' && given.contentType ? given.contentType : fallbackContentType;
  const fields: UploadFields = { contentType: acceptedContentType(contentType, types), customMetadata: customMetadata(given.metadata) };
  for (const field of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    const value = headerField(given[field], field);
    if (value !== undefined) fields[field] = value;
  }
  return fields;
}

/** `inline; filename*=utf-8''<last name segment>`, what the real service reports by default. */
export function defaultContentDisposition(name: string): string {
  return `inline; filename*=utf-8''${encodeURIComponent(name.slice(name.lastIndexOf('/') + 1))}`;
}

/** The object resource as the SDK reads it (`fromResource`, `downloadUrlFromResourceString`). */
export function objectResource(bucket: string, name: string, record: ObjectRecord): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    name,
    bucket,
    generation: record.generation,
    metageneration: record.metageneration,
    contentType: record.contentType,
    timeCreated: record.timeCreated,
    updated: record.updated,
    storageClass: 'STANDARD',
    size: String(record.size),
    md5Hash: record.md5Hash,
    contentEncoding: record.contentEncoding ?? 'identity',
    contentDisposition: record.contentDisposition ?? defaultContentDisposition(name),
    downloadTokens: record.downloadTokens,
  };
  if (record.cacheControl !== undefined) resource.cacheControl = record.cacheControl;
  if (record.contentLanguage !== undefined) resource.contentLanguage = record.contentLanguage;
  if (Object.keys(record.customMetadata).length) resource.metadata = record.customMetadata;
  return resource;
}
