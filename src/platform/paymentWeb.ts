import { launchSignature, PaymentEndpoints, ResultStatus, type LaunchAccepted, type LaunchModel, type LaunchRefused, type LaunchRequest, type PaymentPageMessage } from '../../model/payment.js';
import type { PaymentSdk } from './payment.js';

type Endpoint = (typeof PaymentEndpoints)[keyof typeof PaymentEndpoints];

/** The request the service's server takes: the model signed, without its key. */
function launchRequest(model: LaunchModel, language: string, returnOrigin: string): LaunchRequest {
  const { secureKey, ...fields } = model;
  return { ...fields, language, signature: launchSignature(model, secureKey), returnOrigin };
}

function isPageMessage(data: unknown): data is PaymentPageMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as { kind?: unknown; event?: unknown };
  return message.kind === 'fawry-close' || (message.kind === 'fawry-result' && typeof message.event === 'string');
}

/**
 * The SDK in a browser: a signed launch to the service, whose pages then show in a full-screen frame
 * over the app. What the pages post back, from their own origin and frame only, becomes the result
 * events; a launch the service refuses becomes a 101 event, as the phone SDK reports it.
 */
export function webPaymentSdk(win: Window = window, fetchImpl: typeof fetch = (input, init) => fetch(input, init)): PaymentSdk {
  const listeners = new Set<(event: string) => void>();
  let overlay: { element: HTMLElement; frame: HTMLIFrameElement; origin: string } | null = null;

  const emit = (event: string) => {
    for (const listener of [...listeners]) listener(event);
  };

  // The pages take one history entry of their own while they show, so the back action closes them,
  // as the phone SDK's own screen would close, and not the app screen beneath.
  let ownPopsToSwallow = 0;
  const close = (how: 'back' | 'pages') => {
    if (!overlay) return;
    overlay.element.remove();
    overlay = null;
    if (how === 'pages') {
      ownPopsToSwallow += 1;
      win.history.back();
    }
  };

  win.addEventListener(
    'popstate',
    (event) => {
      if (ownPopsToSwallow > 0) ownPopsToSwallow -= 1;
      else if (overlay) close('back');
      else return;
      // Captured before the app's own back handling, which must not see this one.
      event.stopImmediatePropagation();
    },
    { capture: true },
  );

  win.addEventListener('message', (message: MessageEvent) => {
    if (!overlay || message.source !== overlay.frame.contentWindow || message.origin !== overlay.origin || !isPageMessage(message.data)) return;
    if (message.data.kind === 'fawry-result') emit(message.data.event);
    else close('pages');
  });

  const open = (pageUrl: URL) => {
    const replacing = overlay !== null;
    overlay?.element.remove();
    const doc = win.document;
    const element = doc.createElement('div');
    element.setAttribute('data-testid', 'payment-pages');
    element.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff;';
    const frame = doc.createElement('iframe');
    frame.title = 'Fawry Pay';
    frame.src = pageUrl.toString();
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;';
    element.append(frame);
    doc.body.append(element);
    if (!replacing) win.history.pushState({ paymentPages: true }, '');
    overlay = { element, frame, origin: pageUrl.origin };
  };

  const launch = async (endpoint: Endpoint, baseUrl: string, language: string, model: LaunchModel) => {
    const response = await fetchImpl(new URL(endpoint, baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(launchRequest(model, language, win.location.origin)),
    });
    // Whatever came back is checked field by field: a proxy's error page is no answer of the service.
    const answer = (await response.json().catch(() => ({}))) as { [K in keyof (LaunchAccepted & LaunchRefused)]?: unknown };
    if (response.ok && typeof answer.pageUrl === 'string') return open(new URL(answer.pageUrl, baseUrl));
    const message = typeof answer.description === 'string' ? answer.description : `the payment service answered ${response.status}`;
    emit(JSON.stringify({ status: ResultStatus.error, message, data: JSON.stringify({ code: typeof answer.code === 'string' ? answer.code : 'LAUNCH_FAILED' }) }));
  };

  return {
    startPayment: (baseUrl, language, model) => launch(PaymentEndpoints.launchCheckout, baseUrl, language, model),
    openCardsManager: (baseUrl, language, model) => launch(PaymentEndpoints.launchCardsManager, baseUrl, language, model),
    onResult(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
