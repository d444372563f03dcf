import type { WebSocket, RawData } from 'ws';
import { control, ProtocolFault, readEnvelope } from './envelope.js';

/** The SDK splits messages into frames of this many characters; so do we. */
const FRAME_CHARS = 16384;
/** The largest message a signed-in client may send, once its frames are joined. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
/** Until it has authenticated, a client sends little more than its credential. */
export const MAX_ANONYMOUS_MESSAGE_CHARS = 64 * 1024;

/** Close codes the client is told why with (RFC 6455). */
export const CloseCodes = { policy: 1008, tooBig: 1009, tryLater: 1013 } as const;

/** Characters of unfinished messages held for all connections together; past it new ones wait. */
export class PendingBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  take(chars: number): boolean {
    if (this.used + chars > this.limit) return false;
    this.used += chars;
    return true;
  }

  give(chars: number): void {
    this.used -= chars;
  }
}

export interface ConnectionLimits {
  /** The largest joined message this connection may send now (smaller before it authenticates). */
  maxMessageChars(): number;
  readonly budget: PendingBudget;
}
/** Pushes queued for a client that does not read them before it is dropped. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/** The SDK announces at most 6 digits of frame count. */
const MAX_FRAME_COUNT = 999_999;

export interface FrameHandlers {
  /** A data-layer message `{r, a, b}` with a numeric request id. */
  request(requestNumber: number, action: unknown, body: unknown): void;
}

/**
 * The transport layer of the RTDB websocket protocol: frame counts and fragments, keepalive
 * "0" frames, control messages (ping → pong), and envelopes `{t: 'c'|'d', d}`. A frame that
 * breaks the protocol gets a control error naming the fault and closes only this connection.
 */
export class FramedConnection {
  private pending: string[] | null = null;
  private expectedFrames = 0;
  private pendingChars = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly handlers: FrameHandlers,
    private readonly limits: ConnectionLimits,
  ) {
    socket.on('message', (data: RawData) => this.receive(rawToText(data)));
    socket.on('close', () => this.dropPending());
  }

  /** Sends one message, split into frames when it is long. */
  send(message: Record<string, unknown>): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that stops reading must not make the server hold its pushes without bound.
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    const text = JSON.stringify(message);
    if (text.length <= FRAME_CHARS) {
      this.socket.send(text);
      return;
    }
    const count = Math.ceil(text.length / FRAME_CHARS);
    this.socket.send(String(count));
    for (let i = 0; i < count; i++) this.socket.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
  }

  /** Ends the connection with a protocol error the client can read, and a close code saying why. */
  fail(reason: string, code: number = CloseCodes.policy): void {
    this.send(control.error(reason));
    this.dropPending();
    this.socket.close(code, reason.slice(0, 120));
  }

  private receive(text: string): void {
    if (this.pending) {
      if (this.pendingChars + text.length > this.limits.maxMessageChars()) return this.fail('message too large', CloseCodes.tooBig);
      if (!this.limits.budget.take(text.length)) return this.fail('server busy, try again later', CloseCodes.tryLater);
      this.pendingChars += text.length;
      this.pending.push(text);
      if (this.pending.length < this.expectedFrames) return;
      const whole = this.pending.join('');
      this.dropPending();
      return this.deliver(whole);
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keepalive
      if (count > MAX_FRAME_COUNT || (count - 1) * FRAME_CHARS >= this.limits.maxMessageChars()) return this.fail('message too large', CloseCodes.tooBig);
      this.pending = [];
      this.expectedFrames = count;
      this.pendingChars = 0;
      return;
    }
    this.deliver(text);
  }

  private dropPending(): void {
    this.limits.budget.give(this.pendingChars);
    this.pending = null;
    this.pendingChars = 0;
  }

  private deliver(text: string): void {
    if (text.length > this.limits.maxMessageChars()) return this.fail('message too large', CloseCodes.tooBig);
    let envelope;
    try {
      envelope = readEnvelope(text);
    } catch (error) {
      if (error instanceof ProtocolFault) return this.fail(error.reason);
      throw error;
    }
    if (envelope.layer === 'data') return this.handlers.request(envelope.requestNumber, envelope.action, envelope.body);
    if (envelope.type === 'p' /* ping */) this.send(control.pong);
  }
}

function rawToText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}
