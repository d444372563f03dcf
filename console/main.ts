/**
 * The console page: the operator's back office and a rider, over the console API of the local cloud.
 * Everything the database holds came from outside (drivers type their own names), so text only ever
 * goes into the page as text nodes, never as markup.
 */

import type { DriverSummary } from '../cloud/console/backOffice.js';
import type { ReceivedMessage as PushMessage, SendOutcome } from '../cloud/console/peers.js';
import type { ConsolePayment } from '../cloud/console/payments.js';
import type { NearbyDriver, Rider } from '../cloud/console/rider.js';
import type { OperatorMessage } from '../cloud/operator/messages/store.js';

/**
 * The type of a value decides its handling in el: a function is a listener, a boolean switches an
 * attribute on or off, the rest is written as text.
 */
type Attributes = Record<string, string | boolean | number | ((event: Event) => void)>;
/**
 * The empty values let callers write a condition followed by && and an element, without a separate
 * branch.
 */
type Child = Node | string | null | undefined | false;

/** Builds an element; `on…` attributes become listeners, `false` leaves an attribute out. */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // Cuts the leading "on", so onclick listens for "click". A number 0 is not false and is still
    // written, which the AC box relies on for its starting value.
    if (typeof value === 'function') element.addEventListener(name.slice(2), value);
    else if (value === true) element.setAttribute(name, '');
    else if (value !== false) element.setAttribute(name, String(value));
  }
  // Falsy children are skipped, since append would turn null or false into visible words. Strings
  // become text nodes, which is what keeps stored names from being read as markup.
  for (const child of children) if (child) element.append(child);
  return element;
}

function replace(target: Element, ...children: Child[]): void {
  // Swaps the whole content in one call. The filter matters for the same reason as in el:
  // replaceChildren would print null or undefined as text.
  target.replaceChildren(...children.filter((child): child is Node | string => !!child));
}

// ---- API ------------------------------------------------------------------------------------------

interface DriverView {
  uid: string;
  record: Record<string, unknown>;
  availability: unknown;
}
interface RideView {
  rideRequestId: string;
  /** Null once the request is gone. */
  ride: Record<string, unknown> | null;
  slot: unknown;
}

/**
 * Single way to the server for the whole page. It resolves with the parsed answer and throws an
 * Error with a readable message for a status outside 200 to 299, so callers need no status checks.
 * T is a promise by the caller; nothing checks the shape at run time.
 */
