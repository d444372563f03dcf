import { ALL_PAYMENT_METHODS, CHARGE_ITEM_ID, type ChargeItem, type LaunchModel } from '../../model/payment.js';

/**
 * The payment service's SDK: it shows its own pages for a launch and tells how they ended through
 * result events, each a JSON text with "status", "message" and "data".
 */
export interface PaymentSdk {
  /** Opens the checkout pages for the launch model; returns once they are open. */
  startPayment(baseUrl: string, language: string, model: LaunchModel): Promise<void>;
  /** Opens the saved cards page of the model's customer. */
  openCardsManager(baseUrl: string, language: string, model: LaunchModel): Promise<void>;
  /** Subscribes to result events; returns the cancel. Throws when the SDK cannot give results. */
  onResult(listener: (event: string) => void): () => void;
}

/** The charge before the first checkout sets one. */
export const FIRST_CHARGE_POUNDS = 20;

/** The single charge item of a recharge of `pounds`. */
export function rechargeItem(pounds: number): ChargeItem {
  return { itemId: CHARGE_ITEM_ID, description: '', quantity: 1, price: pounds };
}

/**
 * The request description of the run: one exists from start-up, filled from the settings; every
 * launch changes its reference and customer, a checkout also its charge item, and sends a copy.
 */
export class PaymentRequestDescription {
  private current: LaunchModel;

  constructor(settings: { readonly merchantCode: string; readonly secureKey: string }) {
    this.current = {
      merchantCode: settings.merchantCode,
      secureKey: settings.secureKey,
      merchantRefNum: '',
      customerName: '',
      customerEmail: '',
      customerMobile: '',
      customerProfileId: '',
      chargeItems: [rechargeItem(FIRST_CHARGE_POUNDS)],
      allow3DPayment: true,
      skipLogin: true,
      skipReceipt: true,
      payWithCardToken: false,
      paymentMethod: ALL_PAYMENT_METHODS,
    };
  }

  get model(): LaunchModel {
    return this.current;
  }

  update(change: Partial<Omit<LaunchModel, 'merchantCode' | 'secureKey'>>): LaunchModel {
    this.current = { ...this.current, ...change };
    return this.current;
  }
}
