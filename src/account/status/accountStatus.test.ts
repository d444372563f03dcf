/*
 * Checks the account status card first as pure data, then through a stored record. The first group
 * passes statuses to `accountStatusContent` and compares the lines, shortened by `shape`. The
 * second writes a driver record to the local cloud, runs `checkAccountStatus` with a session for
 * that driver, and compares the recorded events and the open dialogs.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../app/session.js';
import { withSignedInDriver } from '../../../testkit/signedInDriver.js';
import { S } from '../../l10n/index.js';
import { recordingUi } from '../../../testkit/index.js';
import { ACCOUNT_IS_ACTIVE, accountStatusContent, checkAccountStatus, type StatusLine } from './accountStatus.js';

const en = S.of('en');
const ar = S.of('ar');

/** A dialog's lines as short words, so a table row reads like the card. */
function shape(lines: readonly StatusLine[]): string[] {
  return lines.map((line) => {
    switch (line.kind) {
      case 'divider':
        return '---';
      case 'activate':
        return `[${line.label}]`;
      case 'reason':
        return `${line.tone}:${line.text}`;
      // Covers 'message', 'statusWord' and 'holdOn', which carry nothing but a text.
      default:
        return `${line.kind}:${line.text}`;
    }
  });
}

describe('the status dialog', () => {
  // The order of the lines counts, as they are drawn top to bottom. The inactive and inProgress
  // cards have no reason line, so their reason is left empty here.
  it.each<[string, string, 'plain' | 'green', string[]]>([
    ['blocked', 'late payments', 'plain', ['---', `message:${en.acc_blocked}`, 'statusWord:blocked', '---', 'plain:late payments']],
    ['rejected', 'photo unreadable', 'plain', ['statusWord:rejected', '---', 'purple:photo unreadable', `[${en.activate}]`]],
    ['inactive', '', 'green', ['---', `message:${en.acc_inactive}`, `[${en.activate}]`]],
    ['inProgress', '', 'plain', ['---', `message:${en.acc_inprogress}`, `holdOn:${en.holdon}`]],
  ])('%s', (status, reason, titleTone, lines) => {
    const content = accountStatusContent(status, reason, en)!;
    expect(content.title).toBe(en.acc_status);
    expect(content.titleTone).toBe(titleTone);
    expect(shape(content.lines)).toEqual(lines);
  });

  // The status is matched exactly, so 'inprogress' misses 'inProgress'. 'null' is what
  // `statusText` gives for a missing key, and it must not open a card either.
  it.each(['active', 'Blocked', 'INACTIVE', 'inprogress', 'null', ''])('"%s" shows no card', (status) => {
    expect(accountStatusContent(status, 'x', en)).toBeUndefined();
  });

  it('keeps the status word untranslated in Arabic', () => {
    // The status word is the stored value itself, while the button label follows the language.
    expect(shape(accountStatusContent('rejected', 'سبب', ar)!.lines)).toEqual(['statusWord:rejected', '---', 'purple:سبب', `[${ar.activate}]`]);
  });
});

describe('checkAccountStatus against the local cloud', () => {
  const world = withSignedInDriver();

  async function check(record: Record<string, unknown> | null, toastWhenActive: boolean) {
    const node = world.driver.operator.ref(`drivers/${world.driver.uid}`);
    // Replaces or removes the whole node, so no key from an earlier case remains.
    await (record === null ? node.remove() : node.set(record));
    const session = new Session();
    session.signedInDriver = { uid: world.driver.uid, email: null, displayName: null, phoneNumber: null };
    const { feedback, events } = recordingUi();
    // Without `follow` no listener is started, so there is nothing to stop afterwards.
    await checkAccountStatus({ database: world.driver.database, session, feedback }, { toastWhenActive });
    return { feedback, events };
  }

  // A missing reason becomes the text 'null' and the number 42 becomes '42'. 'Rejected' is neither
  // a dialog status nor "active", so nothing is shown even with the toast switched on. Without a
  // record the check ends before it looks at a status.
  it.each<[string, Record<string, unknown> | null, boolean, string[], { status: string; reason: string } | undefined]>([
    ['rejected with a reason', { status: 'rejected', status_reason: 'blurry licence' }, true, ['open:accountStatus'], { status: 'rejected', reason: 'blurry licence' }],
    ['blocked without a reason reads "null"', { status: 'blocked' }, true, ['open:accountStatus'], { status: 'blocked', reason: 'null' }],
    ['a numeric reason as its digits', { status: 'inactive', status_reason: 42 }, true, ['open:accountStatus'], { status: 'inactive', reason: '42' }],
    ['inProgress', { status: 'inProgress', status_reason: '' }, false, ['open:accountStatus'], { status: 'inProgress', reason: '' }],
    ['active on the profile page', { status: 'active' }, true, [`toast:${ACCOUNT_IS_ACTIVE}`], undefined],
    ['active on the home tab', { status: 'active' }, false, [], undefined],
    ['another letter case', { status: 'Rejected', status_reason: 'x' }, true, [], undefined],
    ['no status key', { name: 'Omar' }, true, [], undefined],
    ['no record', null, true, [], undefined],
  ])('%s', async (_case, record, toastWhenActive, events, args) => {
    const shown = await check(record, toastWhenActive);
    expect(shown.events).toEqual(events);
    // Keeps just the two properties under test, so other data on an overlay item cannot break the
    // comparison.
    const dialogs = shown.feedback.overlays.items.map(({ content, dismissible }) => ({ content, dismissible }));
    // Cases without `args` must leave no overlay open; the others expect exactly one card that a
    // tap outside can close.
    expect(dialogs).toEqual(args ? [{ content: { kind: 'dialog', request: { dialog: 'accountStatus', args } }, dismissible: true }] : []);
  });
});
