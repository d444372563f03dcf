import type { Logger } from '../logger.js';
import { bearerCredential, isAdminCredential } from '../shared/adminCredential.js';
import type { Caller } from '../shared/localCaller.js';
import { sameSecret } from '../shared/sameSecret.js';
import { MessagingError } from './errors.js';
import { isValidTopicName, isWellFormedToken, newMessageId, newNumericId, shortToken } from './ids.js';
import type { DeviceMessage, MessagingState } from './state.js';

/** What the operations need besides the state. */
export interface MessagingDeps {
  readonly state: MessagingState;
  readonly serverKey: string;
  /** The operator's tools' credential (the console plays rider devices with it). */
  readonly adminKey: string;
  /** The uid of a valid ID token of this project, or undefined. */
  readonly verifyIdToken: (token: string) => string | undefined;
  /** Counts a registration from a client; false past its bound. */
  readonly allowRegistration: (client: string) => boolean;
  readonly senderId: string;
  readonly now: () => number;
  readonly log: Logger;
}

/** FCM's limit on a message's payload (data keys and values, plus the notification part). */
const MAX_PAYLOAD_BYTES = 4096;
const MAX_MULTICAST = 1000;
const MAX_TOKEN_CHARS = 512;
const TOPIC_PREFIX = '/topics/';

type TokenResult = { message_id: string } | { error: string };

export interface LegacyMulticastResponse {
  multicast_id: number;
  success: number;
  failure: number;
  canonical_ids: number;
  results: TokenResult[];
}

export type LegacyTopicResponse = { message_id: number } | { error: string };

// ---- Legacy HTTP send -------------------------------------------------------------------------

function checkServerKey(authorization: string | undefined, serverKey: string): void {
  const match = /^key=(.+)$/.exec(authorization?.trim() ?? '');
  if (!match) throw MessagingError.legacyMissingKey();
  if (!sameSecret(match[1]!, serverKey)) throw MessagingError.legacyUnauthorized();
}

/** Deepest nesting a send body may have; real messages are two or three levels deep. */
const MAX_NESTING = 32;

/** How deep arrays and objects nest in JSON text, strings skipped; stops counting past `limit`. */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length && deepest <= limit; i++) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      for (i++; i < text.length && text.charCodeAt(i) !== 34; i++) if (text.charCodeAt(i) === 92 /* \ */) i++;
    } else if (c === 123 || c === 91 /* { [ */) deepest = Math.max(deepest, ++depth);
    else if (c === 125 || c === 93 /* } ] */) depth--;
  }
  return deepest;
}

function parseJsonObject(text: string): Record<string, unknown> {
  // Checked before parsing: turning a deeply nested value back into text would exhaust the stack.
  if (nestingDepth(text, MAX_NESTING) > MAX_NESTING) throw MessagingError.legacyBadRequest(`JSON_PARSING_ERROR: Nesting deeper than ${MAX_NESTING} levels.`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const position = Number(/position (\d+)/.exec((error as Error).message)?.[1] ?? 0);
    const found = position < text.length ? `character (${text[position]})` : 'end of input';
    throw MessagingError.legacyBadRequest(`JSON_PARSING_ERROR: Unexpected ${found} at position ${position}.`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw MessagingError.legacyBadRequest(`JSON_PARSING_ERROR: Unexpected character (${text.trim()[0]}) at position 0.`);
  }
  return value as Record<string, unknown>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The endpoint's own (odd) wording: it asks for a "JSON array" where it means an object. */
function optionalObject(body: Record<string, unknown>, field: string): Record<string, unknown> | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (!isPlainObject(value)) throw MessagingError.legacyBadRequest(`Field "${field}" must be a JSON array: ${JSON.stringify(value)}`);
  return value;
}

type Target = { topic: string } | { tokens: string[] };

function readTarget(body: Record<string, unknown>): Target {
  const { to, registration_ids: ids } = body;
  if (to !== undefined && ids !== undefined) {
    throw MessagingError.legacyBadRequest('Must use either "registration_ids" field or "to", not both');
  }
  if (to !== undefined) {
    if (typeof to !== 'string') throw MessagingError.legacyBadRequest(`Field "to" must be a JSON string: ${JSON.stringify(to)}`);
    return to.startsWith(TOPIC_PREFIX) ? { topic: to.slice(TOPIC_PREFIX.length) } : { tokens: [to] };
  }
  if (ids === undefined) throw MessagingError.legacyBadRequest('Missing "registration_ids" field');
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
    throw MessagingError.legacyBadRequest('"registration_ids" field is not a JSON array');
  }
  if (ids.length === 0) throw MessagingError.legacyBadRequest('Missing "registration_ids" field');
  if (ids.length > MAX_MULTICAST) {
    throw MessagingError.legacyBadRequest(`Number of messages on bulk (${ids.length}) exceeds maximum allowed (${MAX_MULTICAST})`);
  }
  return { tokens: ids as string[] };
}

