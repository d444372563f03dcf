/*
 * Checks what the recharge screen hands to the payment SDK and what it shows from the SDK's result
 * events. A scripted SDK records each launch and lets a test emit events, so the launch model can
 * be inspected without a payment. The model mixes three lifetimes: the charge item lives in the
 * request description, the customer is read from the session at launch, and the reference is drawn
 * anew each time. The customer tests need real sign-ins for one case and start a local cloud for
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appClient, seedAccount, startTestCloud } from '../../../testkit/cloud.js';
import { Session } from '../../app/session.js';
import { Drivers } from '../../../model/drivers.js';
import { DbPaths } from '../../../model/paths.js';
import { PaymentRequestDescription } from '../../platform/payment.js';
import { RecordingNavigator, ScriptedPaymentSdk } from '../../../testkit/index.js';
import { amountOf, RechargeState, RechargeTexts } from './RechargeState.js';

const BASE_URL = 'https://pay.example/';
const MERCHANT = { merchantCode: '770000012345', secureKey: '0b7e3d6c-5a4f-4e2b-9c1d-2f3a4b5c6d7e' };

/** A recharge screen over a scripted SDK, signed in as `uid` with `profile` loaded; started like its view starts it. */
function rechargeScreen(options: { session?: Session; sdk?: ScriptedPaymentSdk; request?: PaymentRequestDescription } = {}) {
  const sdk = options.sdk ?? new ScriptedPaymentSdk();
  const session = options.session ?? signedIn('uid-sam', { name: 'Sam', email: 'sam@example.com', phone: '0100' });
  const navigator = new RecordingNavigator();
  // A new description per screen keeps one test's charge item out of the next; a test passes its
  // own when two screens must share it.
  const request = options.request ?? new PaymentRequestDescription(MERCHANT);
  const state = new RechargeState({ payment: sdk, paymentRequest: request, settings: { payment: { baseUrl: BASE_URL } }, session, navigator });
  // Subscribes to the results before the caller gets the screen, so an event emitted right away is
  // heard.
  state.start();
  return { state, sdk, session, navigator, request };
}

/**
 * The same uid goes into the account and into the profile's id. A launch uses the profile's name,
 * e-mail and phone only when these two match.
 */
function signedIn(uid: string, profile: { name: string; email: string; phone: string }): Session {
  const session = new Session();
  session.signedInDriver = { uid, email: profile.email, displayName: null, phoneNumber: null };
  session.driverProfile = new Drivers({ ...profile, id: uid });
  return session;
}

describe('Checkout / Pay', () => {
  // The limit itself is accepted: 9223372036854775807 is 2^63 - 1. As a JavaScript number it
  // rounds to 2^63, and the literal in the table rounds the same way, so the comparison holds.
  // Twenty nines exceed the limit and give 0 instead of a cut-off amount.
  it.each([
    ['empty', '', 0],
    ['150', '150', 150],
    ['the largest 64-bit number', '9223372036854775807', 9223372036854775807],
    ['one digit too many for 64 bits', '99999999999999999999', 0],
  ])('launches one charge item for an amount %s', async (_case, text, price) => {
    const { state, sdk } = rechargeScreen();
    state.setAmountText(text);
    await state.checkout();
    expect(sdk.calls).toHaveLength(1);
    expect(sdk.calls[0]!.model.chargeItems).toEqual([{ itemId: 'ITEM_ID', description: '', quantity: 1, price }]);
    expect(amountOf(text)).toBe(price);
  });

  it('keeps digits only in the amount field', () => {
    const { state } = rechargeScreen();
    // The letter, the minus and the point are dropped where they stand and the digits close up: 1,
    // 5, 0 become 150.
    state.setAmountText('1a5-0.');
    expect(state.amountText).toBe('150');
  });

  it('sends the settings, the fixed choices, the base URL and "ENGLISH"', async () => {
    const { state, sdk } = rechargeScreen();
    await state.checkout();
    // A partial match, since the model also carries a random reference that no fixed value could
    // equal.
    expect(sdk.calls[0]).toMatchObject({
      operation: 'startPayment',
      baseUrl: BASE_URL,
      language: 'ENGLISH',
      model: { ...MERCHANT, allow3DPayment: true, skipLogin: true, skipReceipt: true, payWithCardToken: false, paymentMethod: 'ALL' },
    });
  });

  it('draws a fresh reference of 10 letters and digits for every launch', async () => {
    const { state, sdk } = rechargeScreen();
    await state.checkout();
    await state.checkout();
    await state.manageCards();
    // Both operations draw from the same source, so the two checkouts and the cards launch must
    // give three different references.
    const references = sdk.calls.map((call) => call.model.merchantRefNum);
    for (const reference of references) expect(reference).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(new Set(references).size).toBe(3);
  });

  it('returns quietly when the SDK cannot launch, leaving the screen as it was', async () => {
    const { state, sdk } = rechargeScreen();
    // Makes the launches fail; FawryService turns the rejection into a plain return, so both calls
    // below resolve.
    sdk.failLaunches = new Error('no SDK');
    const before = state.version;
    await expect(state.checkout()).resolves.toBeUndefined();
    await expect(state.manageCards()).resolves.toBeUndefined();
    expect(state.version).toBe(before);
  });
});

