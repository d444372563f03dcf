import { readStreamEvents } from '../../model/serverSentEvents.js';
import type { DeviceMessage } from './state.js';

/** A registered device: its token (its address) and the secret that proves the caller is that device. */
export interface DeviceCredential {
  readonly token: string;
  readonly secret: string;
}

/**
 * Registers a device; `bearer` is the signed-in account's ID token, the secret of a device that
 * registers `kept` again, or the operator's key.
 */
export async function registerDevice(baseUrl: string, bearer: string, kept?: string): Promise<DeviceCredential> {
  const response = await fetch(`${baseUrl}/messaging/v1/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: JSON.stringify(kept === undefined ? {} : { token: kept }),
  });
  const answer = (await response.json()) as Partial<DeviceCredential>;
  if (response.status !== 200 || typeof answer.token !== 'string' || typeof answer.secret !== 'string') throw new Error(`register refused: ${response.status}`);
  return { token: answer.token, secret: answer.secret };
}

/** A device's open stream in Node: collects messages, lets a caller wait for them, acknowledges. */
export class DeviceStreamClient {
  readonly messages: { seq: number; message: DeviceMessage }[] = [];
  readonly controlEvents: string[] = [];
  private waiters: (() => void)[] = [];
  private readonly done: Promise<void>;

  private constructor(
    private readonly baseUrl: string,
    readonly device: DeviceCredential,
    private readonly abort: AbortController,
    body: ReadableStream<Uint8Array>,
  ) {
    this.done = this.pump(body);
  }

  /** Opens the stream and resolves once it is live (held messages already received). */
  static async open(baseUrl: string, device: DeviceCredential, lastEventId?: number): Promise<DeviceStreamClient> {
    const abort = new AbortController();
    const query = new URLSearchParams({ token: device.token });
    const response = await fetch(`${baseUrl}/messaging/v1/stream?${query}`, {
      signal: abort.signal,
      headers: { Authorization: `Bearer ${device.secret}`, ...(lastEventId === undefined ? {} : { 'Last-Event-ID': String(lastEventId) }) },
    });
    if (response.status !== 200 || !response.body) throw new Error(`stream refused: ${response.status} ${await response.text()}`);
    const client = new DeviceStreamClient(baseUrl, device, abort, response.body);
    await client.until(() => client.controlEvents.includes('ready'), 'ready');
    return client;
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    try {
      for await (const item of readStreamEvents(body)) {
        if (item.event === 'message') this.messages.push({ seq: Number(item.id), message: JSON.parse(item.data) as DeviceMessage });
        else this.controlEvents.push(item.event);
        for (const wake of this.waiters.splice(0)) wake();
      }
    } catch {
      // aborted by close()
    }
    this.controlEvents.push('closed');
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Waits until the condition holds, failing after `timeoutMs`. */
  async until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  get token(): string {
    return this.device.token;
  }

  /** Waits for at least `count` messages in all. */
  waitForMessages(count: number, timeoutMs?: number): Promise<void> {
    return this.until(() => this.messages.length >= count, `${count} messages`, timeoutMs);
  }

  /** Acknowledges everything received so far. */
  async acknowledge(): Promise<void> {
    const last = this.messages.at(-1);
    if (!last) return;
    const response = await fetch(`${this.baseUrl}/messaging/v1/ack`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.device.secret}` },
      body: JSON.stringify({ token: this.token, through: last.seq }),
    });
    if (response.status !== 200) throw new Error(`ack refused: ${response.status}`);
  }

  async close(): Promise<void> {
    this.abort.abort();
    await this.done;
  }
}
