import type { OperatorMessage, MessageStore } from '../operator/messages/store.js';

/** Where the console reads the complaints and contact-us messages from. */
export type MessageSource = Pick<MessageStore, 'newest'>;

/** How many the panel lists; older ones stay kept. */
const LISTED = 200;

/** The kept messages, newest first. */
export function listMessages(source: MessageSource): OperatorMessage[] {
  return source.newest(LISTED);
}
