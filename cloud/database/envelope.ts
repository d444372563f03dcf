import { isObject } from './values.js';

/** One message from a client, whichever transport carried it. */
export type Envelope =
  | { readonly layer: 'control'; readonly type: unknown }
  | { readonly layer: 'data'; readonly requestNumber: number; readonly action: unknown; readonly body: unknown };

/** A message that breaks the protocol; `reason` is told to the client before it is cut off. */
export class ProtocolFault extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'ProtocolFault';
  }
}

/**
 * Reads one whole client message `{t: 'c'|'d', d}`. Both transports speak the same envelopes;
 * only how a message is cut into pieces differs (counted frames, URL segments).
 */
export function readEnvelope(text: string): Envelope {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new ProtocolFault('malformed frame: not JSON');
  }
  if (!isObject(envelope) || typeof envelope.t !== 'string' || !isObject(envelope.d)) throw new ProtocolFault('malformed frame: expected {t, d}');
  const inner = envelope.d;
  if (envelope.t === 'c' /* control */) return { layer: 'control', type: inner.t };
  if (envelope.t !== 'd' /* data */) throw new ProtocolFault(`malformed frame: unknown layer ${JSON.stringify(envelope.t).slice(0, 20)}`);
  if (typeof inner.r !== 'number' || !Number.isSafeInteger(inner.r)) throw new ProtocolFault('malformed frame: request without a number');
  return { layer: 'data', requestNumber: inner.r /* request id */, action: inner.a /* action */, body: inner.b /* body */ };
}

/** Control messages the server sends, by their wire letters. */
export const control = {
  pong: { t: 'c', d: { t: 'o', d: {} } },
  /** Offered on a new transport for an existing session: the client may move there. */
  switchAck: { t: 'c', d: { t: 'a', d: {} } },
  /** Nothing more comes on this transport; what follows arrives on the new one. */
  endTransmission: { t: 'c', d: { t: 'n', d: {} } },
  error: (reason: string) => ({ t: 'c', d: { t: 'e', d: reason } }),
  /** Start again at `host`: the session named is not (or no longer) known here. */
  reset: (host: string) => ({ t: 'c', d: { t: 'r', d: host } }),
} as const;
