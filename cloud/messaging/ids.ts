import { createHash, randomBytes, randomInt } from 'node:crypto';

/** Instance part, ":APA91b", then the registration part: the shape of a real FCM registration token. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{22}:APA91b[A-Za-z0-9_-]{136}$/;

/** A new unguessable registration token (165 characters, like FCM's). */
export function newRegistrationToken(): string {
  return `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(102).toString('base64url')}`;
}

/** Whether the text could be a token this service issued; anything else is "InvalidRegistration". */
export function isWellFormedToken(token: string): boolean {
  return TOKEN_SHAPE.test(token);
}

/** What a log may show of a token: enough to tell devices apart, too little to send to one. */
export function shortToken(token: string): string {
  return `${token.slice(0, 6)}…`;
}

/** FCM topic names: letters, digits and -_.~% only. */
export function isValidTopicName(topic: string): boolean {
  return /^[A-Za-z0-9\-_.~%]{1,900}$/.test(topic);
}

let sequence = 0;

/** A device-side message id in FCM's form "0:<microseconds>%<hex>". */
export function newMessageId(nowMs: number): string {
  sequence = (sequence + 1) % 1000;
  return `0:${nowMs * 1000 + sequence}%${randomBytes(8).toString('hex')}`;
}

/**
 * The numeric ids of the legacy answers (`multicast_id`, a topic's `message_id`). FCM's are 64-bit;
 * ours stay below 2^53 so a JavaScript client reads them exactly.
 */
export function newNumericId(): number {
  return randomInt(1, 2 ** 47) * 64 + randomInt(0, 64);
}

/** A stable 12-digit sender id for the project, the `from` of messages sent to a token. */
export function senderIdFor(projectId: string): string {
  const digest = createHash('sha256').update(projectId).digest();
  return String(100_000_000_000 + (digest.readUIntBE(0, 6) % 900_000_000_000));
}
