/*
 * Tests the path of a paid recharge from the signed notification to the driver's raised credit, on
 * a local cloud. A test stores a driver, posts a notification signed as the payment service would
 * sign it, and reads the payment record, the credit and the ledger back through an admin
 * connection. The answer tells just that the payment was recorded; the credit follows separately,
 * so results that depend on it are polled for. Each test makes its own references, which lets them
 * share one cloud.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import { notificationSignatureText, PAYMENT_NOTIFICATION_PATH, type PaidChargeNotification } from '../../model/payment.js';
import { DbPaths, DriverKeys } from '../../model/paths.js';
import { merchantReference, post } from '../../testkit/paymentService.js';
import { connectDatabase, startTestCloud, type DatabaseClient } from '../../testkit/cloud.js';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
let cloud: Cloud;
let admin: DatabaseClient;

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = connectDatabase(cloud, { token: cloud.settings.adminKey });
});
afterAll(async () => {
  await admin.close();
  await cloud.dispose();
});

const read = async (path: string) => (await get(ref(admin.db, path))).val();

async function driverWithCredit(credit: string): Promise<string> {
  const uid = `driver-${merchantReference()}`;
  await set(ref(admin.db, DbPaths.driver(uid)), { name: 'Sam Driver', credit });
  return uid;
}

/** A notification of a paid recharge, signed with `key` (the notification key unless told). */
function notification(uid: string, amount: string, key = cloud.settings.paymentNotificationSecret): PaidChargeNotification {
  // A fresh reference per call keeps one test's payment from counting as a repeat of another's; a
  // test that wants a repeat posts the same object again.
  const merchantRefNumber = merchantReference();
  const unsigned = {
    requestId: `m-${merchantRefNumber}`,
    fawryRefNumber: '912345678',
    merchantRefNumber,
    customerProfileId: uid,
    customerMobile: '01012345678',
    customerMail: 'sam@example.com',
    paymentAmount: amount,
    orderStatus: 'PAID' as const,
    paymentMethod: 'CARD' as const,
    paymentTime: 1_700_000_000_000,
  };
  return { ...unsigned, messageSignature: createHmac('sha256', key).update(notificationSignatureText(unsigned)).digest('hex') };
}

const notify = (body: unknown) => post(cloud.url, PAYMENT_NOTIFICATION_PATH, body);
const creditOf = (uid: string) => read(DbPaths.driverKey(uid, DriverKeys.credit));

const recordOf = (merchantRef: string) => read(DbPaths.operatorPayment(merchantRef));
/**
 * A driver without entries reads as null, which becomes an empty list here, so polling for a
 * length can start before the first entry exists.
 */
const ledgerOf = async (uid: string) => Object.values(((await read(DbPaths.ledger(uid))) ?? {}) as Record<string, Record<string, unknown>>);

it('raises the credit once however often the same notification comes, with one ledger entry, and keeps the payment', async () => {
  const uid = await driverWithCredit('10.00');
  const paid = notification(uid, '150.00');
  const answers: unknown[] = [];
  // Each answer is awaited before the next post, which fixes the order of the outcomes: the first
  // records, the later two find the record.
  for (let i = 0; i < 3; i++) answers.push((await notify(paid)).body.outcome);
  expect(answers).toEqual(['recorded', 'already recorded', 'already recorded']);
  // 10.00 stored plus 150.00 paid gives 160.00, once; a second raise would show as 310.00.
  await expect.poll(() => recordOf(paid.merchantRefNumber)).toMatchObject({ state: 'credited', uid, amount: '150.00', creditAfter: '160.00', fawryRefNumber: '912345678' });
  expect(await creditOf(uid)).toBe('160.00');
  expect(await ledgerOf(uid)).toEqual([expect.objectContaining({ kind: 'topUp', account: 'credit', amount: '150.00', balance_after: '160.00', cause: paid.merchantRefNumber })]);
});

it('raises the credit once when copies of a notification arrive together', async () => {
  const uid = await driverWithCredit('0');
  const paid = notification(uid, '40.25');
  const outcomes = (await Promise.all([notify(paid), notify(paid), notify(paid)])).map((answer) => answer.body.outcome);
  // Any of the three copies may win, so the test counts the winners instead of naming one.
  expect(outcomes.filter((outcome) => outcome === 'recorded')).toHaveLength(1);
  await expect.poll(() => recordOf(paid.merchantRefNumber)).toMatchObject({ state: 'credited', creditAfter: '40.25' });
  expect((await notify(paid)).body).toEqual({ outcome: 'already recorded' });
  await expect.poll(() => ledgerOf(uid)).toHaveLength(1);
  expect(await creditOf(uid)).toBe('40.25');
});

// The first case has a signature made with the wrong key; the other two are signed correctly and
// then altered, so they pass only if the signature text covers the amount and the driver.
it.each<[string, (uid: string) => unknown]>([
  ['signed with the secure key the app holds', (uid) => notification(uid, '150.00', cloud.settings.paymentSecureKey)],
  ['with the amount raised after signing', (uid) => ({ ...notification(uid, '1.00'), paymentAmount: '1000.00' })],
  ['for another driver than the one signed for', (uid) => ({ ...notification('someone', '150.00'), customerProfileId: uid })],
])('refuses a notification %s and changes nothing', async (_case, forged) => {
  const uid = await driverWithCredit('10.00');
  const body = forged(uid) as PaidChargeNotification;
  expect((await notify(body)).status).toBe(403);
  expect(await creditOf(uid)).toBe('10.00');
  expect(await read(DbPaths.operatorPayment(body.merchantRefNumber))).toBeNull();
});

it('holds a paid recharge for a driver it cannot find, without making up a driver node', async () => {
  const paid = notification('nobody-here', '20.00');
  expect((await notify(paid)).body).toEqual({ outcome: 'recorded' });
  await expect.poll(() => recordOf(paid.merchantRefNumber)).toMatchObject({ state: 'held', heldBecause: 'the driver has no node' });
  // Writing a credit below a missing driver would create the driver's node, so it must still read
  // as null.
  expect(await read(DbPaths.driver('nobody-here'))).toBeNull();
});

it('credits a held recharge when it comes again after the driver has a credit', async () => {
  const uid = `late-${merchantReference()}`;
  const paid = notification(uid, '30.00');
  await notify(paid);
  // The replay has to wait for "held": a record still in "paid" would answer it with "already
  // recorded" and stay as it is.
  await expect.poll(() => recordOf(paid.merchantRefNumber)).toMatchObject({ state: 'held' });
  await set(ref(admin.db, DbPaths.driver(uid)), { name: 'Late Driver', credit: '0' });
  expect((await notify(paid)).body).toEqual({ outcome: 'recorded' });
  await expect.poll(() => creditOf(uid)).toBe('30.00');
  expect(await recordOf(paid.merchantRefNumber)).toMatchObject({ state: 'credited', creditAfter: '30.00' });
});

// The "1e3" notification carries a valid signature, so it is the amount check that refuses it. The
// unpaid one is altered after signing and still gets 400, not 403, because the form is checked
// before the signature.
it.each<[string, () => unknown]>([
  ['no JSON object', () => 'text'],
  ['a signed amount that is no money text', () => notification('x', '1e3')],
  ['an unpaid status', () => ({ ...notification('x', '150.00'), orderStatus: 'UNPAID' })],
])('answers %s with 400', async (_case, body) => {
  expect((await notify(body())).status).toBe(400);
});
