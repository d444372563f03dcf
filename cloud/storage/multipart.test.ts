/*
 * Feeds multipart bodies built in memory to `readMultipartRelated` in pieces of a chosen size,
 * then compares what its handlers received with what went in. Changing the piece size moves the
 * cuts through part headers and delimiters, where a streaming reader has to join bytes across
 * chunks. Refusals must be `StorageApiError`, so a stray runtime error does not pass for one.
 */
import { describe, expect, it } from 'vitest';
import { StorageApiError } from './errors.js';
import { boundaryOf, readMultipartRelated } from './multipart.js';

const BOUNDARY = '8403427159917452207394161743';

/** A body laid out the way the SDK's `multipartUpload` lays it out. */
function sdkBody(metadata: object, media: Buffer, boundary = BOUNDARY): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
    media,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
}

async function* chunked(body: Buffer, size: number): AsyncIterable<Buffer> {
  // `subarray` clamps its end, so the last piece may be shorter; an empty body yields nothing.
  for (let at = 0; at < body.length; at += size) yield body.subarray(at, at + size);
}

async function parse(body: AsyncIterable<Buffer>) {
  const media: Buffer[] = [];
  let head: { metadata: unknown; mediaType: string | undefined } | undefined;
  await readMultipartRelated(body, BOUNDARY, {
    onHead: (metadata, mediaType) => {
      head = { metadata, mediaType };
    },
    onMedia: async (bytes) => {
      media.push(Buffer.from(bytes));
    },
  });
  return { ...head, media: Buffer.concat(media) };
}

describe('multipart/related upload bodies', () => {
  // Media that holds pieces of the delimiter, so a split in the wrong place would cut it short.
  const media = Buffer.concat([Buffer.from(`\r\n--${BOUNDARY.slice(0, 10)}`), Buffer.alloc(3000, 7), Buffer.from(`\r\n-`), Buffer.from('\r\n')]);

  // The delimiter is 32 bytes (CRLF, two dashes, 28 digits): size 1 spreads it over 32 chunks,
  // while 1,000,000 delivers the whole body at once.
  it.each([1, 2, 5, 47, 1024, 1_000_000])('reads the media exactly when the body arrives in %i-byte chunks', async (size) => {
    const parsed = await parse(chunked(sdkBody({ name: 'drivers/u/image', contentType: 'image/jpeg' }, media), size));
    expect(parsed.metadata).toEqual({ name: 'drivers/u/image', contentType: 'image/jpeg' });
    expect(parsed.mediaType).toBe('image/jpeg');
    expect(parsed.media.equals(media)).toBe(true);
  });

  // With no media the delimiter sits at index 0, so `onMedia` is not called.
  it('takes an empty media part and a trailing line break', async () => {
    const parsed = await parse(chunked(Buffer.concat([sdkBody({}, Buffer.alloc(0)), Buffer.from('\r\n')]), 3));
    expect(parsed.media.length).toBe(0);
  });

  // Cutting the last two bytes leaves the delimiter without its `--`; a CRLF there instead
  // announces another part. The 100,000 bytes without a boundary exceed the 64 KiB head limit.
  it.each([
    ['no closing delimiter', sdkBody({}, media).subarray(0, -2)],
    ['a second media part', Buffer.concat([sdkBody({}, media).subarray(0, -2), Buffer.from('\r\nContent-Type: image/png\r\n\r\nx\r\n--' + BOUNDARY + '--')])],
    ['metadata that is not JSON', Buffer.from(`--${BOUNDARY}\r\n\r\n{nope\r\n--${BOUNDARY}\r\n\r\nx\r\n--${BOUNDARY}--`)],
    ['bytes after the end', Buffer.concat([sdkBody({}, media), Buffer.alloc(5000)])],
    ['no boundary at all', Buffer.alloc(100_000, 1)],
  ])('refuses a body with %s', async (_case, body) => {
    await expect(parse(chunked(body, 512))).rejects.toBeInstanceOf(StorageApiError);
  });

  it.each([
    ['multipart/related; boundary=abc', 'abc'],
    ['Multipart/Related; charset=x; boundary="a b c"', 'a b c'],
  ])('finds the boundary in %s', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });

  // `boundaryOf` throws synchronously, hence the arrow function around the call.
  it.each([undefined, 'multipart/form-data; boundary=abc', 'multipart/related'])('refuses content type %s', (header) => {
    expect(() => boundaryOf(header)).toThrow(StorageApiError);
  });
});
