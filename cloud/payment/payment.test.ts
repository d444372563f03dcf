/*
 * Exercises the payment service end to end against a running test cloud, from signed launch to the
 * driver's credit. Requests go in as a merchant client, a checkout page or the operator would send
 * them, mostly over HTTP, and outcomes are read back from the operator's payment list and from the
 * database. One cloud, one admin connection and one signed-in driver are shared by the tests,
 * while the restart test starts two clouds of its own. Credit may rise after the payment has been
 * answered, so the tests poll for it instead of reading once.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get as getValue, ref, set } from 'firebase/database';
import { PaymentEndpoints, ResultStatus, type LaunchRequest } from '../../model/payment.js';
import { ConfigPaths, DbPaths, DriverKeys } from '../../model/paths.js';
import { connectDatabase, pendingSettlements, signedInClient, startTestCloud, type DatabaseClient, type SignedInClient } from '../../testkit/cloud.js';
import { PaymentControl } from './index.js';
import { Cards, get, merchantReference, openCheckout, post, signedLaunch } from '../../testkit/paymentService.js';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
let cloud: Cloud;
let admin: DatabaseClient;
let driver: SignedInClient;

beforeAll(async () => {
  cloud = await startTestCloud();
  // Needs the started cloud, whose settings hold the key; this connection seeds drivers, rides and
  // the commission for the tests.
  admin = connectDatabase(cloud, { token: cloud.settings.adminKey });
  driver = await signedInClient(cloud);
});
afterAll(async () => {
  // Both clients disconnect before the cloud they are connected to is disposed of.
  await driver.close();
  await admin.close();
  await cloud.dispose();
});

/**
 * A function and not a constant, because cloud is assigned only in beforeAll, after the module
 * body has run.
 */
const asOperator = () => ({ authorization: `Bearer ${cloud.settings.adminKey}` });

/** The credit as the server holds it, read by the operator. */
async function creditOf(uid: string): Promise<unknown> {
  // Credits are compared as the stored text, so '170.50' and '170.5' would not be equal.
  return (await getValue(ref(admin.db, DbPaths.driverKey(uid, DriverKeys.credit)))).val();
}

/** A driver node with the given credit; the driver's own uid unless told. */
async function driverWithCredit(credit: string, uid = driver.uid): Promise<string> {
  // Replaces the whole driver node, so a test starts from a known credit whatever an earlier test
  // left on the shared driver.
  await set(ref(admin.db, DbPaths.driver(uid)), { name: 'Sam Driver', email: 'sam@example.com', phone: '01012345678', credit });
  return uid;
}

/** The event a checkout answer carries, decoded. */
function eventOf(answer: { body: Record<string, unknown> }): { status: string; message: string; data?: Record<string, unknown> } {
  // Undoes two layers of JSON: the event is text, and its data field is text again. An event
  // without data keeps it undefined instead of failing in the second parse.
  const event = JSON.parse(String(answer.body.event)) as { status: string; message: string; data?: string };
  return { ...event, data: event.data === undefined ? undefined : (JSON.parse(event.data) as Record<string, unknown>) };
}

async function paymentState(merchantRefNum: string): Promise<Record<string, unknown> | undefined> {
  // Searches the operator's list by merchant reference. A payment that is not listed gives
  // undefined, which then fails the caller's toMatchObject.
  const { body } = await get<{ payments: Record<string, unknown>[] }>(cloud.url, PaymentControl.payments, asOperator());
  return body.payments.find((payment) => payment.merchantRefNum === merchantRefNum);
}

