import type { FastifyInstance, InjectOptions } from 'fastify';
import { PaymentControl } from '../payment/index.js';
import type { PaymentSummary } from '../payment/operations.js';
import type { CloudSettings } from '../settings.js';
import { ConsoleError } from './errors.js';

/** A push message as a device receives it. */
export interface ReceivedMessage {
  message_id: string;
  from: string;
  data: Record<string, string>;
  notification?: Record<string, unknown>;
  sent_time: number;
}

/** A password-reset mail in the auth service's outbox. */
export interface OutboxMail {
  email: string;
  oobLink: string;
  requestType: string;
}

/** A stored file's bytes and type. */
export interface StoredFile {
  contentType: string;
  bytes: Buffer;
}

export type { SendOutcome } from '../admin/ports.js';

/**
 * What the console plays besides the operator: the rider's messaging device (registration, inbox) and
 * the emulator's password-reset outbox, over their public HTTP protocols, dispatched in-process, with
 * the admin key only the server holds. The database, storage and sending go through the Admin SDK.
 */
export class CloudPeers {
  private app: FastifyInstance | null = null;

  constructor(private readonly settings: CloudSettings) {}

  /** Called once the console's routes are registered; requests go through the whole server. */
  attach(app: FastifyInstance): void {
    this.app = app;
  }

  /** Registers a new messaging device and returns its token. */
  async registerDevice(): Promise<string> {
    const { status, body } = await this.call({ method: 'POST', url: '/messaging/v1/register', headers: { authorization: `Bearer ${this.settings.adminKey}` }, payload: {} });
    const token = (body as { token?: unknown }).token;
    if (status !== 200 || typeof token !== 'string') throw new Error(`device registration answered ${status}`);
    return token;
  }

  /** The last messages sent to a token; null when the token is not registered. */
  async inbox(token: string): Promise<ReceivedMessage[] | null> {
    const { status, body } = await this.call({ method: 'GET', url: '/messaging/v1/inbox', headers: { authorization: `Bearer ${this.settings.adminKey}` }, query: { token } });
    if (status === 404 || status === 400) return null;
    if (status !== 200) throw new Error(`inbox answered ${status}`);
    return (body as { messages: ReceivedMessage[] }).messages;
  }

  /** The password-reset outbox; the links are built on `host`, the console's own address. */
  async outbox(host: string): Promise<OutboxMail[]> {
    const { status, body } = await this.call({
      method: 'GET',
      url: `/emulator/v1/projects/${encodeURIComponent(this.settings.projectId)}/oobCodes`,
      headers: { authorization: `Bearer ${this.settings.adminKey}`, host },
    });
    if (status !== 200) throw new Error(`outbox answered ${status}`);
    return (body as { oobCodes: OutboxMail[] }).oobCodes.map(({ email, oobLink, requestType }) => ({ email, oobLink, requestType }));
  }

  /** The payment service's recent payments, newest first. */
  async payments(): Promise<PaymentSummary[]> {
    const { status, body } = await this.call({ method: 'GET', url: PaymentControl.payments, headers: { authorization: `Bearer ${this.settings.adminKey}` } });
    if (status !== 200) throw new Error(`payments answered ${status}`);
    return (body as { payments: PaymentSummary[] }).payments;
  }

  /** Plays the outlet taking the money for a reference number; the service's refusal is passed on. */
  async markOutletPaid(referenceNumber: string): Promise<PaymentSummary> {
    const { status, body } = await this.call({
      method: 'POST',
      url: PaymentControl.outletPaid(referenceNumber),
      headers: { authorization: `Bearer ${this.settings.adminKey}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    if (status !== 200) throw new ConsoleError(status === 404 || status === 409 ? status : 502, (body as { description?: string } | null)?.description ?? `the payment service answered ${status}`);
    return (body as { payment: PaymentSummary }).payment;
  }

  private async call(options: InjectOptions): Promise<{ status: number; body: unknown }> {
    const response = await this.inject(options);
    let body: unknown = null;
    try {
      body = response.json();
    } catch {
      // Error pages of the legacy endpoints are HTML; the status says enough.
    }
    return { status: response.statusCode, body };
  }

  private inject(options: InjectOptions) {
    if (!this.app) throw new ConsoleError(503, 'the console is not ready yet');
    // Marked as this machine: the services judge the credentials, not the address.
    return this.app.inject({ remoteAddress: '127.0.0.1', ...options });
  }
}
