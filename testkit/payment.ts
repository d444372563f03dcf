import type { LaunchModel } from '../model/payment.js';
import type { PaymentSdk } from '../src/platform/payment.js';

/** One call into the scripted SDK. */
export interface SdkCall {
  readonly operation: 'startPayment' | 'openCardsManager';
  readonly baseUrl: string;
  readonly language: string;
  readonly model: LaunchModel;
}

/** An SDK that records its launches and delivers the result events the test emits. */
export class ScriptedPaymentSdk implements PaymentSdk {
  readonly calls: SdkCall[] = [];
  /** Listeners subscribed now. */
  readonly listeners = new Set<(event: string) => void>();
  /** When set, launches fail with this error. */
  failLaunches: Error | null = null;
  /** When set, subscribing fails with this error. */
  failSubscribing: Error | null = null;

  async startPayment(baseUrl: string, language: string, model: LaunchModel): Promise<void> {
    this.record('startPayment', baseUrl, language, model);
  }

  async openCardsManager(baseUrl: string, language: string, model: LaunchModel): Promise<void> {
    this.record('openCardsManager', baseUrl, language, model);
  }

  onResult(listener: (event: string) => void): () => void {
    if (this.failSubscribing) throw this.failSubscribing;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: string): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private record(operation: SdkCall['operation'], baseUrl: string, language: string, model: LaunchModel): void {
    this.calls.push({ operation, baseUrl, language, model: structuredClone(model) });
    if (this.failLaunches) throw this.failLaunches;
  }
}
