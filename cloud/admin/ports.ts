import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import type { Storage } from 'firebase-admin/storage';

/** A Cloud Storage bucket of the Admin SDK (the `@google-cloud/storage` class it hands out). */
export type Bucket = ReturnType<Storage['bucket']>;

/** The signed-in user an ID token names. */
export interface VerifiedUser {
  readonly uid: string;
  readonly email?: string;
}

/**
 * Checks the ID token a request of the app carries. In production `verifyIdToken` of the Admin SDK,
 * revocation included; locally the cloud's own verifier, since the cloud signs its tokens itself.
 */
export interface IdTokenVerifier {
  /** The user, or null for a forged, expired or revoked token. */
  verifyIdToken(idToken: string): Promise<VerifiedUser | null>;
}

/** A data message to one device, with an optional notification for a phone in the background. */
export interface PushMessage {
  readonly token: string;
  readonly data: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** The outcome of one send: the message id, or why it did not go. */
export type SendOutcome = { sent: true; messageId: string } | { sent: false; error: string };

/** Sends push messages. In production FCM's HTTP v1 API (`getMessaging().send()`); locally the cloud's messaging. */
export interface MessageSender {
  send(message: PushMessage): Promise<SendOutcome>;
}

/**
 * What the operator's tools (the back office, the operator's web server) work with: the Admin SDK's
 * database, auth and default bucket, and the two ports that differ between production and this machine.
 */
export interface OperatorPorts {
  readonly database: Database;
  readonly auth: Auth;
  readonly bucket: Bucket;
  readonly verifier: IdTokenVerifier;
  readonly sender: MessageSender;
}
