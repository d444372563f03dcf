/*
 * Tests the recharge screen's state with a scripted payment SDK that records launches and lets a
 * test emit result events. The first groups look at what a launch carries: amount, settings,
 * reference and customer. The later ones feed events in and check the outcome shown, then the
 * credit that follows a paid charge. The rechargeScreen helper builds and starts the state; most
 * cases need no signed-in connection, while the customer and credit tests sign real accounts in to
 * the test cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appClient, operatorDatabase, seedAccount, startTestCloud, type AppClient } from '../../../testkit/cloud.js';
import type { AppDatabase } from '../../data/database.js';
import { Session } from '../../app/session.js';
import { Drivers } from '../../../model/drivers.js';
import { DbPaths, DriverKeys } from '../../../model/paths.js';
import { PaymentRequestDescription } from '../../platform/payment.js';
import { RecordingNavigator, ScriptedPaymentSdk } from '../../../testkit/index.js';
import { amountOf, RechargeState } from './RechargeState.js';

const BASE_URL = 'https://pay.example/';
/**
 * Spread into the expected model further down, so a launch has to carry both values unchanged.
 */
const MERCHANT = { merchantCode: '770000012345', secureKey: '0b7e3d6c-5a4f-4e2b-9c1d-2f3a4b5c6d7e' };

/**
 * Filled by beforeAll, so it can be used inside tests and hooks but not in a describe body, which
 * runs earlier.
 */
let cloud: Awaited<ReturnType<typeof startTestCloud>>;
/** A client signed in as nobody: the rules refuse its credit listen, which the screen must survive. */
let anonymous: AppClient;
beforeAll(async () => {
  cloud = await startTestCloud();
  anonymous = appClient(cloud);
});
afterAll(async () => {
  // The client is closed while the cloud it is connected to still runs.
  await anonymous.close();
  await cloud.dispose();
});

/** A recharge screen over a scripted SDK, signed in as `uid` with `profile` loaded; started like its view starts it. */
function rechargeScreen(options: { session?: Session; sdk?: ScriptedPaymentSdk; request?: PaymentRequestDescription; database?: AppDatabase } = {}) {
  // Whatever a test does not pass is made fresh, the payment description included. That matters
  // because the description remembers the last charge item, which would otherwise carry over from
  // one test to the next.
  const sdk = options.sdk ?? new ScriptedPaymentSdk();
  const session = options.session ?? signedIn('uid-sam', { name: 'Sam', email: 'sam@example.com', phone: '0100' });
  const navigator = new RecordingNavigator();
  const request = options.request ?? new PaymentRequestDescription(MERCHANT);
  const database = options.database ?? anonymous.database;
  const state = new RechargeState({ payment: sdk, database, paymentRequest: request, settings: { payment: { baseUrl: BASE_URL } }, session, navigator });
  // Subscribes to the SDK's results, so an event emitted after this helper returns reaches the
  // state.
  state.start();
  return { state, sdk, session, navigator, request };
}

/**
 * The account and the driver record get the same uid, the normal state of a session. The test of a
 * driver still loading breaks that match on purpose.
 */
function signedIn(uid: string, profile: { name: string; email: string; phone: string }): Session {
  const session = new Session();
  session.signedInDriver = { uid, email: profile.email, displayName: null, phoneNumber: null };
  session.driverProfile = new Drivers({ ...profile, id: uid });
  return session;
}