describe('launch', () => {
  it('accepts a launch signed with the secure key and answers where its checkout page is', async () => {
    const page = await openCheckout(cloud.url, signedLaunch(cloud.settings, { uid: driver.uid }));
    // The address is relative, without a leading slash, which is why later calls join it to the
    // cloud's URL. Its 32-character token lies within the 16 to 64 the routes accept.
    expect(page).toMatch(/^fawrypay-api\/checkout\/[A-Za-z0-9_-]{32}$/);
    const html = await fetch(`${cloud.url}/${page}`);
    expect(html.status).toBe(200);
    // The page's policy names the return origin kept with the payment, so only a page from there
    // may frame the checkout.
    expect(html.headers.get('content-security-policy')).toContain('frame-ancestors http://127.0.0.1:8080');
  });

  const otherKey = '00000000-0000-4000-8000-000000000000';
  /** The request changed, then signed again, as a client holding the key would send it. */
  const resigned = (r: LaunchRequest, change: Partial<Parameters<typeof signedLaunch>[1]>) =>
    signedLaunch(cloud.settings, { ...r, uid: r.customerProfileId, chargeItems: undefined, signature: undefined, ...change });
  // Rows that spread the request keep the old signature over changed content and expect
  // INVALID_SIGNATURE. Rows that use resigned, apart from the one with another key, carry a
  // signature matching their change, so the refusal comes from the value itself. 10,000.01 is one
  // hundredth above the bound, and 1.005 cannot be written in whole hundredths.
  it.each<[string, (request: LaunchRequest) => LaunchRequest, number, string]>([
    ['signed with another key', (r) => resigned(r, { secureKey: otherKey }), 403, 'INVALID_SIGNATURE'],
    ['with a price changed after signing', (r) => ({ ...r, chargeItems: [{ ...r.chargeItems[0]!, price: 1 }] }), 403, 'INVALID_SIGNATURE'],
    ['for another customer than the one signed for', (r) => ({ ...r, customerProfileId: 'someone-else' }), 403, 'INVALID_SIGNATURE'],
    ['of another merchant', (r) => resigned(r, { merchantCode: '000000000000' }), 403, 'UNKNOWN_MERCHANT'],
    ['of an amount of 0', (r) => resigned(r, { price: 0 }), 400, 'INVALID_AMOUNT'],
    ['of an amount above the bound', (r) => resigned(r, { price: 10_000.01 }), 400, 'INVALID_AMOUNT'],
    ['with a price of three decimals', (r) => resigned(r, { price: 1.005 }), 400, 'INVALID_REQUEST'],
    ['for a customer id that would address another node', (r) => resigned(r, { uid: 'a/b', customerProfileId: undefined }), 400, 'INVALID_REQUEST'],
  ])('refuses a launch %s', async (_case, change, status, code) => {
    const answer = await post(cloud.url, PaymentEndpoints.launchCheckout, change(signedLaunch(cloud.settings, { uid: driver.uid })));
    expect(answer).toMatchObject({ status, body: { code } });
  });

  it('takes the largest amount and refuses a merchant reference used before', async () => {
    // Exactly the bound, which shows that the limit is inclusive.
    const request = signedLaunch(cloud.settings, { uid: driver.uid, price: 10_000 });
    expect((await post(cloud.url, PaymentEndpoints.launchCheckout, request)).status).toBe(200);
    // The identical request is sent again, so its signature and amount are still good and only the
    // repeated reference can cause the 409.
    expect(await post(cloud.url, PaymentEndpoints.launchCheckout, request)).toMatchObject({ status: 409, body: { code: 'DUPLICATE_MERCHANT_REFERENCE' } });
  });
});

