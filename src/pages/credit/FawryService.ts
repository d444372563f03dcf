import { PAYMENT_LANGUAGE, type LaunchModel } from '../../../model/payment.js';
import type { PaymentSdk } from '../../platform/payment.js';

/**
 * The app's wrapper of the payment SDK: every call names the service's base URL and "ENGLISH", and
 * none fails to its caller; a launch the SDK cannot make leaves the screen as it was.
 */
export class FawryService {
  constructor(
    private readonly sdk: PaymentSdk,
    private readonly baseUrl: string,
  ) {}

  async startPayment(model: LaunchModel): Promise<void> {
    await this.sdk.startPayment(this.baseUrl, PAYMENT_LANGUAGE, model).catch(() => undefined);
  }

  async openCardsManager(model: LaunchModel): Promise<void> {
    await this.sdk.openCardsManager(this.baseUrl, PAYMENT_LANGUAGE, model).catch(() => undefined);
  }

  /** Subscribes to the result events; throws when the SDK cannot give them. */
  onResult(listener: (event: string) => void): () => void {
    return this.sdk.onResult(listener);
  }
}
