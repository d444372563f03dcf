/*
 * Checks the number texts of the credit tab on their own, then how the tab follows credit,
 * commission and statement in a local cloud. The operator's connection writes the money and the
 * driver's connection reads it. Pushed values arrive later, so the tests poll for them. To show
 * that a hidden tab stays still, a test first waits until another listener on the driver's
 * connection has heard the write, and only then looks at the state.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../app/session.js';
import { Drivers } from '../../../model/drivers.js';
import { ConfigPaths, DbPaths, DriverKeys } from '../../../model/paths.js';
import { withSignedInDriver } from '../../../testkit/signedInDriver.js';
import { RecordingNavigator } from '../../../testkit/index.js';
import { commissionText, CreditTabState, creditText } from './CreditTabState.js';

describe('what the credit tab shows', () => {
  // The rate is a fraction times 100. For 0.07 the product in floating point is 7.000000000000001,
  // and rounding to 12 significant digits brings it back to 7. Empty text and words give the dash.
  it.each([
    ['0.1', '10 %'],
    ['0.125', '12.5 %'],
    ['0.07', '7 %'],
    ['10', '1000 %'],
    ['', '-'],
    ['ten', '-'],
  ])('shows the stored commission %j as %j', (stored, shown) => {
    expect(commissionText(stored)).toBe(shown);
  });

  // Text and numbers both end with two decimals and keep their sign. A missing or unreadable
  // credit gives a dash, so it can't be mistaken for the stored zero shown as 0.00.
  it.each([
    ['150.25', '150.25'],
    ['0', '0.00'],
    [150, '150.00'],
    ['-12.5', '-12.50'],
    [undefined, '-'],
    [null, '-'],
    ['lots', '-'],
  ])('shows the stored credit %j as %j', (stored, shown) => {
    expect(creditText(stored)).toBe(shown);
  });
});

describe('CreditTabState against the local cloud', () => {
  const world = withSignedInDriver();

  function creditTab(credit = '100.00') {
    const { driver } = world;
    // The session is filled by hand. The credit given here is only the one in memory; the database
    // keeps its own value until a test writes through creditRef.
    const session = new Session();
    session.signedInDriver = { uid: driver.uid, email: 'sam@example.com', displayName: null, phoneNumber: null };
    session.driverProfile = new Drivers({ id: driver.uid, credit });
    session.commissionRate = '0.1';
    const navigator = new RecordingNavigator();
    const state = new CreditTabState({ database: driver.database, session, navigator });
    const creditPath = DbPaths.driverKey(driver.uid, DriverKeys.credit);
    // Only the server moves the credit; the back office's rights stand in for it. The driver's own
    // connection, the tab's, reads it.
    return { state, session, navigator, creditRef: driver.operator.ref(creditPath), heardRef: driver.database.ref(creditPath) };
  }

  it('follows the stored credit while shown, so a top-up appears without a reload', async () => {
    const { state, creditRef } = creditTab();
    await creditRef.set('100.00');
    // Before show() this is the constructor's text from the driver record in memory, not a value
    // read from the database.
    expect(state.credit).toBe('100.00');
    state.show();
    await creditRef.set('250.00');
    await expect.poll(() => state.credit).toBe('250.00');
    state.dispose();
  });

  it('stops following once hidden', async () => {
    const { state, creditRef, heardRef } = creditTab();
    await creditRef.set('10.00');
    state.show();
    // The record in memory says 100.00, so 10.00 can appear only once the listener has delivered.
    // Without this wait the tab might be hidden before it had followed anything.
    await expect.poll(() => state.credit).toBe('10.00');
    state.hide();
    // A listener of the test's own on the same connection hears the write; the tab's would hear it with it.
    const heard = new Promise<void>((resolve) => {
      // The first value delivered may still be the stored 10.00, so the promise waits for 99.00
      // itself.
      const stop = heardRef.onValue((snapshot) => {
        if (snapshot.val() === '99.00') {
          stop();
          resolve();
        }
      });
    });
    await creditRef.set('99.00');
    await heard;
    expect(state.credit).toBe('10.00');
  });

  it('shows the commission of the start-up check, read again when the tab shows', () => {
    const { state, session } = creditTab();
    expect(state.commission).toBe('10 %');
    // The rate is a plain session field that the tab does not listen to; the new value is picked
    // up by the next show().
    session.commissionRate = '0.125';
    state.show();
    expect(state.commission).toBe('12.5 %');
    state.dispose();
  });

  it('shows the credit of the record in memory when nobody is signed in to follow', () => {
    const { state, session } = creditTab('42');
    // Without an account show() returns after reading the commission, before it starts a listener.
    // The credit stays the constructor's, so the record's 42 reads 42.00.
    session.signedInDriver = undefined;
    state.show();
    expect(state.credit).toBe('42.00');
  });

  it('shows the statement below the balance, live from the movements the server makes, newest first', async () => {
    const { driver } = world;
    const { state, creditRef } = creditTab();
    await creditRef.set('100.00');
    await driver.operator.ref(ConfigPaths.commission).set(0.1);
    // The time in the id keeps rides of different runs apart, and n separates the two of this run.
    const rides = [1, 2].map((n) => `-Nstatement${n}${Date.now().toString(36)}`);
    for (const ride of rides) {
      await driver.operator.ref(DbPaths.rideRequest(ride)).set({ Rider_id: 'rider-1', driver_id: driver.uid, cost: '40', pickup_address: 'Tahrir Square', status: 'accepted' });
    }
    // Reads state.statement anew on each call, so polling it sees entries that arrive later.
    const lines = () => state.statement.map((line) => `${line.kind} ${line.amount} ${line.balanceAfter} ${line.pickup ?? '-'}`);
    state.show();
    // The arrival brings the commission: 40 times 0.1 is 4.00, taken from 100.00, which leaves
    // 96.00.
    await driver.database.ref(DbPaths.rideRequestKey(rides[0]!, 'status')).set('arrived');
    await expect.poll(lines).toEqual(['commission -4.00 96.00 Tahrir Square']);
    // Cancelled before the arrival: the penalty appears on top without a reload, and so does the balance.
    await driver.database.ref(DbPaths.rideRequest(rides[1]!)).remove();
    // The penalty of 10.00 comes off the 96.00 left by the commission, giving 86.00. Its entry has
    // no pickup, so the line ends in a dash.
    await expect.poll(lines).toEqual(['cancellation -10.00 86.00 -', 'commission -4.00 96.00 Tahrir Square']);
    await expect.poll(() => state.credit).toBe('86.00');
    state.hide();
    // Hidden, it follows no more: the driver's own connection hears the next entry, the tab does not.
    const heard = new Promise<void>((resolve) => {
      const stop = driver.database.ref(DbPaths.ledgerEntry(driver.uid, 'manualTopUp_x')).onValue((snapshot) => {
        if (snapshot.exists()) {
          stop();
          resolve();
        }
      });
    });
    // Goes straight into the ledger as a third entry, which a tab still listening would add to its
    // two lines.
    await driver.operator.ref(DbPaths.ledgerEntry(driver.uid, 'manualTopUp_x')).set({ kind: 'manualTopUp', account: 'credit', amount: '5.00', balance_after: '91.00', time: Date.now(), cause: 'x' });
    await heard;
    expect(lines()).toHaveLength(2);
  });

  it('opens the recharge screen on top', () => {
    const { state, navigator } = creditTab();
    state.recharge();
    expect(navigator.calls).toEqual(['push:recharge']);
  });
});
