import type { Database } from 'firebase-admin/database';

/** What the driver wrote to: a complaint against a trip's rider, or the contact-us form. */
export type MessageKind = 'complaint' | 'contact';

/** The account that sent a message, as its ID token names it. */
export interface Sender {
  readonly uid: string;
  readonly email: string | null;
}

/** One kept message: the body exactly as received, with who sent it and when. */
export interface OperatorMessage {
  /** The message's push id: later messages sort after earlier ones. */
  readonly id: string;
  readonly kind: MessageKind;
  /** Epoch milliseconds. */
  readonly receivedAt: number;
  readonly sender: Sender;
  readonly body: Record<string, unknown>;
}

/** Where the operator's server keeps the messages. */
export interface MessageStore {
  add(kind: MessageKind, sender: Sender, body: Record<string, unknown>, receivedAt: number): Promise<OperatorMessage>;
  /** The newest first, at most `limit`. */
  newest(limit: number): Promise<OperatorMessage[]>;
}

/** The operator's own node; the rules let no app read or write it, only the operator's tools. */
export const OPERATOR_MESSAGES_NODE = 'operator_messages';

/** A message as stored: the body as its JSON text, since the database would drop its null values. */
interface StoredMessage {
  kind: MessageKind;
  received_at: number;
  sender_uid: string;
  sender_email: string | null;
  body: string;
}

function fromStored(id: string, stored: StoredMessage): OperatorMessage {
  return {
    id,
    kind: stored.kind,
    receivedAt: stored.received_at,
    sender: { uid: stored.sender_uid, email: stored.sender_email ?? null },
    body: JSON.parse(stored.body) as Record<string, unknown>,
  };
}

/**
 * The messages under `operator_messages/{push id}` of the realtime database, through the Admin SDK:
 * the same store in production and in the local cloud, kept as durably as the database keeps data.
 */
export function databaseMessageStore(database: Database): MessageStore {
  const node = database.ref(OPERATOR_MESSAGES_NODE);
  return {
    async add(kind, sender, body, receivedAt) {
      const stored: StoredMessage = { kind, received_at: receivedAt, sender_uid: sender.uid, sender_email: sender.email, body: JSON.stringify(body) };
      const entry = node.push();
      await entry.set(stored);
      return fromStored(entry.key!, stored);
    },
    async newest(limit) {
      const snapshot = await node.orderByKey().limitToLast(limit).get();
      const found: OperatorMessage[] = [];
      snapshot.forEach((child) => {
        found.push(fromStored(child.key!, child.val() as StoredMessage));
      });
      return found.reverse();
    },
  };
}