describe('Checkout / Pay', () => {
  // An empty amount and one beyond 64 bits both count as 0, and the launch still takes place. A
  // JavaScript number can't hold 9223372036854775807 exactly; it becomes 9223372036854775808 on
  // both sides of the comparison, so the row still matches.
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
    // The letter, the minus sign and the point all drop out, which leaves the digits 1, 5 and 0 in
    // their order.
    state.setAmountText('1a5-0.');
    expect(state.amountText).toBe('150');
  });

  it('sends the settings, the fixed choices, the base URL and "ENGLISH"', async () => {
    const { state, sdk } = rechargeScreen();
    await state.checkout();
    // toMatchObject compares only the fields named here, so the random reference and the customer
    // may be anything.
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
    // Two checkouts and one opening of the cards manager make three launches, so the rule of a
    // fresh reference is checked for both operations.
    const references = sdk.calls.map((call) => call.model.merchantRefNum);
    for (const reference of references) expect(reference).toMatch(/^[A-Za-z0-9]{10}$/);
    // A set drops duplicates, so three entries mean that no reference was used twice.
    expect(new Set(references).size).toBe(3);
  });

  it('returns quietly when the SDK cannot launch, leaving the screen as it was', async () => {
    const { state, sdk } = rechargeScreen();
    // The failure is set after the screen has started, so it hits the launches and not the
    // subscription.
    sdk.failLaunches = new Error('no SDK');
    const before = state.version;
    await expect(state.checkout()).resolves.toBeUndefined();
    await expect(state.manageCards()).resolves.toBeUndefined();
    // An equal version means that the failed launches announced no change to the view.
    expect(state.version).toBe(before);
  });
});

describe('Manage Cards', () => {
  // The cards manager takes the charge item of the last checkout, or 20 when there has been none.
  // It does not take what stands in the amount field.
  it.each([
    ['before any checkout, the first amount of 20', [], 20],
    ['after a checkout, that checkout’s amount', ['150'], 150],
  ])('opens the cards manager with the charge item %s', async (_case, checkouts, price) => {
    const { state, sdk } = rechargeScreen();
    for (const amount of checkouts) {
      state.setAmountText(amount);
      await state.checkout();
    }
    // Typed but never checked out, so 999 must not turn up as the price.
    state.setAmountText('999');
    await state.manageCards();
    // Checkouts of the row are recorded first, so the cards manager's launch is the last call.
    expect(sdk.calls.at(-1)).toMatchObject({ operation: 'openCardsManager', model: { chargeItems: [{ itemId: 'ITEM_ID', quantity: 1, price }] } });
  });

  it('keeps the charge item across screen openings: the description lives for the run', async () => {
    // One description shared by two screens, as it would be over a run of the app. Closing the
    // first screen must not reset its charge item.
    const request = new PaymentRequestDescription(MERCHANT);
    const first = rechargeScreen({ request });
    first.state.setAmountText('75');
    await first.state.checkout();
    first.state.dispose();
    const again = rechargeScreen({ request });
    await again.state.manageCards();
    // The second screen has an SDK of its own, so its first call is the cards manager; the 75 can
    // only have come through the shared description.
    expect(again.sdk.calls[0]!.model.chargeItems[0]!.price).toBe(75);
  });
});

describe('the customer of a launch', () => {
  it('is the second driver after the first signed out and the second signed in, without a restart', async () => {
    const first = await seedAccount(cloud, { name: 'Sam', email: 'sam@example.com', phone: '0100' });
    const second = await seedAccount(cloud, { name: 'Mona', email: 'mona@example.com', phone: '0122' });
    const client = appClient(cloud);
    // One session serves both drivers; signInAs overwrites its account and its record, as signing
    // out of the client does not touch it.
    const session = new Session();
    // What sign-in and the home tab do: the account, then the driver record of that account.
    const signInAs = async (account: { email: string; password: string }) => {
      const user = await client.auth.signInWithEmailAndPassword(account.email, account.password);
      session.signedInDriver = user;
      session.driverProfile = Drivers.fromSnapshot(await client.database.ref(DbPaths.driver(user.uid)).get());
    };
    try {
      // The screen starts while the session is still empty, and the same state makes both
      // launches. The customer therefore has to be read at each checkout; one kept from the start
      // would be blank, and one kept from the first launch would still be Sam.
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
      await client.close();
    }
  });

  it('is never a driver who signed out, while the new driver’s record is still loading', async () => {
    const session = signedIn('uid-sam', { name: 'Sam', email: 'sam@example.com', phone: '0100' });
    // Now the account is Mona's while the record in memory is still Sam's. The uid comes from the
    // account, and the name, email and phone stay empty because the record's id does not match it.
    session.signedInDriver = { uid: 'uid-mona', email: 'mona@example.com', displayName: null, phoneNumber: null };
    const { state, sdk } = rechargeScreen({ session });
    await state.checkout();
    expect(sdk.calls[0]!.model).toMatchObject({ customerProfileId: 'uid-mona', customerName: '', customerEmail: '', customerMobile: '' });
  });
});