describe('Manage Cards', () => {
  // The 20 is the price the description holds until a checkout replaces it.
  it.each([
    ['before any checkout, the first amount of 20', [], 20],
    ['after a checkout, that checkout’s amount', ['150'], 150],
  ])('opens the cards manager with the charge item %s', async (_case, checkouts, price) => {
    const { state, sdk } = rechargeScreen();
    for (const amount of checkouts) {
      state.setAmountText(amount);
      await state.checkout();
    }
    // Typed but not checked out: only checkout() turns the amount text into a charge item, so 999
    // must not reach the cards manager.
    state.setAmountText('999');
    await state.manageCards();
    expect(sdk.calls.at(-1)).toMatchObject({ operation: 'openCardsManager', model: { chargeItems: [{ itemId: 'ITEM_ID', quantity: 1, price }] } });
  });

  it('keeps the charge item across screen openings: the description lives for the run', async () => {
    const request = new PaymentRequestDescription(MERCHANT);
    const first = rechargeScreen({ request });
    first.state.setAmountText('75');
    await first.state.checkout();
    first.state.dispose();
    // The second screen has its own SDK, so its first recorded call is the cards launch; just the
    // description is shared, and it still holds 75.
    const again = rechargeScreen({ request });
    await again.state.manageCards();
    expect(again.sdk.calls[0]!.model.chargeItems[0]!.price).toBe(75);
  });
});

describe('the customer of a launch', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());

  it('is the second driver after the first signed out and the second signed in, without a restart', async () => {
    const first = await seedAccount(cloud, { name: 'Sam', email: 'sam@example.com', phone: '0100' });
    const second = await seedAccount(cloud, { name: 'Mona', email: 'mona@example.com', phone: '0122' });
    const client = appClient(cloud);
    const session = new Session();
    // What sign-in and the home tab do: the account, then the driver record of that account.
    const signInAs = async (account: { email: string; password: string }) => {
      const user = await client.auth.signInWithEmailAndPassword(account.email, account.password);
      session.signedInDriver = user;
      session.driverProfile = Drivers.fromSnapshot(await client.database.ref(DbPaths.driver(user.uid)).get());
    };
    try {
      // The screen is built before anybody signs in and stays the same for both drivers. It passes
      // only if each launch reads the session anew; a customer captured at creation would be empty
      // or stale.
      const { state, sdk } = rechargeScreen({ session });
      await signInAs(first);
      await state.checkout();
      await client.auth.signOut();
      await signInAs(second);
      await state.checkout();
      const customers = sdk.calls.map(({ model }) => [model.customerName, model.customerEmail, model.customerMobile, model.customerProfileId]);
      expect(customers).toEqual([
        ['Sam', 'sam@example.com', '0100', first.uid],
        ['Mona', 'mona@example.com', '0122', second.uid],
      ]);
    } finally {
      // Closed even when an expectation fails, so the connection is gone before afterAll disposes
      // the cloud.
      await client.close();
    }
  });

  it('is never a driver who signed out, while the new driver’s record is still loading', async () => {
    const session = signedIn('uid-sam', { name: 'Sam', email: 'sam@example.com', phone: '0100' });
    // The account is already Mona's while the profile still has the id uid-sam. The ids differ, so
    // the profile is ignored: the customer id comes from the account and the other fields stay
    // empty.
    session.signedInDriver = { uid: 'uid-mona', email: 'mona@example.com', displayName: null, phoneNumber: null };
    const { state, sdk } = rechargeScreen({ session });
    await state.checkout();
    expect(sdk.calls[0]!.model).toMatchObject({ customerProfileId: 'uid-mona', customerName: '', customerEmail: '', customerMobile: '' });
  });
});

