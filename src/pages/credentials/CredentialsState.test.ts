/*
 * Runs the state of the credentials page against a test cloud and judges a password change twice:
 * by the progress and toast events it caused, and by whether a separate client can then sign in.
 * Each test opens its own world, fills the two fields through the setters and calls changePassword
 * without arguments, so the stored field texts are what is used. The last test covers the picture
 * change through the world's journal.
 */
import { expect, it } from 'vitest';
import { appClient } from '../../../testkit/cloud.js';
import { defaultPictureUrl, StoragePaths } from '../../../model/paths.js';
import { S } from '../../l10n/index.js';
import { scriptedPicture } from '../../../testkit/devices.js';
import { withProfileWorlds } from '../../../testkit/worlds/profile.js';
import { CredentialsState } from './CredentialsState.js';

const worlds = withProfileWorlds();

async function credentials() {
  const world = await worlds.open({ name: 'Sam Driver', image: defaultPictureUrl(worlds.cloud.url) });
  const state = new CredentialsState({ ...world, feedback: world.ui.feedback, locale: 'ar' });
  // events is taken before the action and compared after it, so it has to be the live list that
  // the feedback keeps adding to.
  return { world, state, events: world.ui.events };
}

const texts = S.of('ar');
/**
 * The progress closes before the result toast, so the tests place this pair in front of the toast.
 * A new password refused for its length shows neither entry.
 */
const waiting = [`open:${texts.updating_password} (modal)`, `close:${texts.updating_password}`];

/**
 * Uses a client of its own, leaving the world's signed-in account alone. Any failure reads as
 * false, a lost connection included.
 */
async function signsIn(email: string, password: string): Promise<boolean> {
  const client = appClient(worlds.cloud);
  try {
    await client.auth.signInWithEmailAndPassword(email, password);
    return true;
  } catch {
    return false;
  } finally {
    await client.close();
  }
}

// An empty old password is not stopped locally; it is sent like a wrong one and ends in the same
// toast. The new password has 12 characters, so the length rule cannot be what refuses it.
it.each([
  ['an empty old password', '', 'new-secret-1', `toast:${texts.old_not_correct}@middle@3500`],
  ['a wrong old password', 'wrong-pass', 'new-secret-1', `toast:${texts.old_not_correct}@middle@3500`],
])('%s: the long toast in the middle, the password unchanged, the fields as typed', async (_case, oldPassword, newPassword, toast) => {
  const { world, state, events } = await credentials();
  state.setOldPassword(oldPassword);
  state.setNewPassword(newPassword);
  expect(await state.changePassword()).toBe(false);
  expect(events).toEqual([...waiting, toast]);
  expect([state.oldPassword, state.newPassword]).toEqual([oldPassword, newPassword]);
  expect(await signsIn(world.email, world.password)).toBe(true);
});

// 12345 is one character short of the limit. The old password is wrong on purpose: had it been
// sent, the progress pair would stand in events before the toast.
it.each([
  ['en', ''],
  ['ar', ''],
  ['ar', '12345'],
  ['en', '12345'],
])('in %s a new password %j: the six-character rule in words, and the service is not asked', async (locale, newPassword) => {
  const { world, events } = await credentials();
  // The helper's state is fixed to Arabic, so a second one is built over the same world for the
  // locale of the row.
  const state = new CredentialsState({ ...world, feedback: world.ui.feedback, locale });
  state.setOldPassword('wrong-pass');
  state.setNewPassword(newPassword);
  expect(await state.changePassword()).toBe(false);
  expect(events).toEqual([`toast:${S.of(locale).password_short_login}@middle@3500`]);
  expect(S.of(locale).password_short_login).toMatch(/6/);
  expect(await signsIn(world.email, world.password)).toBe(true);
});

it('the right old password: the new one signs in, the old one no longer', async () => {
  const { world, state, events } = await credentials();
  expect(state.email).toBe(world.email);
  state.setOldPassword(world.password);
  state.setNewPassword('brand-new-secret');
  expect(await state.changePassword()).toBe(true);
  expect(events).toEqual([...waiting, `toast:${texts.pass_chngd_sccess}@middle@3500`]);
  // Both checks are needed: the first shows that the new password was set, the second that the old
  // one was replaced.
  expect(await signsIn(world.email, 'brand-new-secret')).toBe(true);
  expect(await signsIn(world.email, world.password)).toBe(false);
});

it('the picture change with the default picture records the new one and deletes nothing', async () => {
  const { world, state, events } = await credentials();
  world.picker.answer(scriptedPicture('/gallery/me.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'));
  expect(await state.getImage()).toBe('changed');
  // The world starts on the default picture, so the journal must hold no deletion after the
  // change.
  expect(world.journal.filter((event) => event.startsWith('delete:'))).toEqual([]);
  expect(events[0]).toBe(`open:${texts.updating_profile_pic} (modal)`);
  expect(world.journal[0]).toBe(`upload:${StoragePaths.profilePicture(world.uid)}`);
});