describe('result events', () => {
  // data is JSON text inside the JSON event, so it is encoded twice. Without data the key is left
  // out altogether, which the cases of a bare status need.
  const event = (status: string, message: string, data?: Record<string, unknown>) => JSON.stringify({ status, message, ...(data ? { data: JSON.stringify(data) } : {}) });
  // Takes an unknown value so that a later case can pass a number where the screen accepts only
  // text.
  const reference = (referenceNumber: unknown) => event('100', 'Pay at any Fawry outlet with this reference number', { referenceNumber });

  // The messages the payment service's answers carry for each way a payment ends.
  it.each([
    ['an outlet reference', reference('912345678'), { kind: 'reference', referenceNumber: '912345678' }],
    ['a paid charge', event('102', 'Payment completed', { merchantRefNumber: 'a', paymentAmount: '150.00' }), { kind: 'paid', amount: '150.00' }],
    ['a declined card', event('101', 'The card was declined', { merchantRefNumber: 'a' }), { kind: 'declined' }],
    ['a card 3-D Secure is off for', event('101', 'This card needs 3-D Secure'), { kind: 'declined' }],
    ['a wrong 3-D Secure code', event('101', 'The 3-D Secure code was wrong', { merchantRefNumber: 'a' }), { kind: 'wrongCode' }],
    ['a payment past its time', event('101', 'The payment has expired', { merchantRefNumber: 'a' }), { kind: 'expired' }],
    ['a launch the service refused', event('101', 'the request signature does not match', { code: 'INVALID_SIGNATURE' }), { kind: 'failed' }],
    ['the pages closed by Cancel', event('103', 'Closed by the customer'), { kind: 'cancelled' }],
  ])('shows %s', (_case, text, outcome) => {
    // No checkout comes first: the outcome is drawn from the event alone. Status 101 does not
    // settle it either, since the five rows with that status end in declined, wrongCode, expired
    // or failed.
    const { state, sdk } = rechargeScreen();
    sdk.emit(text);
    expect(state.outcome).toEqual(outcome);
  });

  it('replaces the last outcome with a later one', () => {
    const { state, sdk } = rechargeScreen();
    // The order goes from reference to decline and back to a reference, so neither kind may block
    // the other, and the second reference must show its own number.
    sdk.emit(reference('912345678'));
    sdk.emit(event('101', 'The card was declined'));
    expect(state.outcome).toEqual({ kind: 'declined' });
    sdk.emit(reference('955555555'));
    expect(state.outcome).toEqual({ kind: 'reference', referenceNumber: '955555555' });
  });

  // Each row spoils the event in one way, from an unknown status to a reference number of the
  // wrong type. Such events must be dropped whole, without throwing and without clearing what is
  // shown.
  it.each([
    ['another status', event('104', 'x')],
    ['text that is no JSON', 'status=100'],
    ['JSON that is no object', '"100"'],
    ['a status that is no text', JSON.stringify({ status: 100, message: 'x', data: JSON.stringify({ referenceNumber: '1' }) })],
    ['no message', JSON.stringify({ status: '100', data: JSON.stringify({ referenceNumber: '1' }) })],
    ['a 100 without data', JSON.stringify({ status: '100', message: 'x' })],
    ['a 100 whose data is no JSON', JSON.stringify({ status: '100', message: 'x', data: '{referenceNumber' })],
    ['a 100 whose data is a list', JSON.stringify({ status: '100', message: 'x', data: '["1"]' })],
    ['a 100 whose reference number is a number', reference(912345678)],
  ])('changes nothing on screen for %s', (_case, text) => {
    const { state, sdk } = rechargeScreen();
    // A valid reference is put up first, so that an event wrongly taken would show as a lost
    // outcome or a raised version.
    sdk.emit(reference('912345678'));
    const before = state.version;
    sdk.emit(text);
    expect([state.outcome, state.version]).toEqual([{ kind: 'reference', referenceNumber: '912345678' }, before]);
  });

  it('listens from the screen’s creation until it closes', () => {
    const { state, sdk } = rechargeScreen();
    expect(sdk.listeners.size).toBe(1);
    state.dispose();
    expect(sdk.listeners.size).toBe(0);
    // Sent after closing, so an outcome here would mean that the state still heard the SDK.
    sdk.emit(reference('912345678'));
    expect(state.outcome).toBeUndefined();
  });

  it('works without results when the SDK cannot subscribe', async () => {
    const sdk = new ScriptedPaymentSdk();
    // The helper subscribes while it starts the state, so this error falls inside the next line.
    // Getting past it already shows that the screen opens without results.
    sdk.failSubscribing = new Error('no results');
    const { state } = rechargeScreen({ sdk });
    state.setAmountText('150');
    await state.checkout();
    expect(sdk.calls).toHaveLength(1);
    // There is no subscription to end in this case, and closing has to cope with that.
    state.dispose();
  });
});

