/*
 * Runs the plugin-backed payment SDK against a scripted plugin, so no phone is needed. The single
 * test makes both launch calls, delivers one result and then cancels, in that order, over one
 * shared call list and listener set. The scripted plugin holds its listener handle back until the
 * test releases it, which lets the cancel come first.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { expect, it } from 'vitest';
import type { LaunchModel } from '../../model/payment.js';
import { PaymentRequestDescription } from './payment.js';
import { nativePaymentSdk, type FawryPayPlugin } from './paymentNative.js';

/** The plugin as its native side would answer: records calls, delivers results, hands its listener handle over late. */
function scriptedPlugin() {
  const calls: [string, unknown][] = [];
  const listeners = new Set<(result: { event: string }) => void>();
  let handOver: () => void = () => {};
  // The promise executor runs at once, so `handOver` already holds the real `resolve` when the
  // function returns it.
  const handedOver = new Promise<void>((resolve) => (handOver = resolve));
  const plugin: FawryPayPlugin = {
    async startPayment(options) {
      calls.push(['startPayment', options]);
    },
    async openCardsManager(options) {
      calls.push(['openCardsManager', options]);
    },
    async addListener(_eventName, listener) {
      // Registered before the wait, so results can be delivered while the handle is still pending.
      listeners.add(listener);
      await handedOver;
      return { remove: async () => void listeners.delete(listener) } satisfies PluginListenerHandle;
    },
  };
  return { plugin, calls, listeners, handOver };
}

const model: LaunchModel = new PaymentRequestDescription({ merchantCode: '770000012345', secureKey: '0b7e3d6c-5a4f-4e2b-9c1d-2f3a4b5c6d7e' }).model;

it('passes base URL, language and the launch model to the plugin, and its results to the listener', async () => {
  const { plugin, calls, listeners, handOver } = scriptedPlugin();
  const sdk = nativePaymentSdk(plugin);
  await sdk.startPayment('https://pay.example/', 'ENGLISH', model);
  await sdk.openCardsManager('https://pay.example/', 'ENGLISH', model);
  expect(calls).toEqual([
    ['startPayment', { baseUrl: 'https://pay.example/', language: 'ENGLISH', launchModel: model }],
    ['openCardsManager', { baseUrl: 'https://pay.example/', language: 'ENGLISH', launchModel: model }],
  ]);
  const heard: string[] = [];
  const cancel = sdk.onResult((event) => heard.push(event));
  for (const listener of listeners) listener({ event: '{"status":"102","message":"done"}' });
  expect(heard).toEqual(['{"status":"102","message":"done"}']);
  // Cancelled before the plugin handed its handle over: the listener still goes once it does.
  cancel();
  handOver();
  // Removal runs in promise callbacks after `handOver()`, so the set still holds one listener
  // right here; polling waits for it to reach 0.
  await expect.poll(() => listeners.size).toBe(0);
});