describe('checkout', () => {
  it('pays by an approved card: 102, the payment paid, the credit raised by the amount', async () => {
    const uid = await driverWithCredit('20.50');
    const request = signedLaunch(cloud.settings, { uid, price: 150 });
    const page = await openCheckout(cloud.url, request);
    const answer = await post(cloud.url, `${page}/card`, Cards.approved);
    expect(answer.body.outcome).toBe('paid');
    expect(eventOf(answer)).toMatchObject({ status: ResultStatus.completed, data: { merchantRefNumber: request.merchantRefNum, paymentAmount: '150.00' } });
    expect(await paymentState(request.merchantRefNum)).toMatchObject({ status: 'paid', method: 'CARD', amount: '150.00' });
    // 20.50 plus 150 gives 170.50. It is polled because the credit is raised apart from the answer
    // to the card request.
    await expect.poll(() => creditOf(uid)).toBe('170.50');
    // A paid charge cannot be paid a second time.
    expect(await post(cloud.url, `${page}/card`, Cards.approved)).toMatchObject({ status: 409, body: { code: 'PAYMENT_NOT_PAYABLE' } });
  });

  it('fails a declined card with 101 and leaves the credit as it was', async () => {
    const uid = await driverWithCredit('5.00');
    const request = signedLaunch(cloud.settings, { uid });
    const answer = await post(cloud.url, `${await openCheckout(cloud.url, request)}/card`, Cards.declined);
    expect(answer.body.outcome).toBe('declined');
    expect(eventOf(answer).status).toBe(ResultStatus.error);
    expect(await paymentState(request.merchantRefNum)).toMatchObject({ status: 'failed' });
    expect(await creditOf(uid)).toBe('5.00');
  });

  // These launches name no price; going from 10.00 to 160.00 on the right code shows that 150 was
  // charged. A wrong code ends the payment as failed and leaves 10.00.
  it.each([
    ['the right code pays it', '123456', 'paid', ResultStatus.completed, 'paid', '160.00'],
    ['a wrong code fails it', '000000', 'declined', ResultStatus.error, 'failed', '10.00'],
  ])('asks the 3-D Secure card for its code; %s', async (_case, code, outcome, eventStatus, state, credit) => {
    const uid = await driverWithCredit('10.00');
    const request = signedLaunch(cloud.settings, { uid });
    const page = await openCheckout(cloud.url, request);
    expect((await post(cloud.url, `${page}/card`, Cards.secure3d)).body).toEqual({ outcome: 'secure3d', event: null });
    // While the code is awaited the payment still counts as new, and awaitingSecureCode is what
    // tells a reloaded page to show the code form.
    expect((await get(cloud.url, `${page}/details`)).body).toMatchObject({ status: 'new', awaitingSecureCode: true });
    const answer = await post(cloud.url, `${page}/3ds`, { code });
    expect(answer.body.outcome).toBe(outcome);
    expect(eventOf(answer).status).toBe(eventStatus);
    expect(await paymentState(request.merchantRefNum)).toMatchObject({ status: state });
    await expect.poll(() => creditOf(uid)).toBe(credit);
  });

  // Changing the last digit from 2 to 1 takes the Luhn sum from 80 to 79, no longer a multiple of
  // 10. In these cases the payment stays new, unlike a declined card, so the customer can correct
  // the entry and try again.
  it.each([
    ['a number failing the check digit', { ...Cards.approved, cardNumber: '4242 4242 4242 4241' }],
    ['an expired card', { ...Cards.approved, expiry: '01/20' }],
    ['no security code', { ...Cards.approved, cvv: '' }],
  ])('refuses %s without failing the payment', async (_case, card) => {
    const request = signedLaunch(cloud.settings, { uid: driver.uid });
    const page = await openCheckout(cloud.url, request);
    expect(await post(cloud.url, `${page}/card`, card)).toMatchObject({ status: 400, body: { code: 'INVALID_CARD' } });
    expect(await paymentState(request.merchantRefNum)).toMatchObject({ status: 'new' });
  });

  it('gives an outlet reference with 100, and raises the credit only once the outlet is paid', async () => {
    const uid = await driverWithCredit('1.00');
    const request = signedLaunch(cloud.settings, { uid, price: 75 });
    const answer = await post(cloud.url, `${await openCheckout(cloud.url, request)}/outlet`);
    const event = eventOf(answer);
    // Status 100 only hands over a reference: the payment is still new and the credit still 1.00
    // until the outlet reports the money.
    expect(event.status).toBe(ResultStatus.referenceNumber);
    const referenceNumber = String(event.data?.referenceNumber);
    expect(referenceNumber).toMatch(/^\d{9}$/);
    expect(await paymentState(request.merchantRefNum)).toMatchObject({ status: 'new', method: 'PAYATFAWRY', referenceNumber });
    expect(await creditOf(uid)).toBe('1.00');

    // Knowing the reference is not enough without the operator's credential. This call comes
    // before the authorised one, whose 200 then shows that the refusal had not marked the payment
    // paid.
    expect((await post(cloud.url, PaymentControl.outletPaid(referenceNumber), {})).status).toBe(403);
    const paid = await post(cloud.url, PaymentControl.outletPaid(referenceNumber), {}, asOperator());
    expect(paid).toMatchObject({ status: 200, body: { payment: { status: 'paid' } } });
    await expect.poll(() => creditOf(uid)).toBe('76.00');
    // Reporting the same outlet payment again is refused, so a repeated report cannot add another
    // 75 to the credit.
    expect((await post(cloud.url, PaymentControl.outletPaid(referenceNumber), {}, asOperator())).status).toBe(409);
  });

  it('cancels with a closing event the app ignores, and the page cannot pay afterwards', async () => {
    const request = signedLaunch(cloud.settings, { uid: driver.uid });
    const page = await openCheckout(cloud.url, request);
    expect(eventOf(await post(cloud.url, `${page}/cancel`)).status).toBe(ResultStatus.closed);
    // The token still leads to the payment after the cancel, so the answer is 409 for its state
    // and not an unknown page.
    expect(await post(cloud.url, `${page}/card`, Cards.approved)).toMatchObject({ status: 409 });
  });

  it('keeps its control endpoints to the operator', async () => {
    expect((await get(cloud.url, PaymentControl.payments)).status).toBe(403);
    // The merchant's secure key signs launches but does not open the operator's endpoints.
    expect((await get(cloud.url, PaymentControl.payments, { authorization: `Bearer ${cloud.settings.paymentSecureKey}` })).status).toBe(403);
  });

  // The operator's credential is the same on every service (cloud/shared/adminCredential.test.ts).
  it('takes the emulator credential from a program on this machine, not from another machine', async () => {
    // Injected instead of fetched, so that the remote address can be chosen. The host and
    // credential are the same in both calls, which leaves the address as the only difference.
    const list = (remoteAddress: string) =>
      cloud.app.inject({ method: 'GET', url: PaymentControl.payments, remoteAddress, headers: { host: `127.0.0.1:${cloud.port}`, authorization: 'Bearer owner' } });
    expect([(await list('10.0.0.7')).statusCode, (await list('127.0.0.1')).statusCode]).toEqual([403, 200]);
  });
});

