import { sha256Hex } from './sha256.js';
import { moneyText } from './valueForms.js';

/**
 * The payment service's launch model and the wire between its SDK and its server: shared by the app's
 * SDK adapter, the local cloud's payment service and the operator's server, so each fact is spelt once.
 */

/** The one item every recharge charges. */
export const CHARGE_ITEM_ID = 'ITEM_ID';
/** Every call into the SDK names this language. */
export const PAYMENT_LANGUAGE = 'ENGLISH';
/** The customer may choose any method the service offers. */
export const ALL_PAYMENT_METHODS = 'ALL';

/** The "status" of an SDK result event. */
export const ResultStatus = {
  /** A reference number to pay at an outlet; "data" carries `referenceNumber`. */
  referenceNumber: '100',
  /** The service refused or failed the payment. */
  error: '101',
  /** The payment is completed. */
  completed: '102',
  /** The customer closed the payment pages without paying; the app ignores it. */
  closed: '103',
} as const;

export interface ChargeItem {
  readonly itemId: string;
  readonly description: string;
  readonly quantity: number;
  /** Egyptian pounds. */
  readonly price: number;
}

/** The request description the app fills before every launch. */
export interface LaunchModel {
  /** The operator's merchant code, 12 digits. */
  readonly merchantCode: string;
  /** Signs the request; it never leaves the SDK. */
  readonly secureKey: string;
  /** Fresh for every launch: 10 letters and digits. */
  readonly merchantRefNum: string;
  readonly customerName: string;
  readonly customerEmail: string;
  readonly customerMobile: string;
  /** The driver's uid: whose credit a paid charge raises. */
  readonly customerProfileId: string;
  readonly chargeItems: readonly ChargeItem[];
  readonly allow3DPayment: boolean;
  readonly skipLogin: boolean;
  readonly skipReceipt: boolean;
  readonly payWithCardToken: boolean;
  readonly paymentMethod: string;
}

/** What the SDK sends the service to open its pages: the model without the key, signed. */
export type LaunchRequest = Omit<LaunchModel, 'secureKey'> & {
  readonly language: string;
  readonly signature: string;
  /** The origin of the page that opened the service's pages, the only one their answers go to. */
  readonly returnOrigin: string;
};

/** The service's answer to a launch it accepted: where its pages are. */
export interface LaunchAccepted {
  readonly pageUrl: string;
}

/** The service's answer to a launch it refused. */
export interface LaunchRefused {
  readonly code: string;
  readonly description: string;
}

/** Endpoints of the payment service, relative to its base URL (which ends with "/"). */
export const PaymentEndpoints = {
  /** Takes a `LaunchRequest`; answers the checkout page's address. */
  launchCheckout: 'fawrypay-api/api/payments/init',
  /** Takes a `LaunchRequest`; answers the saved cards page's address. */
  launchCardsManager: 'fawrypay-api/api/cards/init',
} as const;

/** What the service's pages post to the page that opened them. */
export type PaymentPageMessage =
  | { readonly kind: 'fawry-result'; /** One SDK result event, as JSON text. */ readonly event: string }
  | { readonly kind: 'fawry-close' };

/**
 * The launch signature: SHA-256 over the merchant code, the merchant reference, the customer profile
 * id, each item's id, quantity and price with two decimals, and the secure key, run together.
 */
export function launchSignature(model: Pick<LaunchModel, 'merchantCode' | 'merchantRefNum' | 'customerProfileId' | 'chargeItems'>, secureKey: string): string {
  const items = model.chargeItems.map((item) => `${item.itemId}${item.quantity}${moneyText(item.price)}`).join('');
  return sha256Hex(`${model.merchantCode}${model.merchantRefNum}${model.customerProfileId}${items}${secureKey}`);
}

/** The notification of a paid charge, as the payment service sends it to the operator's server. */
export interface PaidChargeNotification {
  readonly requestId: string;
  /** The service's own number for the payment (the outlet reference for an outlet payment). */
  readonly fawryRefNumber: string;
  readonly merchantRefNumber: string;
  readonly customerProfileId: string;
  readonly customerMobile: string;
  readonly customerMail: string;
  /** Money text with two decimals. */
  readonly paymentAmount: string;
  readonly orderStatus: 'PAID';
  readonly paymentMethod: 'CARD' | 'PAYATFAWRY';
  /** Milliseconds since the epoch. */
  readonly paymentTime: number;
  /** Hex HMAC-SHA256 of `notificationSignatureText` with the notification key. */
  readonly messageSignature: string;
}

/** What the notification's signature covers, in this order. */
export function notificationSignatureText(n: Omit<PaidChargeNotification, 'messageSignature'>): string {
  // A JSON array, so no field's text can shift into its neighbour's.
  return JSON.stringify([n.requestId, n.fawryRefNumber, n.merchantRefNumber, n.customerProfileId, n.paymentAmount, n.orderStatus, n.paymentMethod, n.paymentTime]);
}

/** Where the operator's server takes the notifications. */
export const PAYMENT_NOTIFICATION_PATH = '/api/payment_notification';

/**
 * The operator's record of one paid recharge, under `operatorPayments/{merchantRefNumber}`: written
 * "paid" by the receiver of the payment service's notification, then "credited" (with the credit right
 * after) or "held" (the driver has no stored credit to raise) by the settlement service. A later copy
 * of the notification opens a held record again.
 */
export interface OperatorPayment {
  readonly state: 'paid' | 'credited' | 'held';
  readonly uid: string;
  /** Money text with two decimals. */
  readonly amount: string;
  readonly fawryRefNumber: string;
  readonly paymentMethod: string;
  readonly paidAt: number;
  readonly creditAfter?: string;
  readonly heldBecause?: string;
}
