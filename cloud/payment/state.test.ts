/*
 * Runs the payment state against a real SQLite file and a clock that moves only when a test moves
 * it, so expiry is checked to the millisecond without waiting. The first group launches charges
 * and steps the clock across the checkout and outlet deadlines. The second pays charges and
 * follows them through the notifier until the store lists none as unnotified, once within a single
 * run and once across a close and reopen of the same file. Retry delays there run on real timers,
 * so they are set to a few milliseconds.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PaidChargeNotification } from '../../model/payment.js';
import { quietLogger } from '../logger.js';
import { PaidChargeNotifier } from './notifier.js';
import { PaymentStore } from './persistence.js';
import { DEFAULT_TIMES, PaymentState, type NewCharge } from './state.js';

const MINUTE = 60_000;

/**
 * Only the reference varies, because merchant code and reference together form the primary key and
 * a repeat in one file makes launch throw.
 */
function charge(merchantRefNum: string): NewCharge {
  return {
    merchantCode: '770000012345',
    merchantRefNum,
    customerProfileId: 'uid-1',
    customerName: 'Sam',
    customerEmail: 'sam@example.com',
    customerMobile: '0100',
    amountCents: 15_000,
    allow3DPayment: true,
    returnOrigin: 'http://127.0.0.1:8080',
  };
}

/** A payment state on a fresh file (or `file`), with a clock the test moves. */
function paymentState(file = join(mkdtempSync(join(tmpdir(), 'yanto-payments-')), 'payments.sqlite')) {
  // The state reads the time through a closure over this object, so raising clock.now in a test
  // takes effect on the next call.
  const clock = { now: 1_000_000 };
  const state = new PaymentState(new PaymentStore(file), DEFAULT_TIMES, () => clock.now);
  return { state, clock, file };
}

describe('payment times', () => {
  it('expires a checkout left unpaid past its time, and then it cannot be paid', () => {
    const { state, clock } = paymentState();
    const row = state.launch(charge('AAAAAAAAAA'));
    clock.now += DEFAULT_TIMES.checkoutMs - 1;
    expect(state.payable(row.checkoutToken).status).toBe('new');
    // The clock now equals expiresAt (1,000,000 + 1,800,000 = 2,800,000). A charge is current only
    // while expiresAt is greater than now, so equality already counts as expired.
    clock.now += 1;
    expect(() => state.payable(row.checkoutToken)).toThrow('the payment is expired');
    expect(state.recent(10)[0]).toMatchObject({ status: 'expired' });
  });

  it('gives an outlet reference its own, longer time', () => {
    const { state, clock } = paymentState();
    const row = state.atOutlet(state.payable(state.launch(charge('BBBBBBBBBB')).checkoutToken));
    // 31 minutes after launch the checkout's 30 are over, but atOutlet replaced expiresAt with 48
    // hours from the moment it gave the reference.
    clock.now += DEFAULT_TIMES.checkoutMs + MINUTE;
    expect(state.outletPayment(row.fawryRefNumber!).status).toBe('new');
    clock.now += DEFAULT_TIMES.outletMs;
    expect(() => state.outletPayment(row.fawryRefNumber!)).toThrow('the payment is expired');
  });
});

describe('notifying the operator of paid charges', () => {
  it('tries again until the operator acknowledges, then stops', async () => {
    const { state } = paymentState();
    const delivered: PaidChargeNotification[] = [];
    const answers = [false, false, true];
    let acknowledge = () => {};
    const acknowledged = new Promise<void>((resolve) => (acknowledge = resolve));
    const deliver = async (notification: PaidChargeNotification) => {
      delivered.push(notification);
      const ok = answers.shift() ?? true;
      // Waiting for setImmediate lets the promise callbacks that follow this return run first, so
      // the test does not read unnotified() while the answer is still on its way to the notifier.
      if (ok) setImmediate(acknowledge);
      return ok;
    };
    // Has to exist before the charge is paid: paid() calls the listeners registered at that moment
    // and does not replay earlier charges to later ones.
    new PaidChargeNotifier(state, 'notification-key', deliver, quietLogger(), { firstDelayMs: 1, maxDelayMs: 4, maxAttempts: 5 });
    const row = state.launch(charge('CCCCCCCCCC'));
    state.paid(state.payable(row.checkoutToken), 'CARD');
    await acknowledged;
    expect(delivered).toHaveLength(3);
    // Every attempt is the same signed text, so the operator can tell a repeat.
    expect(new Set(delivered.map((n) => JSON.stringify(n))).size).toBe(1);
    expect(state.unnotified()).toEqual([]);
  });

  it('sends after a restart what the last run paid but could not tell', async () => {
    const first = paymentState();
    // One attempt, always refused, leaves the charge stored as paid with notified still 0.
    new PaidChargeNotifier(first.state, 'k', async () => false, quietLogger(), { firstDelayMs: 1, maxDelayMs: 1, maxAttempts: 1 });
    const row = first.state.launch(charge('DDDDDDDDDD'));
    first.state.paid(first.state.payable(row.checkoutToken), 'PAYATFAWRY');
    first.state.close();

    const again = paymentState(first.file);
    expect(again.state.unnotified().map((r) => r.merchantRefNum)).toEqual(['DDDDDDDDDD']);
    const told = new Promise<PaidChargeNotification>((resolve) => {
      // The comma expression hands the notification to the test and then returns true as the
      // acknowledgement.
      new PaidChargeNotifier(again.state, 'k', async (notification) => (resolve(notification), true), quietLogger()).resume();
    });
    // 15,000 piastres / 100 = 150.00 pounds.
    expect(await told).toMatchObject({ merchantRefNumber: 'DDDDDDDDDD', paymentAmount: '150.00', paymentMethod: 'PAYATFAWRY', orderStatus: 'PAID' });
    // told resolves inside the delivery, before its acknowledgement has been returned, so the
    // stored flag has to be polled.
    await expect.poll(() => again.state.unnotified()).toEqual([]);
  });
});
