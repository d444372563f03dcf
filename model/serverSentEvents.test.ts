/*
 * Feeds event-stream text to the parser in chosen pieces and checks which events come out. The
 * table gives each case a new parser through a helper; one test pushes by hand to see when an
 * event is released, and the last goes through the byte-stream reader.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, readStreamEvents, type StreamEvent } from './serverSentEvents.js';

/**
 * One parser takes all the pieces, so its buffer and its memory of a trailing CR carry over from
 * push to push.
 */
function parse(pieces: string[]): StreamEvent[] {
  const parser = new EventStreamParser();
  return pieces.flatMap((piece) => parser.push(piece));
}

describe('the event-stream parser', () => {
  const ready = { event: 'ready', data: '{}' };
  const message = { id: '7', event: 'message', data: '{"a":1}' };

  // In the split CRLF inside an event, the CR already ended the line "one"; counting the LF that
  // opens the next piece as well would make an empty line and cut the event in two.
  it.each<[string, string[], StreamEvent[]]>([
    ['LF line ends', ['event: ready\ndata: {}\n\nid: 7\ndata: {"a":1}\n\n'], [ready, message]],
    ['CRLF line ends', ['event: ready\r\ndata: {}\r\n\r\nid: 7\r\ndata: {"a":1}\r\n\r\n'], [ready, message]],
    ['CR line ends', ['event: ready\rdata: {}\r\r'], [ready]],
    ['a CRLF split between two pieces', ['event: ready\r\ndata: {}\r', '\n\r\n'], [ready]],
    ['a CRLF split between two pieces inside an event', ['data: one\r', '\ndata: two\r\n\r\n'], [{ event: 'message', data: 'one\ntwo' }]],
    ['an event split in the middle of a field', ['id: 7\nda', 'ta: {"a":1}\n', '\n'], [message]],
    ['comments, retry and a block without data', [': keep-alive\n\nretry: 1000\n\nevent: ready\n:note\ndata: {}\n\n'], [ready]],
    ['data over several lines', ['data: one\ndata: two\n\n'], [{ event: 'message', data: 'one\ntwo' }]],
  ])('%s', (_case, pieces, events) => {
    expect(parse(pieces)).toEqual(events);
  });

  it('keeps an unfinished event until its end arrives', () => {
    const parser = new EventStreamParser();
    expect(parser.push('event: ready\ndata: {}\n')).toEqual([]);
    // The buffer already ends in one LF; this second one makes the empty line that closes the
    // block.
    expect(parser.push('\n')).toEqual([ready]);
  });

  it('reads a byte stream whose pieces split a character', async () => {
    const bytes = new TextEncoder().encode('data: مرحبا\r\n\r\n');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, 8));
        controller.enqueue(bytes.slice(8));
        controller.close();
      },
    });
    const events: StreamEvent[] = [];
    for await (const event of readStreamEvents(body)) events.push(event);
    expect(events).toEqual([{ event: 'message', data: 'مرحبا' }]);
  });
});
