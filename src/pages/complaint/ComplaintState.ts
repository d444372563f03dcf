import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import type { AuthService, AuthUser } from '../../data/auth/index.js';
import { COMPLAINT_PATH, CONTACT_PATH } from '../../../model/operatorApi.js';
import { S, type LocaleSource } from '../../l10n/index.js';
import type { Feedback } from '../../app/feedback.js';
import { replySucceeded, replyTooMany, type OperatorClient } from '../../data/operatorServer.js';

const FAILED_MS = 4000;

/**
 * The complaint text and the contact-us message, each kept for the whole run: a screen opened later
 * shows what was typed before, also after a successful send.
 */
export class MessageDrafts {
  complaint = '';
  contact = '';
}

export interface MessageServices {
  readonly session: Pick<Session, 'signedInDriver'>;
  readonly auth: Pick<AuthService, 'idToken'>;
  readonly operator: OperatorClient;
  readonly feedback: Pick<Feedback, 'showProgress' | 'snackBar' | 'openDialog'>;
  readonly drafts: MessageDrafts;
  readonly locale: LocaleSource;
}

/** Who writes, from the signed-in account; null where the account has none. */
function senderFields(user: AuthUser | undefined): { name: string | null; email: string | null; phone: string | null } {
  return { name: user?.displayName ?? null, email: user?.email ?? null, phone: user?.phoneNumber ?? null };
}

/** The body of a complaint, keys in the order the operator's tools read them. */
export function complaintBody(user: AuthUser | undefined, tripId: string, riderName: string | null, complaint: string) {
  return { ...senderFields(user), tripId, riderName, complaint };
}

/** The body of a contact-us message. */
export function contactBody(user: AuthUser | undefined, message: string) {
  return { ...senderFields(user), message };
}

/**
 * Sends a message as the signed-in driver with its ID token, under the waiting dialog, and shows
 * the outcome: the success dialog; that the account has sent too many for now (429); or the
 * failure message for an unreachable server, a reply that is not JSON or whose "success" is not
 * true. The dialog closes on every path.
 */
async function send(services: MessageServices, path: string, body: object, successMessage: string): Promise<boolean> {
  const { feedback, auth, operator, locale } = services;
  const texts = S.of(locale);
  const progress = feedback.showProgress(texts.sending_complaint, { dismissible: false });
  let outcome: 'sent' | 'tooMany' | 'failed' = 'failed';
  try {
    const token = await auth.idToken();
    if (token !== null) {
      const reply = await operator.postJson(path, body, token);
      outcome = replySucceeded(reply) ? 'sent' : replyTooMany(reply) ? 'tooMany' : 'failed';
    }
  } catch {
    outcome = 'failed';
  }
  progress.close();
  if (outcome === 'sent') feedback.openDialog({ dialog: 'success', args: { message: successMessage } }, { dismissible: false });
  else feedback.snackBar(outcome === 'tooMany' ? texts.msg_too_many : texts.message_failed, { durationMs: FAILED_MS });
  return outcome === 'sent';
}

/** The complaint screen: a ticket against the rider of one trip. */
export class ComplaintState extends Observable {
  constructor(
    private readonly services: MessageServices,
    readonly tripId: string,
    /** Absent when the ride request had no "Rider_name". */
    readonly riderName: string | undefined,
  ) {
    super();
  }

  get complaint(): string {
    return this.services.drafts.complaint;
  }

  setComplaint(text: string): void {
    this.services.drafts.complaint = text;
    this.notify();
  }

  /** "Send message ..": the text goes as typed, spaces and all, even when empty. */
  sendEmail(): Promise<boolean> {
    const { session, locale } = this.services;
    const body = complaintBody(session.signedInDriver, this.tripId, this.riderName ?? null, this.complaint);
    return send(this.services, COMPLAINT_PATH, body, S.of(locale).mail_success);
  }
}

/** The contact-us screen: a free message to the operator's team. */
export class ContactusState extends Observable {
  constructor(private readonly services: MessageServices) {
    super();
  }

  get message(): string {
    return this.services.drafts.contact;
  }

  setMessage(text: string): void {
    this.services.drafts.contact = text;
    this.notify();
  }

  sendEmail(): Promise<boolean> {
    const { session, locale } = this.services;
    return send(this.services, CONTACT_PATH, contactBody(session.signedInDriver, this.message), S.of(locale).msg_sent);
  }
}
