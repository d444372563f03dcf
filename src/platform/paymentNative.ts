import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { LaunchModel } from '../../model/payment.js';
import type { PaymentSdk } from './payment.js';

/**
 * The phone SDK behind a Capacitor plugin "FawryPay". Its native side (the payment service's Android
 * and iOS SDKs, which sign the launch with the model's secure key) is not part of this repository;
 * it must offer exactly these calls and a "result" event carrying the SDK's result text.
 */
export interface FawryPayPlugin {
  startPayment(options: { baseUrl: string; language: string; launchModel: LaunchModel }): Promise<void>;
  openCardsManager(options: { baseUrl: string; language: string; launchModel: LaunchModel }): Promise<void>;
  addListener(eventName: 'result', listener: (result: { event: string }) => void): Promise<PluginListenerHandle>;
}

const FawryPay = registerPlugin<FawryPayPlugin>('FawryPay');

/** The payment SDK port over the plugin. */
export function nativePaymentSdk(plugin: FawryPayPlugin = FawryPay): PaymentSdk {
  return {
    startPayment: (baseUrl, language, launchModel) => plugin.startPayment({ baseUrl, language, launchModel }),
    openCardsManager: (baseUrl, language, launchModel) => plugin.openCardsManager({ baseUrl, language, launchModel }),
    onResult(listener) {
      const handle = plugin.addListener('result', (result) => listener(result.event));
      // The plugin hands its handle over later; a cancel before then still takes effect.
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}
