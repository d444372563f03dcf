import type { Navigator } from '../../app/navigation.js';
import type { Session } from '../../app/session.js';
import type { PaymentSettings } from '../../app/settings.js';
import { Observable } from '../../app/view/Observable.js';
import { ResultStatus, type LaunchModel } from '../../../model/payment.js';
import { rechargeItem, type PaymentRequestDescription, type PaymentSdk } from '../../platform/payment.js';
import { FawryService } from './FawryService.js';
import { merchantReferenceNumber, type RandomBytes } from './merchantReference.js';

/** The screen's fixed English texts: it shows in English whatever the app's language. */
export const RechargeTexts = {
  taskTitle: 'Fawry Payment',
  title: 'YantoDriver Recharge',
  amountLabel: 'Enter Recharge Amount',
  checkout: 'Checkout / Pay',
  manageCards: 'Manage Cards',
  referenceNumber: 'Reference number',
} as const;

const LARGEST_INT64 = 2n ** 63n - 1n;

/** The amount text as a whole number: empty text, or digits too many for a 64-bit integer, give 0. */
export function amountOf(text: string): number {
  if (!/^\d+$/.test(text)) return 0;
  const value = BigInt(text);
  return value > LARGEST_INT64 ? 0 : Number(value);
}

/** The reference number a status "100" event carries, or undefined for any event that is not one, or malformed. */
function referenceNumberOf(event: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(event);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null) return undefined;
  const { status, message, data } = decoded as { status?: unknown; message?: unknown; data?: unknown };
  if (typeof status !== 'string' || typeof message !== 'string' || status !== ResultStatus.referenceNumber) return undefined;
  // 101 (an error) and 102 (completed) show nothing; nothing else has a meaning here.
  if (typeof data !== 'string') return undefined;
  let details: unknown;
  try {
    details = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return undefined;
  const referenceNumber = (details as { referenceNumber?: unknown }).referenceNumber;
  return typeof referenceNumber === 'string' ? referenceNumber : undefined;
}

export interface RechargeServices {
  readonly payment: PaymentSdk;
  readonly paymentRequest: PaymentRequestDescription;
  readonly settings: { readonly payment: Pick<PaymentSettings, 'baseUrl'> };
  readonly session: Pick<Session, 'signedInDriver' | 'driverProfile'>;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
  /** Random bytes for the merchant reference; the platform's cryptographic source by default. */
  readonly random?: RandomBytes;
}

/**
 * The recharge screen (`MyHomePage`): an amount, a checkout through the payment SDK, the saved cards,
 * and the reference number of an outlet payment. It writes nothing: a paid charge reaches the credit
 * through the payment service and the operator's server.
 */
export class RechargeState extends Observable {
  amountText = '';
  resultLabel = '';
  referenceNumber = '';
  private readonly fawry: FawryService;
  private resultSubscription: (() => void) | undefined = undefined;

  constructor(private readonly services: RechargeServices) {
    super();
    this.fawry = new FawryService(services.payment, services.settings.payment.baseUrl);
  }

  /** The screen was created: listen to the SDK's results; without them the screen still works. */
  start(): void {
    try {
      this.resultSubscription = this.fawry.onResult((event) => this.onResult(event));
    } catch {
      this.resultSubscription = undefined;
    }
  }

  dispose(): void {
    this.resultSubscription?.();
    this.resultSubscription = undefined;
  }

  /** The amount field keeps digits only. */
  setAmountText(text: string): void {
    const digits = text.replace(/\D/g, '');
    if (digits === this.amountText) return;
    this.amountText = digits;
    this.notify();
  }

  /** "Checkout / Pay": the amount as the one charge item, a fresh reference, the current driver. */
  async checkout(): Promise<void> {
    const model = this.services.paymentRequest.update({ ...this.freshLaunch(), chargeItems: [rechargeItem(amountOf(this.amountText))] });
    await this.fawry.startPayment(model);
  }

  /** "Manage Cards": a fresh reference and the current driver; the charge item stays as it was. */
  async manageCards(): Promise<void> {
    await this.fawry.openCardsManager(this.services.paymentRequest.update(this.freshLaunch()));
  }

  /** The title bar's back arrow: a fresh main screen, alone. */
  back(): void {
    this.services.navigator.replaceAll({ route: 'mainScreen' });
  }

  /** One result event of the SDK; only an outlet reference number shows. */
  onResult(event: string): void {
    const referenceNumber = referenceNumberOf(event);
    if (referenceNumber === undefined) return;
    this.resultLabel = RechargeTexts.referenceNumber;
    this.referenceNumber = referenceNumber;
    this.notify();
  }

  /**
   * The reference and customer of a launch. The customer is the signed-in driver: a profile still
   * held from a driver who signed out is not used, as the credit raised would be someone else's.
   */
  private freshLaunch(): Pick<LaunchModel, 'merchantRefNum' | 'customerName' | 'customerEmail' | 'customerMobile' | 'customerProfileId'> {
    const { driverProfile, signedInDriver } = this.services.session;
    const uid = signedInDriver?.uid ?? driverProfile?.id ?? '';
    const profile = driverProfile?.id === uid ? driverProfile : undefined;
    return {
      merchantRefNum: merchantReferenceNumber(this.services.random),
      customerName: profile?.name ?? '',
      customerEmail: profile?.email ?? '',
      customerMobile: profile?.phone ?? '',
      customerProfileId: uid,
    };
  }
}
