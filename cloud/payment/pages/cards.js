// The saved cards page: list, add and remove the customer's cards.
'use strict';

/**
 * Rebuilds the whole list from the view that list, add and remove each answer with, so no row is
 * patched in place. It also sets answerOrigin, without which tellApp posts nothing.
 */
function render(view) {
  answerOrigin = view.returnOrigin;
  const list = document.getElementById('cards');
  list.replaceChildren(
    ...view.cards.map((card) => {
      const item = document.createElement('li');
      const label = document.createElement('span');
      label.textContent = `${card.brand} •••• ${card.lastFour}  ${card.expiry}`;
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.textContent = 'Remove';
      remove.setAttribute('aria-label', `Remove ${card.brand} ending ${card.lastFour}`);
      remove.addEventListener('click', () => step(remove, async () => render(await call('POST', 'remove', { cardToken: card.cardToken }))));
      item.append(label, remove);
      return item;
    }),
  );
  document.getElementById('no-cards').hidden = view.cards.length > 0;
}

async function start() {
  // Listeners go on after the first render, so answerOrigin is already set when the close button
  // can be used.
  render(await call('GET', 'list'));
  const form = document.getElementById('add-form');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    step(form.querySelector('button'), async () => {
      render(await call('POST', 'add', formFields(form)));
      // Reached only when the add succeeded; a refused card makes call throw, and the typed values
      // stay for correction.
      form.reset();
    });
  });
  // With null, finish skips the result message and sends just the closing one.
  document.getElementById('close-button').addEventListener('click', () => finish(null));
}

start().catch((error) => showError(error instanceof Error ? error.message : String(error)));
