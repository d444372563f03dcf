import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { newRegistrationToken } from './ids.js';
import type { MessagingStore } from './store.js';

/** A message as a device receives it over its stream and as the inbox shows it. */
export interface DeviceMessage {
  message_id: string;
  /** The sender id for messages to a token, "/topics/<name>" for topic messages. */
  from: string;
  data: Record<string, string>;
  notification?: Record<string, unknown>;
  /** Milliseconds since the epoch, when the send endpoint accepted it. */
  sent_time: number;
}

/** A message together with its place in the device's queue (the stream's event id). */
export interface SequencedMessage {
  seq: number;
  message: DeviceMessage;
}

/** One open stream of a device. */
export interface DeviceStream {
  deliver(item: SequencedMessage): void;
  /** Ends the stream with a last event naming why ("replaced", "unregistered"). */
  end(reason: string): void;
}

export interface MessagingLimits {
  /** How long a message waits for an acknowledgement (milliseconds). */
  holdMs: number;
  /** Held messages per device; beyond it the oldest are dropped. */
  maxHeldPerDevice: number;
  /** Messages kept per device for the inbox. */
  inboxSize: number;
  /** Open streams per device; a further one ends the oldest. */
  maxStreamsPerDevice: number;
  /** Registrations one account may hold; a further one replaces its oldest. */
  maxDevicesPerAccount: number;
}

/**
 * Registrations, topics and per-device queues. A message stays held until the device acknowledges
 * it (or it expires), so a device that was away gets it on its next stream and never twice once acked.
 */
export class MessagingState {
  private readonly streams = new Map<string, DeviceStream[]>();

  constructor(
    private readonly store: MessagingStore,
    private readonly limits: MessagingLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Registers a device of `owner` (an account uid, or "" for the operator's tools) with a fresh
   * secret: the kept token when it is the owner's, else a new one. An owner past its bound of
   * devices loses its oldest registration. The secret is returned once and stored only as a hash.
   */
  register(owner: string, existing: string | undefined): { token: string; secret: string } {
    const secret = newDeviceSecret();
    const known = existing === undefined ? undefined : this.store.device(existing);
    if (existing !== undefined && known && known.owner === owner) {
      this.store.setSecret(existing, hashSecret(secret));
      return { token: existing, secret };
    }
    const token = newRegistrationToken();
    this.store.insertDevice(token, this.now(), owner, hashSecret(secret));
    if (owner !== '') {
      const owned = this.store.devicesOf(owner);
      for (const old of owned.slice(0, Math.max(0, owned.length - this.limits.maxDevicesPerAccount))) this.unregister(old);
    }
    return { token, secret };
  }

  /** The owner of a registered token whose secret is `secret`; undefined otherwise. */
  ownerBySecret(token: string, secret: string): string | undefined {
    const device = this.store.device(token);
    if (!device || device.secretHash === '') return undefined;
    const given = Buffer.from(hashSecret(secret), 'hex');
    const stored = Buffer.from(device.secretHash, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored) ? device.owner : undefined;
  }

  /**
   * The owner's tokens were revoked (password change, deleted account): its devices' secrets stop
   * working and their streams end with "revoked"; a device registers again with a fresh ID token
   * and keeps its token, so senders need nothing new.
   */
  revokeOwner(owner: string): void {
    for (const token of this.store.devicesOf(owner)) {
      this.store.setSecret(token, '');
      for (const stream of this.streams.get(token) ?? []) stream.end('revoked');
      this.streams.delete(token);
    }
  }

  isRegistered(token: string): boolean {
    return this.store.hasDevice(token);
  }

  /** Forgets the device and ends its streams; false when it was unknown. */
  unregister(token: string): boolean {
    const removed = this.store.deleteDevice(token);
    for (const stream of this.streams.get(token) ?? []) stream.end('unregistered');
    this.streams.delete(token);
    return removed;
  }

  subscribe(token: string, topic: string): void {
    this.store.subscribe(topic, token);
  }

  unsubscribe(token: string, topic: string): void {
    this.store.unsubscribe(topic, token);
  }

  subscribers(topic: string): string[] {
    return this.store.subscribers(topic);
  }

  /** Queues the message for every given (registered) device and hands it to their open streams. */
  deliver(tokens: readonly string[], message: DeviceMessage): void {
    if (tokens.length === 0) return;
    const now = this.now();
    this.store.deleteExpired(now);
    const seqs = this.store.append(tokens, JSON.stringify(message), now + this.limits.holdMs, {
      held: this.limits.maxHeldPerDevice,
      inbox: this.limits.inboxSize,
    });
    tokens.forEach((token, index) => {
      for (const stream of this.streams.get(token) ?? []) stream.deliver({ seq: seqs[index]!, message });
    });
  }

  /** The device's unacknowledged, unexpired messages, oldest first. */
  held(token: string): SequencedMessage[] {
    return this.store.held(token, this.now()).map(parseStored);
  }

  /** Drops every held message up to and including `seq`; returns how many were dropped. */
  acknowledge(token: string, seq: number): number {
    return this.store.deleteHeldThrough(token, seq);
  }

  /** The last messages sent to the device, delivered or not, oldest first. */
  inbox(token: string): DeviceMessage[] {
    return this.store.inbox(token).map((row) => parseStored(row).message);
  }

  /**
   * Opens a stream: first what is held, then live messages. Both happen in this one synchronous
   * step, so nothing sent meanwhile can slip between the two.
   */
  attach(token: string, stream: DeviceStream): void {
    for (const item of this.held(token)) stream.deliver(item);
    const open = this.streams.get(token) ?? [];
    open.push(stream);
    while (open.length > this.limits.maxStreamsPerDevice) open.shift()!.end('replaced');
    this.streams.set(token, open);
  }

  detach(token: string, stream: DeviceStream): void {
    const open = (this.streams.get(token) ?? []).filter((s) => s !== stream);
    if (open.length) this.streams.set(token, open);
    else this.streams.delete(token);
  }

  close(): void {
    for (const open of this.streams.values()) for (const stream of open) stream.end('shutdown');
    this.streams.clear();
    this.store.close();
  }
}

function newDeviceSecret(): string {
  return randomBytes(32).toString('base64url');
}

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function parseStored(row: { seq: number; message: string }): SequencedMessage {
  return { seq: row.seq, message: JSON.parse(row.message) as DeviceMessage };
}
