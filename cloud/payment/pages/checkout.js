// The checkout page: pay by card (with the 3-D Secure step), pay at an outlet, or cancel.
'use strict';

function showSecureStep() {
  document.getElementById('card-section').hidden = true;
  document.getElementById('outlet-section').hidden = true;
  document.getElementById('secure-section').hidden = false;
  document.querySelector('#secure-form input').focus();
}

/**
 * The secure-code outcome keeps the page open for another step; other outcomes hand their event to
 * the app and end the page.
 */
function settle(answer) {
  if (answer.outcome === 'secure3d') return showSecureStep();
  finish(answer.event);
}

let merchantRefNum = '';

/** A payment past its time is over: the app hears it as the refusal the service's SDK reports. */
function finishExpired() {
  // The data field is JSON text inside JSON text, so the app has to parse twice.
  finish(JSON.stringify({ status: '101', message: 'The payment has expired', data: JSON.stringify({ merchantRefNumber: merchantRefNum }) }));
}

/** A step of a payment that ran out of time while the page showed ends the same way. */
async function payStep(button, action) {
  await step(button, async () => {
    try {
      await action();
    } catch (error) {
      // Matched on the exact wording, since call() keeps only the service's description. If that
      // text changes, expiry is merely shown on the page and the app is not told.
      if (error instanceof Error && error.message === 'the payment is expired') return finishExpired();
      throw error;
    }
  });
}

async function start() {
  const view = await call('GET', 'details');
  // Must be set before any finish(): tellApp drops messages while the origin is null.
  answerOrigin = view.returnOrigin;
  merchantRefNum = view.merchantRefNum;
  document.querySelector('[data-testid="checkout-amount"]').textContent = `${view.amount} EGP`;
  document.getElementById('merchant-ref').textContent = `Order ${view.merchantRefNum} for ${view.customerName}`;
  document.getElementById('pay-button').textContent = `Pay ${view.amount} EGP`;
  if (view.status === 'expired') return finishExpired();
  if (view.status !== 'new') {
    document.querySelectorAll('section').forEach((section) => (section.hidden = true));
    showError(`This payment is ${view.status}.`);
    return;
  }
  // A page reloaded between card and code resumes at the code form; the listeners below are still
  // attached.
  if (view.awaitingSecureCode) showSecureStep();

  const cardForm = document.getElementById('card-form');
  cardForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = formFields(cardForm);
    payStep(document.getElementById('pay-button'), async () =>
      settle(await call('POST', 'card', { cardNumber: fields.cardNumber, expiry: fields.expiry, cvv: fields.cvv, saveCard: fields.saveCard === 'on' })),
    );
  });
  const secureForm = document.getElementById('secure-form');
  secureForm.addEventListener('submit', (event) => {
    event.preventDefault();
    payStep(secureForm.querySelector('button'), async () => settle(await call('POST', '3ds', { code: formFields(secureForm).code })));
  });
  const outlet = document.getElementById('outlet-button');
  outlet.addEventListener('click', () => payStep(outlet, async () => settle(await call('POST', 'outlet'))));
  const cancel = document.getElementById('cancel-button');
  // Uses step directly, so a failed cancel is shown on the page and never turned into the expiry
  // answer.
  cancel.addEventListener('click', () => step(cancel, async () => settle(await call('POST', 'cancel'))));
}

// Catches a failed details request too, which would otherwise leave the page without any
// explanation.
start().catch((error) => showError(error instanceof Error ? error.message : String(error)));