describe('result events', () => {
  // The data field is itself JSON text inside the JSON event, so it is encoded twice here and
  // decoded in two steps by the state.
  const reference = (referenceNumber: unknown) => JSON.stringify({ status: '100', message: 'Pay at an outlet', data: JSON.stringify({ referenceNumber }) });

  it('shows the reference number of a 100, and a later one replaces it', () => {
    const { state, sdk } = rechargeScreen();
    sdk.emit(reference('912345678'));
    expect([state.resultLabel, state.referenceNumber]).toEqual([RechargeTexts.referenceNumber, '912345678']);
    sdk.emit(reference('955555555'));
    expect(state.referenceNumber).toBe('955555555');
  });

  // Rows fail at successive checks: the status, the outer JSON, the types of status and message,
  // then the data and the type of its reference number. A status of 100 as a number is refused, as
  // is a reference number that is not text.
  it.each([
    ['an error (101)', JSON.stringify({ status: '101', message: 'The card was declined', data: '{}' })],
    ['a completed payment (102)', JSON.stringify({ status: '102', message: 'Payment completed', data: '{}' })],
    ['another status', JSON.stringify({ status: '103', message: 'Closed' })],
    ['text that is no JSON', 'status=100'],
    ['JSON that is no object', '"100"'],
    ['a status that is no text', JSON.stringify({ status: 100, message: 'x', data: JSON.stringify({ referenceNumber: '1' }) })],
    ['no message', JSON.stringify({ status: '100', data: JSON.stringify({ referenceNumber: '1' }) })],
    ['a 100 without data', JSON.stringify({ status: '100', message: 'x' })],
    ['a 100 whose data is no JSON', JSON.stringify({ status: '100', message: 'x', data: '{referenceNumber' })],
    ['a 100 whose data is a list', JSON.stringify({ status: '100', message: 'x', data: '["1"]' })],
    ['a 100 whose reference number is a number', reference(912345678)],
  ])('changes nothing on screen for %s', (_case, event) => {
    const { state, sdk } = rechargeScreen();
    sdk.emit(reference('912345678'));
    // Taken after a valid reference is on screen, so the test shows both that the old number stays
    // and that no change is notified.
    const before = state.version;
    sdk.emit(event);
    expect([state.resultLabel, state.referenceNumber, state.version]).toEqual([RechargeTexts.referenceNumber, '912345678', before]);
  });

  it('listens from the screen’s creation until it closes', () => {
    const { state, sdk } = rechargeScreen();
    expect(sdk.listeners.size).toBe(1);
    state.dispose();
    expect(sdk.listeners.size).toBe(0);
    // With the listener gone the event reaches nobody, and the reference number keeps its initial
    // empty text.
    sdk.emit(reference('912345678'));
    expect(state.referenceNumber).toBe('');
  });

  it('works without results when the SDK cannot subscribe', async () => {
    const sdk = new ScriptedPaymentSdk();
    // Subscribing throws here; start() catches it and keeps no subscription, so checkout still
    // launches and dispose() has nothing to end.
    sdk.failSubscribing = new Error('no results');
    const { state } = rechargeScreen({ sdk });
    state.setAmountText('150');
    await state.checkout();
    expect(sdk.calls).toHaveLength(1);
    state.dispose();
  });
});

it('goes back to a fresh main screen, alone, with the title bar’s arrow', () => {
  const { state, navigator } = rechargeScreen();
  // The whole stack is replaced, not popped, so no recharge screen remains beneath the main
  // screen.
  state.back();
  expect(navigator.calls).toEqual(['replaceAll:mainScreen']);
});