async function api<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`/console/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a body can be read only once and a refusal may not be JSON.
  const text = await response.text();
  let answer: unknown = null;
  try {
    answer = JSON.parse(text);
  } catch {
    // a refusal is plain text
  }
  // Prefers the error field of a JSON refusal and falls back to the raw text. A successful answer
  // that is not JSON comes back as null.
  if (!response.ok) throw new Error((answer as { error?: string } | null)?.error ?? text);
  return answer as T;
}

/**
 * Each name is both the last part of the picture's address and its caption in the driver panel.
 */
const DOCUMENTS = ['driveLicense', 'carLicense', 'carLicenseBack', 'idFront', 'idBack', 'screenshot', 'criminalRecord'] as const;
/**
 * Feeds the options of the status box and decides in renderDriver whether a stored status can be
 * preselected.
 */
const STATUSES = ['inactive', 'inProgress', 'active', 'blocked', 'rejected'] as const;
/**
 * The pause between the end of one round of reads and the start of the next, in milliseconds.
 */
const POLL_MS = 1000;

// ---- State kept across reloads --------------------------------------------------------------------

interface Remembered {
  rider: Rider | null;
  rideRequestId: string | null;
  offeredTo: string | null;
}

/**
 * The defaults come first so that a stored object lacking a key still gets null for it. Storage is
 * read only here; afterwards this object is the current state and remember writes it out. Session
 * storage survives a reload of the tab but is not shared with other tabs.
 */
const memory: Remembered = { rider: null, rideRequestId: null, offeredTo: null, ...JSON.parse(sessionStorage.getItem('yanto-console') ?? '{}') };
/**
 * Not stored, so after a reload no driver is open and the driver panel is hidden again.
 */
let selectedDriver: string | null = null;

function remember(change: Partial<Remembered>): void {
  // Only the keys given change: offer passes just offeredTo and keeps the rider and request.
  // Callers moving to a new rider or request must therefore clear the dependent keys themselves.
  Object.assign(memory, change);
  sessionStorage.setItem('yanto-console', JSON.stringify(memory));
}

// ---- Feedback -------------------------------------------------------------------------------------

const notice = el('output', { 'data-testid': 'notice', 'aria-live': 'polite' });

function say(text: string, isError = false): void {
  // There is one notice line, so each message replaces the one before, including an error shown by
  // a polling round.
  notice.textContent = text;
  notice.className = isError ? 'error' : '';
}

/** Runs an action of a button, showing its failure instead of dropping it. */
function action(run: () => Promise<unknown>): () => void {
  // Returns the click listener without starting anything. On success a refresh is requested so the
  // panels catch up; on failure only the message is shown. Guards such as the one in placeRequest
  // can simply throw, because their async functions turn it into a rejection that lands here.
  return () => {
    run().then(
      () => void refresh(),
      (error: unknown) => say(error instanceof Error ? error.message : String(error), true),
    );
  };
}

function numberOf(input: HTMLInputElement): number {
  // Number of an empty string is 0, which would send a blank box as a real zero. NaN becomes null
  // in JSON instead, so a blank amount reaches the server as null, not 0.
  return input.value.trim() === '' ? NaN : Number(input.value);
}

/**
 * Turns a stored value of unknown shape into text: null and undefined give a dash, 0 gives "0", an
 * object gives its JSON. An empty string stays empty.
 */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// ---- Back office ----------------------------------------------------------------------------------

const commissionInput = el('input', { type: 'number', step: '0.01', min: '0', max: '1', 'aria-label': 'Commission' });
const appUpdateState = el('span', { 'data-testid': 'app-update' });
/**
 * The listeners read the commission box at the moment of the click, so they send what is in it
 * then. readEverything fills the box and the app_update text.
 */
const configPanel = el(
  'section',
  {},
  el('h2', {}, 'Configuration'),
  el('label', {}, 'Commission (fraction of the fare)', commissionInput),
  el('button', { type: 'button', onclick: action(() => api('PUT', '/config/commission', { commission: numberOf(commissionInput) })) }, 'Save commission'),
  el('h3', {}, 'app_update: ', appUpdateState),
  el('button', { type: 'button', onclick: action(() => api('PUT', '/config/app-update', { required: true })) }, 'Raise app_update'),
  el('button', { type: 'button', class: 'secondary', onclick: action(() => api('PUT', '/config/app-update', { required: false })) }, 'Clear app_update'),
);

/**
 * Kept apart from the table so that each round replaces only the rows and leaves the headings in
 * place.
 */
const driverRows = el('tbody');
const driversPanel = el(
  'section',
  {},
  el('h2', {}, 'Drivers'),
  el('div', { class: 'table-wrap' }, el('table', {}, el('thead', {}, el('tr', {}, ...['Name', 'E-mail', 'Status', 'Credit', 'Online', 'Request slot', ''].map((title) => el('th', {}, title)))), driverRows)),
);

const driverTitle = el('h2', {}, 'Driver');
const driverFacts = el('pre', { 'data-testid': 'driver-record' });
const statusSelect = el('select', { 'aria-label': 'Status' }, ...STATUSES.map((status) => el('option', { value: status }, status)));
const reasonInput = el('input', { type: 'text', maxlength: '500', 'aria-label': 'Reason' });
const amountInput = el('input', { type: 'number', step: '0.01', 'aria-label': 'Amount' });
const documentsGrid = el('div', { class: 'documents' });
/**
 * Hidden until selectDriver opens a driver. The buttons below depend on that: they use
 * selectedDriver without a null check, and read it at the click, so they act on the driver open
 * then.
 */
const driverPanel = el(
  'section',
  { hidden: true },
  driverTitle,
  el('label', {}, 'Status', statusSelect),
  el('label', {}, 'Reason', reasonInput),
  el('button', {
    type: 'button',
    onclick: action(async () => {
      // The success message follows the await, so a refused change reaches action as an error and
      // is not reported as done.
      await api('POST', `/drivers/${encodeURIComponent(selectedDriver!)}/status`, { status: statusSelect.value, reason: reasonInput.value });
      say(`Status set to ${statusSelect.value}`);
    }),
  }, 'Set status'),
  el('br'),
  el('label', {}, 'Credit amount (EGP, negative to take)', amountInput),
  el('button', {
    type: 'button',
    onclick: action(async () => {
      // A refused amount throws here, before the box is emptied, so it stays there to be corrected
      // and sent again.
      const { credit } = await api<{ credit: string }>('POST', `/drivers/${encodeURIComponent(selectedDriver!)}/credit`, { amount: numberOf(amountInput) });
      // Emptied, so a second click cannot top up the same amount again by mistake.
      amountInput.value = '';
      say(`Credit is now ${credit}`);
    }),
  }, 'Top up'),
  el('h3', {}, 'Documents'),
  documentsGrid,
  el('h3', {}, 'Record'),
  driverFacts,
);

const outboxList = el('ul', { 'data-testid': 'outbox' });
/**
 * Not part of the polling: the list is read once at page load and then only when its button is
 * pressed.
 */
const outboxPanel = el(
  'section',
  {},
  el('h2', {}, 'Password-reset outbox'),
  el('button', { type: 'button', class: 'secondary', onclick: action(refreshOutbox) }, 'Refresh outbox'),
  outboxList,
);

const operatorMessagesList = el('ul', { 'data-testid': 'operator-messages' });
const operatorMessagesPanel = el('section', {}, el('h2', {}, 'Complaints and messages'), operatorMessagesList);

/** One kept message: what it is, who sent it (from the token), when, and the body's keys as sent. */
function operatorMessageItem(message: OperatorMessage): HTMLLIElement {
  // Only a complaint names a trip and a rider. The body's fields are as the sender gave them, so
  // they pass through shown, which copes with a missing or non-text value.
  const title = message.kind === 'complaint' ? `Complaint about trip ${shown(message.body.tripId)} (rider ${shown(message.body.riderName)})` : 'Contact-us message';
  // The two kinds keep their text under different keys.
  const text = message.kind === 'complaint' ? message.body.complaint : message.body.message;
  return el(
    'li',
    { 'data-kind': message.kind },
    el('strong', {}, title),
    ` from ${message.sender.email ?? message.sender.uid} `,
    el('span', { class: 'muted' }, new Date(message.receivedAt).toLocaleString()),
    el('pre', {}, shown(text)),
  );
}

function renderOperatorMessages(messages: OperatorMessage[]): void {
  // replace returns nothing, so returning its result is just a short way to leave after drawing
  // the empty case.
  if (messages.length === 0) return replace(operatorMessagesList, el('li', { class: 'muted' }, 'None yet.'));
  replace(operatorMessagesList, ...messages.map(operatorMessageItem));
}

async function refreshOutbox(): Promise<void> {
  const { mails } = await api<{ mails: { email: string; oobLink: string }[] }>('GET', '/outbox');
  if (mails.length === 0) return replace(outboxList, el('li', { class: 'muted' }, 'No mails.'));
  replace(
    outboxList,
    ...mails.map((mail) => el('li', {}, `${mail.email}: `, /^https?:\/\//.test(mail.oobLink) ? el('a', { href: mail.oobLink, target: '_blank', rel: 'noopener' }, 'reset link') : mail.oobLink)),
  );
}

const paymentRows = el('tbody');
const paymentsPanel = el(
  'section',
  {},
  el('h2', {}, 'Payments'),
  el('p', { class: 'muted' }, 'Recharges through the payment service. An outlet payment is paid when the outlet takes the money: mark it paid here.'),
  el('div', { class: 'table-wrap' }, el('table', {}, el('thead', {}, el('tr', {}, ...['Driver', 'Amount', 'Method', 'Reference', 'State', 'Operator', ''].map((title) => el('th', {}, title)))), paymentRows)),
);

/**
 * Redraws the table from the full list. The placeholder row spans 7 columns to match the headings;
 * change both together.
 */
function renderPayments(payments: ConsolePayment[]): void {
  if (payments.length === 0) return replace(paymentRows, el('tr', {}, el('td', { colspan: 7, class: 'muted' }, 'No payments yet.')));
  replace(
    paymentRows,
    ...payments.map((payment) => {
      // The button needs all three: the outlet method, a payment still new, and a reference number
      // to put in the address. Once the status moves on, the next round draws the row without it.
      const outletWaiting = payment.method === 'PAYATFAWRY' && payment.status === 'new' && payment.referenceNumber !== null;
      return el(
        'tr',
        { 'data-testid': `payment-${payment.merchantRefNum}` },
        el('td', {}, `${payment.customerName} `, el('span', { class: 'muted' }, payment.customerProfileId)),
        el('td', {}, `${payment.amount} EGP`),
        el('td', {}, shown(payment.method)),
        el('td', {}, shown(payment.referenceNumber)),
        el('td', { 'data-testid': 'payment-state' }, payment.status),
        el('td', {}, payment.operator === 'credited' ? `credited, credit ${shown(payment.creditAfter)}` : shown(payment.operator)),
        el(
          'td',
          {},
          outletWaiting &&
            el('button', {
              type: 'button',
              onclick: action(async () => {
                // The non-null mark rests on outletWaiting, which already required a reference
                // number.
                await api('POST', `/payments/${encodeURIComponent(payment.referenceNumber!)}/paid`, {});
                say(`Reference ${payment.referenceNumber} paid`);
              }),
            }, 'Mark paid'),
        ),
      );
    }),
  );
}

/** Set when a driver is opened: the next read of the record fills the status and reason boxes. */
let fillStatusBoxes = false;

// A pick made before the record has loaded is the operator's: the late fill must not undo it.
for (const box of [statusSelect, reasonInput]) box.addEventListener('input', () => (fillStatusBoxes = false));

/**
 * Opens a driver in the panel. It only sets state and starts the pictures; the record itself
 * arrives through refresh, which reads the selected driver and hands it to renderDriver.
 */
function selectDriver(uid: string): void {
  selectedDriver = uid;
  // Set before the refresh, so the first record to arrive for this driver fills the boxes and
  // later rounds leave the operator's edits alone.
  fillStatusBoxes = true;
  driverPanel.hidden = false;
  // Fresh pictures each time a driver is opened, so a new upload shows.
  const stamp = Date.now();
  // Built here and not in the polling, so the pictures are loaded once per opening instead of
  // every round.
  replace(
    documentsGrid,
    ...DOCUMENTS.map((name) => {
      // The changing v value makes the address new to the browser's cache, which would otherwise
      // be free to show an earlier picture.
      const picture = el('img', { alt: name, src: `/console/api/drivers/${encodeURIComponent(uid)}/documents/${name}?v=${stamp}` });
      // A document that fails to load is swapped for a note; the caption stays, since it is a
      // separate child of the figure.
      picture.addEventListener('error', () => picture.replaceWith(el('div', { class: 'missing' }, 'not uploaded')));
      return el('figure', {}, picture, el('figcaption', {}, name));
    }),
  );
  void refresh();
}

/**
 * Rows are rebuilt on each round, so the selected mark and the slots follow the latest state
 * without comparing old and new rows.
 */
function renderDrivers(drivers: DriverSummary[]): void {
  if (drivers.length === 0) return replace(driverRows, el('tr', {}, el('td', { colspan: 7, class: 'muted' }, 'No drivers yet.')));
  replace(
    driverRows,
    ...drivers.map((driver) =>
      el(
        'tr',
        { 'data-testid': `driver-${driver.uid}`, class: driver.uid === selectedDriver ? 'selected' : '' },
        el('td', { class: 'long' }, shown(driver.name)),
        el('td', { class: 'long' }, shown(driver.email)),
        el('td', {}, shown(driver.status)),
        el('td', {}, shown(driver.credit)),
        el('td', {}, driver.online ? 'online' : 'offline'),
        el('td', { class: 'long' }, shown(driver.newRide)),
        el('td', {}, el('button', { type: 'button', class: 'secondary', onclick: () => selectDriver(driver.uid) }, 'Open')),
      ),
    ),
  );
}

function renderDriver(view: DriverView): void {
  // Text is assigned through textContent, which keeps a driver's typed name from being parsed as
  // markup.
  driverTitle.textContent = `Driver ${shown(view.record.name)} (${view.uid})`;
  // Takes history out of the record so that the text below shows the rest without it.
  const { history: _history, ...record } = view.record;
  // Availability comes separately in the answer and is spread in last, so it would win over a
  // field of the same name in the record.
  driverFacts.textContent = JSON.stringify({ ...record, availability: view.availability }, null, 2);
  // The second check covers an answer that was under way when another driver was opened: for the
  // driver opened before, it must neither fill the boxes nor use up the flag meant for the new
  // one.
  if (!fillStatusBoxes || view.uid !== selectedDriver) return;
  fillStatusBoxes = false;
  // The boxes start from what is stored, so Set status without a pick changes nothing.
  const status = STATUSES.find((known) => known === record.status);
  // A stored status outside the known list selects no option, leaving the box blank instead of
  // suggesting the first status.
  statusSelect.value = status ?? '';
  reasonInput.value = typeof record.status_reason === 'string' ? record.status_reason : '';
}

// ---- Rider ----------------------------------------------------------------------------------------

function numberInput(label: string, value: number, step = 'any'): HTMLInputElement {
  // The default step "any" accepts coordinates with any number of decimals; the money and radius
  // boxes pass a step of their own.
  return el('input', { type: 'number', step, value, 'aria-label': label });
}

/**
 * The rider and trip boxes start filled in, so a request can be placed without typing. They are
 * not kept across reloads and return to these values.
 */
const riderName = el('input', { type: 'text', value: 'Mona Rider', maxlength: '100', 'aria-label': 'Rider name' });
const riderPhone = el('input', { type: 'tel', value: '01012345678', maxlength: '30', 'aria-label': 'Rider phone' });
const riderState = el('p', { 'data-testid': 'rider' });
const pickupLat = numberInput('Pickup latitude', 30.0444);
const pickupLng = numberInput('Pickup longitude', 31.2357);
const pickupAddress = el('input', { type: 'text', value: 'Tahrir Square', maxlength: '300', 'aria-label': 'Pickup address' });
const dropLat = numberInput('Drop-off latitude', 30.0626);
const dropLng = numberInput('Drop-off longitude', 31.2497);
const dropAddress = el('input', { type: 'text', value: 'Ramses Station', maxlength: '300', 'aria-label': 'Drop-off address' });
const costInput = numberInput('Cost', 45, '0.5');
const acInput = numberInput('AC', 0, '0.5');
const radiusInput = numberInput('Radius (km)', 10, '1');
const nearbyRows = el('tbody');
const rideFacts = el('dl', { class: 'facts', 'data-testid': 'ride' });
const messagesList = el('ul', { 'data-testid': 'rider-messages' });

const riderPanel = el(
  'section',
  {},
  el('h2', {}, 'Rider'),
  el('label', {}, 'Name', riderName),
  el('label', {}, 'Phone', riderPhone),
  el('button', {
    type: 'button',
    onclick: action(async () => {
      // The rider in the answer, with its riderId, is what gets remembered. A later edit of the
      // name or phone box has no effect until Register is pressed again.
      const rider = await api<Rider>('POST', '/riders', { name: riderName.value, phone: riderPhone.value });
      // The request and the offered driver belonged to the previous rider, so both are cleared;
      // otherwise the page would go on watching the old request under the new name.
      remember({ rider, rideRequestId: null, offeredTo: null });
      say(`Rider ${rider.name} registered`);
    }),
  }, 'Register rider'),
  riderState,
);

const requestPanel = el(
  'section',
  {},
  el('h2', {}, 'Ride request'),
  el('div', {}, el('label', {}, 'Pickup latitude', pickupLat), el('label', {}, 'Pickup longitude', pickupLng), el('label', {}, 'Pickup address', pickupAddress)),
  el('div', {}, el('label', {}, 'Drop-off latitude', dropLat), el('label', {}, 'Drop-off longitude', dropLng), el('label', {}, 'Drop-off address', dropAddress)),
  el('div', {}, el('label', {}, 'Cost (EGP)', costInput), el('label', {}, 'AC surcharge', acInput), el('label', {}, 'Search radius (km)', radiusInput)),
  el('button', { type: 'button', onclick: action(placeRequest) }, 'Place request'),
  el('h3', {}, 'Online drivers near the pickup'),
  el('div', { class: 'table-wrap' }, el('table', {}, el('thead', {}, el('tr', {}, ...['Name', 'Status', 'Distance', 'Request slot', ''].map((title) => el('th', {}, title)))), nearbyRows)),
);

/**
 * These buttons act on the remembered request, and their functions throw a message when there is
 * none. The facts and messages below are filled by the polling.
 */
const watchPanel = el(
  'section',
  {},
  el('h2', {}, 'The request, live'),
  el('button', { type: 'button', class: 'secondary', onclick: action(() => endRequest('cancel')) }, 'Cancel request'),
  el('button', { type: 'button', class: 'secondary', onclick: action(removeRequest) }, 'Remove request'),
  el('button', { type: 'button', class: 'secondary', onclick: action(() => endRequest('timeout')) }, 'Time out'),
  el('button', { type: 'button', class: 'secondary', onclick: action(() => endRequest('Searching')) }, 'Back to search'),
  rideFacts,
  el('h3', {}, 'Push messages the rider received'),
  messagesList,
);

async function placeRequest(): Promise<void> {
  // Checked here because the button is always enabled; the thrown text appears in the notice
  // through action.
  if (!memory.rider) throw new Error('Register a rider first.');
  // Number boxes go through numberOf, so a blank coordinate or cost is sent as null and left to
  // the server to judge.
  const { rideRequestId } = await api<{ rideRequestId: string }>('POST', '/rides', {
    riderId: memory.rider.riderId,
    pickup: { latitude: numberOf(pickupLat), longitude: numberOf(pickupLng) },
    pickupAddress: pickupAddress.value,
    dropOff: { latitude: numberOf(dropLat), longitude: numberOf(dropLng) },
    dropoffAddress: dropAddress.value,
    cost: numberOf(costInput),
    ac: numberOf(acInput),
  });
  // A new request has been offered to nobody yet. Keeping the old driver would make the page read
  // the wrong slot and let Time out name a driver who was not asked.
  remember({ rideRequestId, offeredTo: null });
  say(`Request ${rideRequestId} placed`);
}

/**
 * Offers the remembered request to one driver from the nearby list and remembers who it was,
 * because withdrawing it and watching the slot both need that driver.
 */
async function offer(uid: string): Promise<void> {
  if (!memory.rideRequestId) throw new Error('Place a request first.');
  const { push } = await api<{ push: SendOutcome }>('POST', `/rides/${encodeURIComponent(memory.rideRequestId)}/offer`, { uid });
  // Remembered even when the push message failed: the offer call itself succeeded, and only the
  // notice reports the missing push, as an error.
  remember({ offeredTo: uid });
  say(push.sent ? 'Offered; push message sent' : `Offered; no push message: ${push.error}`, !push.sent);
}

/**
 * Cancelling works with or without an offered driver, while "timeout" and "Searching" are values
 * written to a driver's slot and so need one.
 */
async function endRequest(how: 'cancel' | 'timeout' | 'Searching'): Promise<void> {
  if (!memory.rideRequestId) throw new Error('No request to end.');
  const id = encodeURIComponent(memory.rideRequestId);
  // null becomes undefined so that JSON leaves the key out: cancelling before an offer sends an
  // empty object, not a null uid.
  const uid = memory.offeredTo ?? undefined;
  if (how !== 'cancel' && !uid) throw new Error('The request was offered to nobody.');
  const result =
    how === 'cancel'
      ? await api<{ written: boolean }>('POST', `/rides/${id}/cancel`, { uid })
      : await api<{ written: boolean }>('POST', `/rides/${id}/withdraw`, { uid, slot: how });
  // For a withdrawal, written being false means the slot was not changed, and the notice says so.
  // A cancel is reported as done either way.
  say(result.written || how === 'cancel' ? `Done: ${how}` : 'The driver has already answered; the slot was left as it is.');
}

/** The rider app's other way to cancel, at any status: the whole request goes. */
async function removeRequest(): Promise<void> {
  if (!memory.rideRequestId) throw new Error('No request to remove.');
  // The request id stays remembered, so the live panel keeps reading it and can show its status as
  // removed.
  await api('POST', `/rides/${encodeURIComponent(memory.rideRequestId)}/remove`, {});
  say('Done: request removed');
}

/**
 * Lists the drivers the server found around the pickup. The offer button is disabled while no
 * request is remembered; a driver without a push token can still be offered the ride, only the
 * label differs.
 */
function renderNearby(drivers: NearbyDriver[]): void {
  if (drivers.length === 0) return replace(nearbyRows, el('tr', {}, el('td', { colspan: 5, class: 'muted' }, 'No online driver in reach.')));
  replace(
    nearbyRows,
    ...drivers.map((driver) =>
      el(
        'tr',
        { 'data-testid': `nearby-${driver.uid}` },
        el('td', { class: 'long' }, shown(driver.name)),
        el('td', {}, shown(driver.status)),
        el('td', {}, `${driver.distanceKm.toFixed(2)} km`),
        el('td', { class: 'long' }, shown(driver.newRide)),
        el('td', {}, el('button', { type: 'button', disabled: !memory.rideRequestId, onclick: action(() => offer(driver.uid)) }, driver.hasToken ? 'Offer' : 'Offer (no push token)')),
      ),
    ),
  );
}

/**
 * Keys are looked up in the ride exactly as spelled here, capital in Rider_id included, and shown
 * in this order. A key the ride lacks appears as a dash.
 */
const WATCHED = ['status', 'timer', 'driver_location', 'cost', 'fares', 'rider_rate', 'driver_comment', 'driver_id', 'driver_name', 'Rider_id'] as const;

/** What the rider app shows from the stored countdown and position. */
function riderView(ride: Record<string, unknown>): [string, unknown][] {
  const timer = ride.timer as { minutes?: unknown; seconds?: unknown } | undefined;
  const at = ride.driver_location as { latitude?: unknown; longitude?: unknown } | undefined;
  // Parts are joined as stored, without padding: 4 minutes and 5 seconds give "4:5". A missing
  // timer or position gives null, shown as a dash.
  return [
    ['countdown', timer ? `${shown(timer.minutes)}:${shown(timer.seconds)}` : null],
    ['driver position', at ? `${shown(at.latitude)}, ${shown(at.longitude)}` : null],
  ];
}

function renderRide(view: RideView | null): void {
  // A null view means no request is remembered, which differs from a view whose ride is null: that
  // one was placed and is now gone.
  if (!view) return replace(rideFacts, el('dt', {}, 'request'), el('dd', {}, 'none yet'));
  const { ride } = view;
  // With the ride gone there are no fields to read, so a single status of "removed" takes their
  // place. Request, offered driver and slot are still listed above it.
  const stored: [string, unknown][] = ride ? [...riderView(ride), ...WATCHED.map((key) => [key, ride[key]] as [string, unknown])] : [['status', 'removed']];
  const facts: [string, unknown][] = [['request', view.rideRequestId], ['offered to', memory.offeredTo], ['driver slot', view.slot], ...stored];
  // Each fact yields a dt and dd pair, flattened into one list. Spaces become hyphens in the test
  // id, so "driver slot" is found as "ride-driver-slot".
  replace(rideFacts, ...facts.flatMap(([name, value]) => [el('dt', {}, name), el('dd', { 'data-testid': `ride-${name.replace(/ /g, '-')}` }, shown(value))]));
}

/**
 * Shows the list in the reverse of the order received. It is copied first because reverse works in
 * place and would change the caller's array.
 */
function renderMessages(messages: PushMessage[]): void {
  if (messages.length === 0) return replace(messagesList, el('li', { class: 'muted' }, 'None yet.'));
  replace(
    messagesList,
    ...messages
      .slice()
      .reverse()
      .map((message) => el('li', {}, el('strong', {}, shown(message.data.thetitle)), ` ${shown(message.data.thebody)} `, el('span', { class: 'muted' }, new Date(message.sent_time).toLocaleTimeString()))),
  );
}

// ---- Polling --------------------------------------------------------------------------------------

let refreshing: Promise<void> | null = null;

/** One round of reads; rounds never overlap, so a slow answer cannot be overtaken by an older one. */
function refresh(): Promise<void> {
  // A call during a round gets the promise of that round and starts no second one. The field is
  // cleared when the round ends, so the next call reads afresh. The round catches its own errors,
  // so callers may drop the promise.
  refreshing ??= readEverything().finally(() => (refreshing = null));
  return refreshing;
}

/**
 * Reads and draws panel by panel, mostly one request after another. The first failure ends the
 * round: panels already drawn keep the new data, later ones keep what they had, and the next poll
 * starts from the top.
 */
async function readEverything(): Promise<void> {
  try {
    const [{ drivers }, config] = await Promise.all([
      api<{ drivers: DriverSummary[] }>('GET', '/drivers'),
      api<{ commission: unknown; appUpdate: unknown }>('GET', '/config'),
    ]);
    renderDrivers(drivers);
    renderOperatorMessages((await api<{ messages: OperatorMessage[] }>('GET', '/messages')).messages);
    // Left alone while the cursor is in it, or the stored value would overwrite a number being
    // typed. A commission that is neither number nor text shows as blank.
    if (document.activeElement !== commissionInput) commissionInput.value = typeof config.commission === 'number' || typeof config.commission === 'string' ? String(config.commission) : '';
    appUpdateState.textContent = shown(config.appUpdate);
    if (selectedDriver) renderDriver(await api<DriverView>('GET', `/drivers/${encodeURIComponent(selectedDriver)}`));
    renderPayments((await api<{ payments: ConsolePayment[] }>('GET', '/payments')).payments);

    riderState.textContent = memory.rider ? `Playing ${memory.rider.name} (${memory.rider.phone}), id ${memory.rider.riderId}` : 'No rider yet: register one.';
    // The boxes are sent as typed, so changing the pickup or radius changes the nearby list on the
    // next round without a button.
    const near = new URLSearchParams({ latitude: pickupLat.value, longitude: pickupLng.value, radiusKm: radiusInput.value });
    renderNearby((await api<{ drivers: NearbyDriver[] }>('GET', `/nearby?${near}`)).drivers);
    // The driver is added only after an offer, since the slot shown belongs to the driver the
    // request was offered to.
    const watching = memory.rideRequestId
      ? await api<RideView>('GET', `/rides/${encodeURIComponent(memory.rideRequestId)}${memory.offeredTo ? `?driver=${encodeURIComponent(memory.offeredTo)}` : ''}`)
      : null;
    renderRide(watching);
    // Without a rider no request is made and the empty list draws its placeholder.
    renderMessages(memory.rider ? (await api<{ messages: PushMessage[] }>('GET', `/riders/${encodeURIComponent(memory.rider.riderId)}/messages`)).messages : []);
  } catch (error) {
    say(error instanceof Error ? error.message : String(error), true);
  }
}

async function poll(): Promise<void> {
  await refresh();
  // Set only after the round has finished, so slow answers stretch the interval instead of piling
  // up: a round of 300 ms gives a start about every 1300 ms. A failed round does not stop the
  // polling, because refresh does not reject.
  setTimeout(() => void poll(), POLL_MS);
}

// The panels are built once and attached here; from then on only their inner lists and texts
// change, so the input boxes keep their content and focus between rounds.
replace(
  document.getElementById('console')!,
  el('header', {}, el('h1', {}, 'Yanto console'), notice),
  el('main', {}, el('div', {}, configPanel, driversPanel, driverPanel, paymentsPanel, outboxPanel, operatorMessagesPanel), el('div', {}, riderPanel, requestPanel, watchPanel)),
);
// A failure at load is dropped quietly, as the operator has not asked for anything yet; pressing
// the button reports it through action.
void refreshOutbox().catch(() => undefined);
void poll();
