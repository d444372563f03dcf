import { readStreamEvents, type StreamEvent } from '../../model/serverSentEvents.js';
import type { PushHandler, PushMessage, PushMessaging } from './messaging.js';

/** Where the device keeps its registration token between runs. */
export interface TokenStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface LocalMessagingOptions {
  /** Whether the app is in the foreground now; by default, whether the page is visible. */
  readonly isForeground?: () => boolean;
  readonly fetch?: typeof fetch;
  /** Wait before reconnecting a dropped stream. */
  readonly reconnectMs?: number;
  /** The signed-in account's ID token (null while nobody is signed in): a first registration needs it. */
  readonly idToken?: () => Promise<string | null>;
}

/** Preference key of the kept token. */
export const PUSH_TOKEN_PREFERENCE = 'yanto.pushToken';
/** Preference key of the kept device secret, which the service issued with the token. */
export const PUSH_SECRET_PREFERENCE = 'yanto.pushSecret';

/** The registration: the token is the device's address, the secret proves the caller is the device. */
interface DeviceCredential {
  readonly token: string;
  readonly secret: string;
}
/** Message ids remembered to drop the copy a dropped connection may send again. */
const REMEMBERED_IDS = 200;
/** Stream endings after which the service wants no reconnection. */
const FINAL_EVENTS = new Set(['replaced', 'unregistered', 'shutdown']);

/** The wire form of a delivered message: `{message_id, from, data, sent_time}`. */
function pushMessageOf(data: string): PushMessage | undefined {
  try {
    const parsed = JSON.parse(data) as { message_id?: unknown; data?: unknown };
    if (typeof parsed.message_id !== 'string') return undefined;
    const fields: Record<string, string> = {};
    if (typeof parsed.data === 'object' && parsed.data !== null) {
      for (const [key, value] of Object.entries(parsed.data)) if (typeof value === 'string') fields[key] = value;
    }
    return { messageId: parsed.message_id, data: fields };
  } catch {
    return undefined;
  }
}

/** A refusal of the device protocol, with the service's status word ("INVALID_ARGUMENT", "NOT_FOUND"). */
export class MessagingRequestError extends Error {
  override readonly name = 'MessagingRequestError';
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

class StreamGone extends Error {}

/** Nobody is signed in and the device has no registration of its own yet. */
class NotSignedIn extends Error {}

/** The service does not know the token, or no longer takes its secret: register again. */
function registrationLost(error: unknown): boolean {
  return error instanceof MessagingRequestError && (error.httpStatus === 404 || error.httpStatus === 401);
}

function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/**
 * Push messaging over the local cloud's device protocol: register (keeping the token across runs),
 * topics, and one server-sent event stream while the app runs. Messages held for the device while
 * it was away arrive first on connecting; the newest of those on the first connection is the
 * message the app was started with. Every handled message is acknowledged, so it never comes again.
 */
export class LocalCloudMessaging implements PushMessaging {
  private foreground: PushHandler | null = null;
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private credentialPromise: Promise<DeviceCredential> | null = null;
  private readonly seen: string[] = [];
  private lastSeq: number | undefined;
  private launchMessage: PushMessage | null = null;
  private firstReady: Promise<void> | null = null;
  private markFirstReady: () => void = () => {};
  private abort: AbortController | null = null;
  /** Ends the wait between two connections early; set while the stream waits to connect again. */
  private retryNow: (() => void) | null = null;
  private stopped = false;
  private readonly fetchImpl: typeof fetch;
  private readonly isForeground: () => boolean;

  constructor(
    /** The local cloud's origin. */
    private readonly baseUrl: string,
    private readonly store: TokenStore,
    private readonly options: LocalMessagingOptions = {},
  ) {
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.isForeground = options.isForeground ?? pageIsVisible;
  }

  /** Registers and opens the stream; later calls do nothing. */
  start(): Promise<void> {
    if (!this.firstReady) {
      this.firstReady = new Promise<void>((resolve) => (this.markFirstReady = resolve));
      void this.run();
    }
    return this.firstReady;
  }

  /** Ends the stream for good. */
  stop(): void {
    this.stopped = true;
    this.abort?.abort();
    this.retryNow?.();
    this.markFirstReady();
  }

