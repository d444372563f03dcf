/**
 * The text/event-stream format the local cloud's push stream speaks, read by the app's push adapter
 * and by the cloud's own test client. Lines end in LF, CRLF or CR; comments and `retry:` lines are
 * dropped; a block without `data` is no event.
 */

/** One server-sent event as the wire carries it. */
export interface StreamEvent {
  id?: string;
  event: string;
  data: string;
}

function eventOf(block: string): StreamEvent | undefined {
  const event: StreamEvent = { event: 'message', data: '' };
  let hasData = false;
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'id') event.id = value;
    else if (field === 'event') event.event = value;
    else if (field === 'data') {
      event.data = hasData ? `${event.data}\n${value}` : value;
      hasData = true;
    }
  }
  return hasData ? event : undefined;
}

/** Takes the stream's text in pieces as they arrive and gives the events each piece completes. */
export class EventStreamParser {
  private buffer = '';
  private afterCr = false;

  push(text: string): StreamEvent[] {
    // A CR ends its line at once; an LF right after it, even in the next piece, belongs to it.
    const piece = this.afterCr && text.startsWith('\n') ? text.slice(1) : text;
    if (piece !== '') this.afterCr = piece.endsWith('\r');
    this.buffer += piece.replace(/\r\n?/g, '\n');
    const events: StreamEvent[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const event = eventOf(this.buffer.slice(0, end));
      if (event) events.push(event);
      this.buffer = this.buffer.slice(end + 2);
    }
    return events;
  }
}

/** Splits a text/event-stream body into events as they arrive. */
export async function* readStreamEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<StreamEvent> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parser = new EventStreamParser();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      yield* parser.push(decoder.decode(value, { stream: true }));
    }
  } finally {
    reader.releaseLock();
  }
}