describe('saved cards', () => {
  async function cardsPage(uid: string): Promise<string> {
    const { status, body } = await post<{ pageUrl: string }>(cloud.url, PaymentEndpoints.launchCardsManager, signedLaunch(cloud.settings, { uid }));
    // Checked here so that a refused launch fails at once, and not later on an undefined page
    // address.
    expect(status).toBe(200);
    return body.pageUrl;
  }

  it('lists, adds and removes the customer’s own cards, keeping only brand, last four and expiry', async () => {
    const mine = await cardsPage(driver.uid);
    const added = await post<{ cards: Record<string, string>[] }>(cloud.url, `${mine}/add`, Cards.approved);
    // toEqual admits no further field with a value, so a card number or security code added to the
    // answer would fail here.
    expect(added.body.cards).toEqual([{ cardToken: expect.any(String), brand: 'VISA', lastFour: '4242', expiry: '12/39' }]);
    expect(JSON.stringify(added.body)).not.toContain('4242424242424242');

    const theirs = await cardsPage(`other-${merchantReference()}`);
    expect((await get(cloud.url, `${theirs}/list`)).body).toMatchObject({ cards: [] });
    const token = added.body.cards[0]!.cardToken!;
    // The card token is real but belongs to another customer. Deletion matches token and customer
    // together, so this page finds nothing to remove.
    expect(await post(cloud.url, `${theirs}/remove`, { cardToken: token })).toMatchObject({ status: 404 });

    expect((await post(cloud.url, `${mine}/remove`, { cardToken: token })).body).toMatchObject({ cards: [] });
  });

  it('keeps a card the customer chose to save while paying', async () => {
    // A customer of its own, so the list read at the end holds just the card saved during this
    // payment.
    const uid = `saver-${merchantReference()}`;
    await driverWithCredit('0', uid);
    const page = await openCheckout(cloud.url, signedLaunch(cloud.settings, { uid }));
    await post(cloud.url, `${page}/card`, { ...Cards.approved, saveCard: true });
    expect((await get(cloud.url, `${await cardsPage(uid)}/list`)).body).toMatchObject({ cards: [{ lastFour: '4242' }] });
  });

  it('refuses the cards page of a launch signed with another key', async () => {
    const answer = await post(cloud.url, PaymentEndpoints.launchCardsManager, signedLaunch(cloud.settings, { uid: driver.uid, secureKey: '00000000-0000-4000-8000-000000000000' }));
    expect(answer).toMatchObject({ status: 403, body: { code: 'INVALID_SIGNATURE' } });
  });
});

