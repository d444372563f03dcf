import type { Navigator } from '../../app/navigation.js';
import type { Session } from '../../app/session.js';
import type { PaymentSettings } from '../../app/settings.js';
import { Observable } from '../../app/view/Observable.js';
import type { LaunchModel } from '../../../model/payment.js';
import { DbPaths, DriverKeys } from '../../../model/paths.js';
import { moneyText, storedNumber } from '../../../model/valueForms.js';
import type { AppDatabase } from '../../data/database.js';
import { rechargeItem, type PaymentRequestDescription, type PaymentSdk } from '../../platform/payment.js';
import { FawryService } from './FawryService.js';
import { merchantReferenceNumber, type RandomBytes } from './merchantReference.js';
import { paymentOutcomeOf, type PaymentOutcome } from './paymentOutcome.js';

const LARGEST_INT64 = 2n ** 63n - 1n;

/** The amount text as a whole number: empty text, or digits too many for a 64-bit integer, give 0. */
export function amountOf(text: string): number {
  if (!/^\d+$/.test(text)) return 0;
  const value = BigInt(text);
  return value > LARGEST_INT64 ? 0 : Number(value);
}

export interface RechargeServices {
  readonly payment: PaymentSdk;
  readonly database: Pick<AppDatabase, 'ref'>;
  readonly paymentRequest: PaymentRequestDescription;
  readonly settings: { readonly payment: Pick<PaymentSettings, 'baseUrl'> };
  readonly session: Pick<Session, 'signedInDriver' | 'driverProfile'>;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
  /** Random bytes for the merchant reference; the platform's cryptographic source by default. */
  readonly random?: RandomBytes;
}

/**
 * The recharge screen (`MyHomePage`): an amount, a checkout through the payment SDK, the saved cards,
 * and how the last launch ended. It writes nothing: a paid charge reaches the credit through the
 * payment service and the operator's server, so a payment is shown with the new credit only once
 * the stored credit has risen above what it was at the checkout.
 */
export class RechargeState extends Observable {
  amountText = '';
  /** How the last launch ended, as the service reported it; nothing before the first report. */
  outcome: PaymentOutcome | undefined = undefined;
  /** The credit after a paid charge, as money text, once the stored credit has risen. */
  creditAfterPayment: string | undefined = undefined;
  private readonly fawry: FawryService;
  private resultSubscription: (() => void) | undefined = undefined;
  private stopWatchingCredit: (() => void) | undefined = undefined;
  /** The stored credit now; undefined until read, or where the driver has none. */
  credit: number | undefined = undefined;
  /** The stored credit when the last checkout started. */
  private creditAtCheckout: number | undefined = undefined;

  constructor(private readonly services: RechargeServices) {
    super();
    this.fawry = new FawryService(services.payment, services.settings.payment.baseUrl);
  }

  /** The screen was created: listen to the SDK's results and the stored credit; without either the screen still works. */
  start(): void {
    try {
      this.resultSubscription = this.fawry.onResult((event) => this.onResult(event));
    } catch {
      this.resultSubscription = undefined;
    }
    const uid = this.services.session.signedInDriver?.uid;
    if (uid === undefined) return;
    this.stopWatchingCredit = this.services.database.ref(DbPaths.driverKey(uid, DriverKeys.credit)).onValue(
      (snapshot) => {
        this.credit = storedNumber(snapshot.val());
        this.showRaisedCredit();
      },
      () => (this.stopWatchingCredit = undefined),
    );
  }

  dispose(): void {
    this.resultSubscription?.();
    this.resultSubscription = undefined;
    this.stopWatchingCredit?.();
    this.stopWatchingCredit = undefined;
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
    this.creditAtCheckout = this.credit;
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

  /** One result event of the SDK: its outcome replaces the last one; a malformed event changes nothing. */
  onResult(event: string): void {
    const outcome = paymentOutcomeOf(event);
    if (outcome === undefined) return;
    this.outcome = outcome;
    this.creditAfterPayment = undefined;
    this.notify();
    this.showRaisedCredit();
  }

  /** A paid charge shows the credit once it is above the one at the checkout (it may have risen before the event came). */
  private showRaisedCredit(): void {
    if (this.outcome?.kind !== 'paid' || this.creditAfterPayment !== undefined) return;
    const { credit, creditAtCheckout } = this;
    if (credit === undefined || creditAtCheckout === undefined || credit <= creditAtCheckout) return;
    this.creditAfterPayment = moneyText(credit);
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