  async getToken(): Promise<string> {
    try {
      return await this.token();
    } catch {
      return '';
    }
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.start();
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  setForegroundHandler(handler: PushHandler | null): void {
    this.foreground = handler;
  }

  // Data-only messages show no notification of the service's own, so there is none to tap: the
  // app's own notification brings the app forward, and the home tab finds the request.
  setOpenedHandler(): void {}

  setBackgroundHandler(handler: ((message: PushMessage) => Promise<void>) | null): void {
    this.background = handler;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.topicCall(topic, 'subscribe');
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.topicCall(topic, 'unsubscribe');
  }

  private async token(): Promise<string> {
    return (await this.credential()).token;
  }

  private credential(): Promise<DeviceCredential> {
    if (!this.credentialPromise) {
      this.credentialPromise = this.register().then(
        (credential) => {
          // The token is now out for senders (the home tab stores it): a stream still waiting to
          // connect opens at once, so what they send meets the app as it is then, not at the next
          // retry, when the driver may have left the app and the request is long answered.
          this.retryNow?.();
          return credential;
        },
        (error: unknown) => {
          this.credentialPromise = null;
          throw error;
        },
      );
    }
    return this.credentialPromise;
  }

  /**
   * Registers again with the kept token and secret, which needs nobody signed in; without them (or
   * when the service no longer takes them) a new registration with the signed-in account's ID token.
   */
  private async register(): Promise<DeviceCredential> {
    const kept = await this.store.get(PUSH_TOKEN_PREFERENCE);
    const secret = await this.store.get(PUSH_SECRET_PREFERENCE);
    let answer: { token?: unknown; secret?: unknown } | undefined;
    if (kept && secret) {
      answer = await this.post<typeof answer>('/messaging/v1/register', { token: kept }, secret).catch((error: unknown) => {
        if (error instanceof MessagingRequestError && error.httpStatus === 401) return undefined;
        throw error;
      });
    }
    if (!answer) {
      const idToken = await this.options.idToken?.();
      if (!idToken) throw new NotSignedIn('push registration waits for a signed-in account');
      answer = await this.post<typeof answer>('/messaging/v1/register', kept ? { token: kept } : {}, idToken);
    }
    if (typeof answer?.token !== 'string' || typeof answer.secret !== 'string') throw new Error('register gave no token');
    if (answer.token !== kept) await this.store.set(PUSH_TOKEN_PREFERENCE, answer.token);
    await this.store.set(PUSH_SECRET_PREFERENCE, answer.secret);
    return { token: answer.token, secret: answer.secret };
  }

  /** A device call on the device's own registration; a registration the service lost is made anew once. */
  private async deviceCall<T>(path: string, body: Record<string, unknown>): Promise<T> {
    const call = async () => {
      const { token, secret } = await this.credential();
      return this.post<T>(path, { ...body, token }, secret);
    };
    try {
      return await call();
    } catch (error) {
      if (!registrationLost(error)) throw error;
      await this.forgetToken();
      return call();
    }
  }

  private topicCall(topic: string, action: 'subscribe' | 'unsubscribe'): Promise<void> {
    return this.deviceCall(`/messaging/v1/topics/${encodeURIComponent(topic)}:${action}`, {});
  }

  private async forgetToken(): Promise<void> {
    this.credentialPromise = null;
    await this.store.set(PUSH_TOKEN_PREFERENCE, '');
    await this.store.set(PUSH_SECRET_PREFERENCE, '');
  }

  private async post<T>(path: string, body: unknown, bearer: string): Promise<T> {
    const response = await this.fetchImpl(this.url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify(body),
    });
    const answer = (await response.json().catch(() => ({}))) as T & { error?: { status?: unknown; message?: unknown } };
    if (!response.ok) {
      const { status, message } = answer.error ?? {};
      throw new MessagingRequestError(response.status, typeof status === 'string' ? status : 'UNKNOWN', typeof message === 'string' ? message : `${path} answered ${response.status}`);
    }
    return answer;
  }

  private url(path: string): string {
    return `${this.baseUrl.replace(/\/+$/, '')}${path}`;
  }

  private async run(): Promise<void> {
    let first = true;
    while (!this.stopped) {
      try {
        const final = await this.connect(first);
        if (final) break;
      } catch (error) {
        if (error instanceof StreamGone) await this.forgetToken().catch(() => undefined); // unknown token: register afresh
      }
      if (first) this.markFirstReady(); // the launch message cannot wait for a cloud that is away
      first = false;
      if (this.stopped) break;
      await this.waitToReconnect();
    }
    this.markFirstReady();
  }

  /** The pause before the next connection; a registration or `stop` ends it early. */
  private waitToReconnect(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.retryNow = null;
        resolve();
      };
      const timer = setTimeout(done, this.options.reconnectMs ?? 3000);
      this.retryNow = done;
    });
  }

  /** One connection; resolves true when the service asked the device not to come back. */
  private async connect(first: boolean): Promise<boolean> {
    const { token, secret } = await this.credential();
    this.abort = new AbortController();
    const query = new URLSearchParams({ token });
    const headers: Record<string, string> = { Authorization: `Bearer ${secret}`, ...(this.lastSeq === undefined ? {} : { 'Last-Event-ID': String(this.lastSeq) }) };
    const response = await this.fetchImpl(this.url(`/messaging/v1/stream?${query}`), { headers, signal: this.abort.signal });
    if (response.status === 404 || response.status === 401) throw new StreamGone();
    if (response.status !== 200 || !response.body) throw new Error(`stream answered ${response.status}`);
    let ready = false;
    for await (const event of readStreamEvents(response.body)) {
      if (event.event === 'message') {
        await this.received(event, first && !ready);
      } else if (event.event === 'ready') {
        ready = true;
        if (first) this.markFirstReady();
      } else if (event.event === 'revoked') {
        // The account's tokens were revoked: keep the token, register again with a fresh ID token.
        this.credentialPromise = null;
        await this.store.set(PUSH_SECRET_PREFERENCE, '');
        return false;
      } else if (FINAL_EVENTS.has(event.event)) {
        return true;
      }
    }
    return false;
  }

  private async received(event: StreamEvent, beforeLaunch: boolean): Promise<void> {
    const seq = Number(event.id);
    const message = pushMessageOf(event.data);
    if (message && !this.seen.includes(message.messageId)) {
      this.seen.push(message.messageId);
      if (this.seen.length > REMEMBERED_IDS) this.seen.shift();
      if (beforeLaunch) this.launchMessage = message;
      else await this.dispatch(message);
    }
    if (Number.isInteger(seq)) {
      this.lastSeq = seq;
      void this.acknowledge(seq);
    }
  }

  private async dispatch(message: PushMessage): Promise<void> {
    try {
      if (this.isForeground()) this.foreground?.(message);
      else await this.background?.(message);
    } catch {
      // a message its handler failed on is not retried
    }
  }

  private async acknowledge(through: number): Promise<void> {
    try {
      await this.deviceCall('/messaging/v1/ack', { through });
    } catch {
      // the next connection's Last-Event-ID acknowledges it as well
    }
  }
}
