import { describe, expect, it } from 'vitest';
import { Session } from '../../app/session.js';
import { Drivers } from '../../../model/drivers.js';
import { DbPaths, DriverKeys } from '../../../model/paths.js';
import { withSignedInDriver } from '../../../testkit/signedInDriver.js';
import { RecordingNavigator } from '../../../testkit/index.js';
import { commissionText, CreditTabState, creditText } from './CreditTabState.js';

describe('what the credit tab shows', () => {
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
    const session = new Session();
    session.signedInDriver = { uid: driver.uid, email: 'sam@example.com', displayName: null, phoneNumber: null };
    session.driverProfile = new Drivers({ id: driver.uid, credit });
    session.commissionRate = '0.1';
    const navigator = new RecordingNavigator();
    const state = new CreditTabState({ database: driver.database, session, navigator });
    // Only the server moves the credit; the back office's rights stand in for it.
    return { state, session, navigator, creditRef: driver.operator.ref(DbPaths.driverKey(driver.uid, DriverKeys.credit)) };
  }

  it('follows the stored credit while shown, so a top-up appears without a reload', async () => {
    const { state, creditRef } = creditTab();
    await creditRef.set('100.00');
    expect(state.credit).toBe('100.00');
    state.show();
    await creditRef.set('250.00');
    await expect.poll(() => state.credit).toBe('250.00');
    state.dispose();
  });

  it('stops following once hidden', async () => {
    const { state, creditRef } = creditTab();
    await creditRef.set('10.00');
    state.show();
    await expect.poll(() => state.credit).toBe('10.00');
    state.hide();
    // A listener of the test's own on the same connection hears the write; the tab's would hear it with it.
    const heard = new Promise<void>((resolve) => {
      const stop = creditRef.onValue((snapshot) => {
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
    session.commissionRate = '0.125';
    state.show();
    expect(state.commission).toBe('12.5 %');
    state.dispose();
  });

  it('shows the credit of the record in memory when nobody is signed in to follow', () => {
    const { state, session } = creditTab('42');
    session.signedInDriver = undefined;
    state.show();
    expect(state.credit).toBe('42.00');
  });

  it('opens the recharge screen on top', () => {
    const { state, navigator } = creditTab();
    state.recharge();
    expect(navigator.calls).toEqual(['push:recharge']);
  });
});