describe('the credit after a paid charge', () => {
  // The charge of 150.00 on top of a credit of 100.00 explains the 250.00 the tests below write.
  const paid = JSON.stringify({ status: '102', message: 'Payment completed', data: JSON.stringify({ paymentAmount: '150.00' }) });

  /** A signed-in driver with 100.00 credit on the recharge screen, and the raise the operator's server makes. */
  async function driverOnRecharge() {
    const account = await seedAccount(cloud, { name: 'Sam', email: 'sam@example.com', phone: '0100', credit: '100.00' });
    const client = appClient(cloud);
    const session = new Session();
    session.signedInDriver = await client.auth.signInWithEmailAndPassword(account.email, account.password);
    // This screen needs the signed-in client's database, because the rules refuse the credit
    // listen of the anonymous one used by default.
    const screen = rechargeScreen({ session, database: client.database });
    const admin = operatorDatabase(cloud);
    // The raise is written over the operator's connection, so the screen learns of it only through
    // its own listener.
    const setCredit = (credit: string) => admin.database.ref(DbPaths.driverKey(account.uid, DriverKeys.credit)).set(credit);
    // The screen goes first, ending its listeners while their connection is still open.
    const close = async () => {
      screen.state.dispose();
      await admin.close();
      await client.close();
    };
    return { ...screen, setCredit, close };
  }

  // The raise and the payment event travel by separate ways and may arrive in either order, so
  // both orders must end with the new credit on screen.
  it.each([
    ['after the event', false],
    ['before the event came', true],
  ])('shows the new credit once it has risen, raised %s', async (_case, raisedFirst) => {
    const { state, sdk, setCredit, close } = await driverOnRecharge();
    try {
      // The credit at the checkout is what the raise is measured against.
      await expect.poll(() => state.credit).toBe(100);
      await state.checkout();
      expect(sdk.calls).toHaveLength(1);
      if (raisedFirst) await setCredit('250.00');
      sdk.emit(paid);
      expect(state.outcome).toEqual({ kind: 'paid', amount: '150.00' });
      if (!raisedFirst) {
        // The paid event alone is no proof of the raise: the outcome is already shown, but the new
        // credit stays undefined until the stored one has gone above the 100 of the checkout.
        expect(state.creditAfterPayment).toBeUndefined();
        await setCredit('250.00');
      }
      // The new credit is money text, whereas state.credit above is a number.
      await expect.poll(() => state.creditAfterPayment).toBe('250.00');
    } finally {
      await close();
    }
  });
});

it('goes back to a fresh main screen, alone, with the title bar’s arrow', () => {
  const { state, navigator } = rechargeScreen();
  state.back();
  // The whole list is compared, so the arrow must make this one call and neither pop nor push
  // besides.
  expect(navigator.calls).toEqual(['replaceAll:mainScreen']);
});
