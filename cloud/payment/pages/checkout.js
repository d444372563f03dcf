// The checkout page: pay by card (with the 3-D Secure step), pay at an outlet, or cancel.
'use strict';

/**
 * Reached from a card answer and also from start, when a reloaded page finds the code still
 * awaited. The section is shown before its input is focused, because a hidden input cannot take
 * focus.
 */
function showSecureStep() {
  document.getElementById('card-section').hidden = true;
  document.getElementById('outlet-section').hidden = true;
  document.getElementById('secure-section').hidden = false;
  document.querySelector('#secure-form input').focus();
}

/**
 * An outcome of 'secure3d' carries no event and keeps the page open for the code; other outcomes
 * hand their event to the app and close.
 */
function settle(answer) {
  if (answer.outcome === 'secure3d') return showSecureStep();
  finish(answer.event);
}

async function start() {
  const view = await call('GET', 'details');
  answerOrigin = view.returnOrigin;
  document.querySelector('[data-testid="checkout-amount"]').textContent = `${view.amount} EGP`;
  document.getElementById('merchant-ref').textContent = `Order ${view.merchantRefNum} for ${view.customerName}`;
  document.getElementById('pay-button').textContent = `Pay ${view.amount} EGP`;
  // A payment already paid or failed gets a message such as "This payment is paid." and no form
  // listeners, so a reloaded page offers nothing to submit.
  if (view.status !== 'new') {
    document.querySelectorAll('section').forEach((section) => (section.hidden = true));
    showError(`This payment is ${view.status}.`);
    return;
  }
  if (view.awaitingSecureCode) showSecureStep();

  const cardForm = document.getElementById('card-form');
  cardForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = formFields(cardForm);
    // A checked checkbox without a value attribute arrives as 'on' and an unchecked one is missing
    // from the fields, so the comparison sends a real boolean either way.
    step(document.getElementById('pay-button'), async () =>
      settle(await call('POST', 'card', { cardNumber: fields.cardNumber, expiry: fields.expiry, cvv: fields.cvv, saveCard: fields.saveCard === 'on' })),
    );
  });
  const secureForm = document.getElementById('secure-form');
  secureForm.addEventListener('submit', (event) => {
    event.preventDefault();
    step(secureForm.querySelector('button'), async () => settle(await call('POST', '3ds', { code: formFields(secureForm).code })));
  });
  const outlet = document.getElementById('outlet-button');
  outlet.addEventListener('click', () => step(outlet, async () => settle(await call('POST', 'outlet'))));
  const cancel = document.getElementById('cancel-button');
  cancel.addEventListener('click', () => step(cancel, async () => settle(await call('POST', 'cancel'))));
}

start().catch((error) => showError(error instanceof Error ? error.message : String(error)));
