import type { FastifyInstance, InjectOptions } from 'fastify';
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

/** The outcome of one push send, in the legacy endpoint's words. */
export type SendOutcome = { sent: true; messageId: string } | { sent: false; error: string };

/**
 * The other services of the cloud as the rider app and the back office reach them: over their public
 * HTTP protocols, dispatched in-process, with the credentials only the server holds (the push server key,
 * the admin key). So the console speaks exactly what a real peer speaks and needs no back doors.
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

  /** Sends a data message to one device through the legacy send endpoint, as the rider app does. */
  async sendToDevice(token: string, data: Record<string, string>): Promise<SendOutcome> {
    const { status, body } = await this.call({
      method: 'POST',
      url: '/fcm/send',
      headers: { authorization: `key=${this.settings.pushServerKey}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ data, priority: 'high', to: token }),
    });
    if (status !== 200) return { sent: false, error: `send answered ${status}` };
    const result = (body as { results?: ({ message_id: string } | { error: string })[] }).results?.[0];
    if (result && 'message_id' in result) return { sent: true, messageId: result.message_id };
    return { sent: false, error: result && 'error' in result ? result.error : 'no result' };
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

  /** A stored object's bytes, or null when there is none. */
  async storedFile(objectName: string): Promise<StoredFile | null> {
    const response = await this.inject({
      method: 'GET',
      url: `/v0/b/${encodeURIComponent(this.settings.storageBucket)}/o/${encodeURIComponent(objectName)}`,
      query: { alt: 'media' },
      headers: { authorization: `Bearer ${this.settings.adminKey}` },
    });
    if (response.statusCode === 404) return null;
    if (response.statusCode !== 200) throw new Error(`storage answered ${response.statusCode}`);
    return { contentType: String(response.headers['content-type'] ?? 'application/octet-stream'), bytes: response.rawPayload };
  }

  /** Adds a child under a new push id (the SDK's `push`) through the database's REST API; returns the id. */
  async pushChild(path: string, value: unknown): Promise<string> {
    const { status, body } = await this.call({
      method: 'POST',
      url: `/${path.split('/').map(encodeURIComponent).join('/')}.json`,
      query: { ns: this.settings.databaseNamespace },
      headers: { authorization: `Bearer ${this.settings.adminKey}` },
      payload: JSON.stringify(value),
    });
    const name = (body as { name?: unknown }).name;
    if (status !== 200 || typeof name !== 'string') throw new Error(`database push answered ${status}`);
    return name;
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