/**
 * Devices receive data as a map of texts, as FCM clients do: text values as they are, other values
 * as their JSON text. A JSON null is left out (the app sends "driverImage": null for "no picture").
 */
function toDataMap(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/** A fault of the message itself, reported per target with HTTP 200, as the endpoint does. */
function messageFault(data: Record<string, string>, notification: Record<string, unknown> | undefined): string | undefined {
  const reserved = Object.keys(data).find((key) => key === 'from' || /^(google|gcm)(\.|$)/i.test(key));
  if (reserved !== undefined) return 'InvalidDataKey';
  let size = notification ? Buffer.byteLength(JSON.stringify(notification)) : 0;
  for (const [key, value] of Object.entries(data)) size += Buffer.byteLength(key) + Buffer.byteLength(value);
  return size > MAX_PAYLOAD_BYTES ? 'MessageTooBig' : undefined;
}

function tokenResult(deps: MessagingDeps, token: string, fault: string | undefined): TokenResult {
  if (fault) return { error: fault };
  if (token === '') return { error: 'MissingRegistration' };
  if (!isWellFormedToken(token)) return { error: 'InvalidRegistration' };
  if (!deps.state.isRegistered(token)) return { error: 'NotRegistered' };
  return { message_id: newMessageId(deps.now()) };
}

/**
 * `POST /fcm/send`, the legacy HTTP send: checks the server key, parses the legacy body, queues the
 * message for each target device and answers in the legacy response form.
 */
export function send(
  deps: MessagingDeps,
  request: { authorization: string | undefined; body: string },
): LegacyMulticastResponse | LegacyTopicResponse {
  checkServerKey(request.authorization, deps.serverKey);
  const body = parseJsonObject(request.body);
  const target = readTarget(body);
  const data = toDataMap(optionalObject(body, 'data'));
  const notification = optionalObject(body, 'notification');
  const fault = messageFault(data, notification);
  const sentTime = deps.now();
  const message = (from: string, messageId: string): DeviceMessage => ({
    message_id: messageId,
    from,
    data,
    ...(notification ? { notification } : {}),
    sent_time: sentTime,
  });

  if ('topic' in target) {
    if (fault) return { error: fault };
    if (!isValidTopicName(target.topic)) return { error: 'InvalidRegistration' };
    const subscribers = deps.state.subscribers(target.topic);
    deps.state.deliver(subscribers, message(TOPIC_PREFIX + target.topic, newMessageId(sentTime)));
    deps.log.info('push sent to topic', { topic: target.topic, devices: subscribers.length });
    return { message_id: newNumericId() };
  }

  const results = target.tokens.map((token) => tokenResult(deps, token, fault));
  results.forEach((result, index) => {
    if ('message_id' in result) deps.state.deliver([target.tokens[index]!], message(deps.senderId, result.message_id));
  });
  const success = results.filter((result) => 'message_id' in result).length;
  deps.log.info('push sent', {
    devices: target.tokens.slice(0, 3).map(shortToken),
    success,
    failure: results.length - success,
  });
  return { multicast_id: newNumericId(), success, failure: results.length - success, canonical_ids: 0, results };
}

// ---- Device side --------------------------------------------------------------------------------

function readField(body: unknown, field: string): unknown {
  return isPlainObject(body) ? body[field] : undefined;
}

function readTokenText(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_TOKEN_CHARS) {
    throw MessagingError.invalidArgument('A registration token is required.');
  }
  return value;
}