describe('crediting a paid recharge', () => {
  it('raises the credit while the settlement service takes a commission at the same moment, keeping both', async () => {
    const uid = await driverWithCredit('100.00');
    // A rate of 0.1 on the ride's cost of 125 makes the commission 12.50.
    await set(ref(admin.db, ConfigPaths.commission), 0.1);
    const ride = `-Npaymentrace${merchantReference()}`;
    await set(ref(admin.db, DbPaths.rideRequest(ride)), { Rider_id: 'rider-1', driver_id: uid, cost: '125', status: 'accepted' });
    // Lets the settlement service finish with the newly written ride, so that the race below is
    // only between the arrival and the payment.
    await expect.poll(() => pendingSettlements(cloud)).toBe(0);
    // The driver reports the arrival (the commission, 12.50) as the card payment (150) lands.
    const page = await openCheckout(cloud.url, signedLaunch(cloud.settings, { uid, price: 150 }));
    // Both are started before either is awaited, so the two changes to the credit can overlap. The
    // arrival is written through the driver's own connection, not the admin's.
    const [paid] = await Promise.all([post(cloud.url, `${page}/card`, Cards.approved), set(ref(driver.db, DbPaths.rideRequestKey(ride, 'status')), 'arrived')]);
    expect(paid.body.outcome).toBe('paid');
    // 100.00 plus 150 less 12.50 is 237.50. A lost payment would leave 87.50, and a lost
    // commission 250.00.
    await expect.poll(() => creditOf(uid)).toBe('237.50');
    await expect.poll(() => pendingSettlements(cloud)).toBe(0);
    // Read once more after the settlements have drained, to catch a late write that changes the
    // credit after it had first matched.
    expect(await creditOf(uid)).toBe('237.50');
  });
});

describe('a restarted cloud', () => {
  it('keeps its payments: a paid one stays paid, an outlet reference given before can be paid after', async () => {
    const first = await startTestCloud();
    // Kept so that the second cloud can open the same payments.sqlite after the first has stopped.
    const dataDir = first.dataDir;
    const writer = connectDatabase(first, { token: first.settings.adminKey });
    const uid = `restart-${merchantReference()}`;
    await set(ref(writer.db, DbPaths.driver(uid)), { name: 'Sam', credit: '0' });
    await writer.close();
    const byCard = signedLaunch(first.settings, { uid, price: 30 });
    await post(first.url, `${await openCheckout(first.url, byCard)}/card`, Cards.approved);
    const atOutlet = signedLaunch(first.settings, { uid, price: 20 });
    const outlet = await post(first.url, `${await openCheckout(first.url, atOutlet)}/outlet`);
    const referenceNumber = String(eventOf(outlet).data?.referenceNumber);
    await first.stop();

    const second = await startTestCloud({ dataDir });
    const reader = connectDatabase(second, { token: second.settings.adminKey });
    try {
      // Built from the second cloud's settings; asOperator would take the key of the cloud shared
      // by the other tests.
      const operatorHeaders = { authorization: `Bearer ${second.settings.adminKey}` };
      const listed = await get<{ payments: Record<string, unknown>[] }>(second.url, PaymentControl.payments, operatorHeaders);
      // Narrowed to this test's customer, and sorted on both sides because the order of the
      // listing is not what is being tested.
      expect(listed.body.payments.filter((p) => p.customerProfileId === uid).map((p) => [p.merchantRefNum, p.status]).sort()).toEqual(
        [[byCard.merchantRefNum, 'paid'], [atOutlet.merchantRefNum, 'new']].sort(),
      );
      expect((await post(second.url, PaymentControl.outletPaid(referenceNumber), {}, operatorHeaders)).status).toBe(200);
      const credit = async () => (await getValue(ref(reader.db, DbPaths.driverKey(uid, DriverKeys.credit)))).val();
      // Starting from 0, the 30 paid by card before the restart and the 20 paid at the outlet
      // after it must both arrive. A card notification left unacknowledged at the stop is sent
      // again by the second run.
      await expect.poll(credit).toBe('50.00');
    } finally {
      await reader.close();
      await second.dispose();
      // With force, a directory that is already gone is not an error.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
