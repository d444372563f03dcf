import { badRequest } from './errors.js';

/** The metadata part of a multipart upload may not be larger than this. */
export const HEAD_LIMIT = 64 * 1024;
/** Bytes tolerated after the closing delimiter (a trailing line break, say). */
const EPILOGUE_LIMIT = 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a `multipart/related; boundary=…` content type. */
export function boundaryOf(contentType: string | undefined): string {
  const match = /^\s*multipart\/related\s*;(.*)$/is.exec(contentType ?? '');
  const param = match && /(?:^|;)\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(match[1]!);
  const boundary = param?.[1] ?? param?.[2];
  if (!boundary) throw badRequest('A multipart upload needs Content-Type multipart/related with a boundary.');
  return boundary;
}

function partContentType(headerBlock: Buffer): string | undefined {
  for (const line of headerBlock.toString('latin1').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-type') return line.slice(colon + 1).trim();
  }
  return undefined;
}

/** The parts before the media: where the media starts, or null while more bytes are needed. */
function parseHead(buffer: Buffer, boundary: string): { metadata: unknown; mediaType: string | undefined; mediaStart: number } | null {
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const first = buffer.indexOf(opening);
  if (first < 0) return null;
  const firstHeadersEnd = buffer.indexOf(HEADER_END, first + opening.length);
  if (firstHeadersEnd < 0) return null;
  const jsonStart = firstHeadersEnd + HEADER_END.length;
  const jsonEnd = buffer.indexOf(delimiter, jsonStart);
  if (jsonEnd < 0) return null;
  const afterDelimiter = jsonEnd + delimiter.length;
  if (buffer.length < afterDelimiter + 2) return null;
  if (!buffer.subarray(afterDelimiter, afterDelimiter + 2).equals(CRLF)) throw badRequest('A multipart upload needs a metadata part and a media part.');
  const mediaHeadersEnd = buffer.indexOf(HEADER_END, afterDelimiter);
  if (mediaHeadersEnd < 0) return null;
  let metadata: unknown;
  try {
    metadata = JSON.parse(buffer.subarray(jsonStart, jsonEnd).toString('utf8'));
  } catch {
    throw badRequest('The metadata part of a multipart upload must be JSON.');
  }
  return { metadata, mediaType: partContentType(buffer.subarray(afterDelimiter + 2, mediaHeadersEnd)), mediaStart: mediaHeadersEnd + HEADER_END.length };
}

export interface MultipartHandlers {
  /** The metadata part and the media part's own content type, before any media byte. */
  onHead(metadata: unknown, mediaType: string | undefined): void;
  onMedia(bytes: Buffer): Promise<void>;
}

/**
 * Reads a `multipart/related` upload body (a JSON metadata part, then the media part) as it
 * arrives, handing the media bytes on so they need never be held whole in memory.
 */
export async function readMultipartRelated(body: AsyncIterable<Buffer>, boundary: string, handlers: MultipartHandlers): Promise<void> {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let head: ReturnType<typeof parseHead> = null;
  let pending: Buffer = Buffer.alloc(0);
  let closing: Buffer | null = null;
  let epilogue = 0;
  for await (const chunk of body) {
    if (closing) {
      epilogue += chunk.length;
      if (epilogue > EPILOGUE_LIMIT) throw badRequest('Unexpected bytes after the end of the multipart upload.');
      if (closing.length < 2) closing = Buffer.concat([closing, chunk.subarray(0, 2 - closing.length)]);
      continue;
    }
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    if (!head) {
      head = parseHead(pending, boundary);
      if (!head) {
        if (pending.length > HEAD_LIMIT) throw badRequest('The metadata part of a multipart upload is too large or malformed.');
        continue;
      }
      handlers.onHead(head.metadata, head.mediaType);
      pending = pending.subarray(head.mediaStart);
    }
    const end = pending.indexOf(delimiter);
    if (end >= 0) {
      if (end > 0) await handlers.onMedia(pending.subarray(0, end));
      closing = pending.subarray(end + delimiter.length, end + delimiter.length + 2);
      continue;
    }
    // Hold back what could be the start of the closing delimiter split across chunks.
    const keep = Math.min(pending.length, delimiter.length - 1);
    if (pending.length > keep) await handlers.onMedia(pending.subarray(0, pending.length - keep));
    pending = Buffer.from(pending.subarray(pending.length - keep));
  }
  if (!head || !closing || closing.length < 2) throw badRequest('The multipart upload body ended early.');
  if (closing.toString('latin1') !== '--') throw badRequest('A multipart upload takes exactly one media part.');
}