/** What a device call carries besides its body: `Authorization: Bearer …` and where it came from. */
export interface DeviceRequest {
  readonly authorization: string | undefined;
  /** The sender's address, which registrations are counted by. */
  readonly client: string;
  readonly caller: Caller;
}

/**
 * The caller's token, which must be registered and whose credential the caller must hold: the
 * device secret issued at registration, or the operator's key. The token alone is an address,
 * readable by others (it is stored in the database), and never enough.
 */
export function requireDevice(deps: MessagingDeps, value: unknown, request: DeviceRequest): string {
  const token = readTokenText(value);
  if (!deps.state.isRegistered(token)) throw MessagingError.unknownToken();
  const credential = bearerCredential(request.authorization);
  if (credential === undefined) throw MessagingError.unauthenticated();
  if (isAdminCredential(credential, request.caller, deps.adminKey)) return token;
  if (deps.state.ownerBySecret(token, credential) === undefined) throw MessagingError.unauthenticated();
  return token;
}

/**
 * Registers the device and issues its secret. A first registration needs the signed-in account's
 * ID token (or the operator's key); a device that kept its token and secret registers again with
 * the secret alone, so it can come back before anyone signs in.
 */
export function getToken(deps: MessagingDeps, body: unknown, request: DeviceRequest): { token: string; secret: string } {
  const kept = readField(body, 'token');
  const existing = kept === undefined ? undefined : readTokenText(kept);
  const credential = bearerCredential(request.authorization);
  if (credential === undefined) throw MessagingError.unauthenticated('Registration needs the signed-in account\'s ID token.');
  const admin = isAdminCredential(credential, request.caller, deps.adminKey);
  const owner = admin ? '' : (deps.verifyIdToken(credential) ?? (existing === undefined ? undefined : deps.state.ownerBySecret(existing, credential)));
  if (owner === undefined) throw MessagingError.unauthenticated('Registration needs the signed-in account\'s ID token.');
  if (!admin && !deps.allowRegistration(request.client)) throw MessagingError.tooManyRegistrations();
  const registration = deps.state.register(owner, existing);
  if (registration.token !== existing) deps.log.info('device registered', { device: shortToken(registration.token) });
  return registration;
}

/** Unregisters the device: its token stops working, its topics and held messages go. */
export function deleteToken(deps: MessagingDeps, body: unknown, request: DeviceRequest): Record<string, never> {
  const token = requireDevice(deps, readField(body, 'token'), request);
  deps.state.unregister(token);
  deps.log.info('device unregistered', { device: shortToken(token) });
  return {};
}

function requireTopic(topic: string): string {
  if (!isValidTopicName(topic)) throw MessagingError.invalidArgument(`Invalid topic name: ${topic.slice(0, 100)}`);
  return topic;
}

export function subscribeToTopic(deps: MessagingDeps, topic: string, body: unknown, request: DeviceRequest): Record<string, never> {
  deps.state.subscribe(requireDevice(deps, readField(body, 'token'), request), requireTopic(topic));
  return {};
}

export function unsubscribeFromTopic(deps: MessagingDeps, topic: string, body: unknown, request: DeviceRequest): Record<string, never> {
  deps.state.unsubscribe(requireDevice(deps, readField(body, 'token'), request), requireTopic(topic));
  return {};
}

/** Reads an event id: a whole number of at least 0. */
export function readSeq(value: unknown): number {
  const seq = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
    throw MessagingError.invalidArgument('"through" must be the id of a received event.');
  }
  return seq;
}

/** The device has handled every message up to event id `through`; they are not sent again. */
export function acknowledge(deps: MessagingDeps, body: unknown, request: DeviceRequest): { acknowledged: number } {
  const token = requireDevice(deps, readField(body, 'token'), request);
  return { acknowledged: deps.state.acknowledge(token, readSeq(readField(body, 'through'))) };
}

/** The last messages sent to the device, whether or not it has received them. */
export function readInbox(deps: MessagingDeps, token: unknown, request: DeviceRequest): { messages: DeviceMessage[] } {
  return { messages: deps.state.inbox(requireDevice(deps, token, request)) };
}
