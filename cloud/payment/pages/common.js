// Shared by the payment pages: talking to the service and answering the app that opened them.
'use strict';

/** The page's own capability, the last part of its address. */
const pageToken = decodeURIComponent(location.pathname.split('/').filter(Boolean).pop() || '');
let answerOrigin = null;

function showError(text) {
  const box = document.getElementById('error');
  box.textContent = text;
  box.hidden = !text;
}

async function call(method, path, body) {
  // Relative to the page's own address: …/checkout/{token} → …/checkout/{token}/{path}.
  const response = await fetch(`${encodeURIComponent(pageToken)}/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.description || `the service answered ${response.status}`);
  return answer;
}

/** Posts to the app that opened the page (framed, or in a popup), only to the origin it launched from. */
function tellApp(message) {
  const target = window.parent !== window ? window.parent : window.opener;
  if (target && answerOrigin) target.postMessage(message, answerOrigin);
}

function finish(event) {
  if (event) tellApp({ kind: 'fawry-result', event });
  tellApp({ kind: 'fawry-close' });
  if (window.opener && window.parent === window) window.close();
}

function formFields(form) {
  const data = new FormData(form);
  return Object.fromEntries([...data.entries()].map(([name, value]) => [name, String(value)]));
}

/** Runs a step with its button disabled, showing its failure on the page. */
async function step(button, action) {
  showError('');
  button.disabled = true;
  try {
    await action();
  } catch (error) {
    showError(error instanceof Error ? error.message : String(error));
  } finally {
    button.disabled = false;
  }
}
