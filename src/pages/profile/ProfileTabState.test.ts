/*
 * Exercises the profile tab's state against a test cloud: the menu, the profile fields, the
 * picture change, the account removal and the logout. `profile` opens a world with a stored driver
 * record and builds the state on it. The tests then check the outcome from several sides: `events`
 * for the order of dialogs and messages, `world.journal` for the order of storage and record
 * writes, `navigator.calls` for screens opened, and the stored data itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appClient, operatorDatabase } from '../../../testkit/cloud.js';
import { settle } from '../../../testkit/ui.js';
import { availabilityIndex } from '../../data/availability.js';
import { DbPaths, defaultPictureUrl, StoragePaths } from '../../../model/paths.js';
import { S } from '../../l10n/index.js';
import { scriptedPicture } from '../../../testkit/devices.js';
import { PROFILE_MENU, ProfileTabState } from './ProfileTabState.js';
import { withProfileWorlds, type ProfileWorld } from '../../../testkit/worlds/profile.js';

const worlds = withProfileWorlds();

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started in.
 */
const heic = new Uint8Array(readFileSync(new URL('../../account/testdata/licence.heic', import.meta.url)));
const brokenHeic = new Uint8Array(readFileSync(new URL('../../account/testdata/truncated.heic', import.meta.url)));
/**
 * `tag` is the one byte that differs between two pictures, which lets a test tell which of them
 * ended up stored.
 */
const jpeg = (tag: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, tag, 0xff, 0xd9]);

/**
 * `record` is spread last, so a test can override any default field, such as `status`, or add one,
 * such as `credit`. The locale goes to the state alone; the other options shape the world.
 */
async function profile(record: Record<string, unknown> = {}, options: { failUploads?: boolean; locale?: 'en' | 'ar' } = {}) {
  const { locale = 'en', ...worldOptions } = options;
  const world = await worlds.open({ name: 'Sam Driver', phone: '0101', status: 'active', image: defaultPictureUrl(worlds.cloud.url), ...record }, worldOptions);
  const { feedback, navigator } = world.ui;
  const state = new ProfileTabState({ ...world, feedback, navigator, locale });
  return { world, state, events: world.ui.events, navigator };
}

/**
 * Gives null once the record has been removed.
 */
const recordOf = async (world: ProfileWorld) => (await world.database.ref(DbPaths.driver(world.uid)).get()).val() as Record<string, unknown> | null;

describe('the menu', () => {
  // The values 2 and 0 are left out because their work finishes after `handleClick` returns; they
  // have tests of their own that poll for the result. 6 and -1 belong to no entry and must open
  // nothing.
  it.each([
    [1, ['push:credentials']],
    [3, ['push:mainScreen']],
    [4, ['push:settings']],
    [5, ['push:contactUs']],
    [6, []],
    [-1, []],
  ])('value %i → %j', async (value, calls) => {
    const { state, navigator } = await profile();
    state.handleClick(value);
    expect(navigator.calls).toEqual(calls);
  });

  it('lists six entries, logout last with the value 0', () => {
    expect(PROFILE_MENU.map((entry) => entry.value)).toEqual([1, 2, 3, 4, 5, 0]);
  });

  it('2 checks the account status: an active account gets its toast', async () => {
    const { state, events } = await profile();
    state.handleClick(2);
    await expect.poll(() => events).toEqual(['toast:Your Account Is Active']);
  });
});

describe('Update Profile', () => {
  it.each(['en', 'ar'] as const)('writes the trimmed fields, an emptied name as "", and confirms after the write, waiting in %s', async (locale) => {
    const { world, state, events } = await profile({}, { locale });
    state.setName('');
    state.setPhone('  0102  ');
    expect(await state.uploadPic()).toBe(true);
    expect(await recordOf(world)).toMatchObject({ name: '', phone: '0102' });
    const waiting = S.of(locale).updating_profile;
    // The full list fixes the order: the waiting dialog has to be closed before the confirmation
    // appears.
    expect(events).toEqual([`open:${waiting} (modal)`, `close:${waiting}`, `snackBar:${S.of(locale).profile_updated}@4000`]);
    // The session's copy of the profile has to follow the write as well, not just the database.
    expect(world.session.driverProfile?.name).toBe('');
  });

  it('a refused write says so instead of confirming', async () => {
    const { world, events } = await profile();
    // The write refused, as rules that deny it would.
    const refusing = { ...world, database: { ref: (path?: string) => Object.assign(Object.create(world.database.ref(path)), { update: () => Promise.reject(new Error('permission_denied')) }) } };
    // Only `update` is replaced on the reference; the rest is inherited from the real one. The
    // state reports to the same `feedback`, so its messages land in `events`.
    const refused = new ProfileTabState({ ...refusing, feedback: world.ui.feedback, navigator: world.ui.navigator, locale: 'en' });
    expect(await refused.uploadPic()).toBe(false);
    expect(events.at(-1)).toBe(`snackBar:${S.of('en').profile_update_failed}@4000`);
    expect(events).not.toContain(`snackBar:${S.of('en').profile_updated}@4000`);
  });
});

describe('the picture change', () => {
  const own = (uid: string) => StoragePaths.profilePicture(uid);

  it.each(['en', 'ar'] as const)('with the default picture: upload, record, no deletion, waiting in %s', async (locale) => {
    const { world, state, events } = await profile({}, { locale });
    // The answer has to be in place before `getImage` asks the picker.
    world.picker.answer(scriptedPicture('/gallery/me.jpg', jpeg(1), 'image/jpeg'));
    expect(await state.getImage()).toBe('changed');
    // The upload comes first because the record stores the download address of the uploaded
    // object. No `delete:` entry follows, as the default picture is not the driver's own.
    expect(world.journal).toEqual([`upload:${own(world.uid)}`, `update:${DbPaths.driver(world.uid)}`]);
    expect((await recordOf(world))!.image).toBe(await world.storage.downloadUrl(own(world.uid)));
    const waiting = S.of(locale).updating_picture;
    expect(events).toEqual([`open:${waiting} (modal)`, `close:${waiting}`, `snackBar:${S.of(locale).picture_updated}@4000`]);
    expect(state.picked?.path).toBe('/gallery/me.jpg');
  });

  it('a second change replaces the object at the same path and deletes nothing', async () => {
    const { world, state } = await profile();
    // The two answers are used up in turn, one for each `getImage` call.
    world.picker.answer(scriptedPicture('/gallery/a.jpg', jpeg(1), 'image/jpeg'), scriptedPicture('/gallery/b.jpg', jpeg(2), 'image/jpeg'));
    await state.getImage();
    await state.getImage();
    // Both changes use the same storage path, so deleting the "previous" picture here would remove
    // the one just uploaded.
    expect(world.journal.filter((event) => event.startsWith('delete:'))).toEqual([]);
    // Fetching through the recorded address checks the record and the stored bytes together.
    const stored = new Uint8Array(await (await fetch((await recordOf(world))!.image as string)).arrayBuffer());
    expect(stored).toEqual(jpeg(2));
  });

  it('a previous picture at another path is deleted only after the new one is recorded', async () => {
    const { world, state } = await profile();
    const oldPath = `drivers/${world.uid}/old_picture`;
    await world.storage.upload(oldPath, jpeg(9), 'image/jpeg').done;
    await world.database.ref(DbPaths.driver(world.uid)).update({ image: await world.storage.downloadUrl(oldPath) });
    // Clears what the preparation above may have journalled, so the exact comparison below covers
    // `getImage` alone.
    world.journal.length = 0;
    world.picker.answer(scriptedPicture('/gallery/new.jpg', jpeg(3), 'image/jpeg'));
    expect(await state.getImage()).toBe('changed');
    // With the deletion last, a failure in an earlier step leaves the record pointing to a picture
    // that still exists.
    expect(world.journal).toEqual([`upload:${own(world.uid)}`, `update:${DbPaths.driver(world.uid)}`, `delete:${oldPath}`]);
    await expect(world.storage.downloadUrl(oldPath)).rejects.toThrow();
  });

  it('a failed upload keeps the record and the previous picture, and says so', async () => {
    const { world, state, events } = await profile({}, { failUploads: true });
    const before = (await recordOf(world))!.image;
    world.picker.answer(scriptedPicture('/gallery/me.jpg', jpeg(1), 'image/jpeg'));
    expect(await state.getImage()).toBe('failed');
    expect((await recordOf(world))!.image).toBe(before);
    // The attempt is journalled even though it fails; what matters is that no `update:` comes
    // after it.
    expect(world.journal).toEqual([`upload:${own(world.uid)}`]);
    expect(events).toEqual([`open:${S.of('en').updating_picture} (modal)`, `close:${S.of('en').updating_picture}`, `toast:${S.of('en').pic_update_failed}`]);
    expect(state.picked).toBeNull();
  });

  it('IMG_1.heic is uploaded as the converted JPEG', async () => {
    const { world, state } = await profile();
    world.picker.answer(scriptedPicture('/gallery/IMG_1.heic', heic, 'image/heic'));
    expect(await state.getImage()).toBe('changed');
    const response = await fetch((await recordOf(world))!.image as string);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // The content type is only a label given to the object, so the leading bytes are compared too,
    // to show that the data itself was converted.
    expect([...new Uint8Array(await response.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  // The second case has a JPEG name and type but plain text inside, so neither of the two is
  // enough for a file to be accepted.
  it.each([
    ['a HEIC the decoder cannot read', () => scriptedPicture('/gallery/IMG_2.heic', brokenHeic, 'image/heic')],
    ['a file that is no picture', () => scriptedPicture('/gallery/notes.jpg', 'just text', 'image/jpeg')],
  ])('%s changes nothing stored', async (_case, picture) => {
    const { world, state } = await profile();
    const before = await recordOf(world);
    world.picker.answer(picture());
    expect(await state.getImage()).toBe('failed');
    // An empty journal shows that the picture is turned down before any upload starts.
    expect(world.journal).toEqual([]);
    expect(await recordOf(world)).toEqual(before);
  });

  it('a cancelled pick changes nothing', async () => {
    const { world, state, events } = await profile();
    world.picker.answer(null);
    expect(await state.getImage()).toBe('cancelled');
    // Not even the waiting dialog may open when nothing was picked.
    expect([world.journal, events, state.picked]).toEqual([[], [], null]);
  });
});

describe('account removal', () => {
  const removing = `open:${S.of('en').Remove_account} (modal)`;
  const closed = `close:${S.of('en').Remove_account}`;

  it('a wrong password: the toast, the warning still open with the typed password', async () => {
    const { world, state, events } = await profile();
    state.showAlertDialog();
    state.removal.setPassword('wrong-pass');
    expect(await state.removal.remove()).toBe(false);
    // The progress dialog is closed before the toast, and there is no close event for the warning,
    // so the driver can correct the password and try again.
    expect(events).toEqual(['open:accountRemoval', removing, closed, 'toast:Password Not Correct']);
    expect(world.ui.feedback.openDialogs).toEqual(['accountRemoval']);
    expect(state.removal.password).toBe('wrong-pass');
    expect(await recordOf(world)).not.toBeNull();
  });

  it.each([
    ['en', 'Type your password to remove the account'],
    ['ar', 'اكتب الباسورد بتاعك علشان تمسح الحساب'],
  ] as const)('an empty password, in %s: says so, asks nothing of the service, the warning stays open', async (locale, message) => {
    const { world, state, events } = await profile({}, { locale });
    state.showAlertDialog();
    // Three spaces trim to an empty text, so `remove` returns before it shows progress; that is
    // why `removing` is absent from the expected events.
    state.removal.setPassword('   ');
    expect(await state.removal.remove()).toBe(false);
    expect(events).toEqual(['open:accountRemoval', `toast:${message}`]);
    expect(world.ui.feedback.openDialogs).toEqual(['accountRemoval']);
    expect(await recordOf(world)).not.toBeNull();
  });

  it('an account whose documents were never uploaded: record, index entry and account gone, login opens', async () => {
    const { world, state, events, navigator } = await profile();
    // Puts the driver in the index by hand, so that the removal has an entry to take out.
    await availabilityIndex(world.database).setLocation(world.uid, 30.04, 31.23);
    state.showAlertDialog();
    // The added spaces must not matter, since `remove` trims the password before it
    // reauthenticates.
    state.removal.setPassword(`  ${world.password} `);
    expect(await state.removal.remove()).toBe(true);
    // `remove` does not close the warning itself: its close event comes last, after the progress
    // dialog has closed and the login screen replaces the others.
    expect(events).toEqual(['open:accountRemoval', removing, 'toast:User Deleted!', closed, 'close:accountRemoval']);
    expect(navigator.calls).toEqual(['replaceAll:login']);
    // The driver is signed out and the account gone by now, so the database is read as the
    // operator.
    const operator = operatorDatabase(worlds.cloud);
    expect((await operator.database.ref(DbPaths.driver(world.uid)).get()).val()).toBeNull();
    expect((await operator.database.ref(DbPaths.availability(world.uid)).get()).val()).toBeNull();
    await operator.close();
    const app = appClient(worlds.cloud);
    // The right password is used on purpose: the code `user-not-found` shows that the account no
    // longer exists, not merely that a sign-in was refused.
    await expect(app.auth.signInWithEmailAndPassword(world.email, world.password)).rejects.toMatchObject({ code: 'user-not-found' });
    await app.close();
  });

  // `standing` serves twice: it is written into the record at the start and expected to be there
  // unchanged at the end.
  it.each([
    ['blocked', { status: 'blocked', status_reason: 'complaint' }],
    ['owing', { credit: '-50.00' }],
  ])('a driver who is %s: the record refuses to go, and then nothing else goes either', async (_case, standing) => {
    const { world, state, events, navigator } = await profile(standing);
    // Without a stored picture, the later check that it survived would have nothing to find.
    await world.storage.upload(StoragePaths.profilePicture(world.uid), jpeg(5), 'image/jpeg').done;
    state.showAlertDialog();
    state.removal.setPassword(world.password);
    expect(await state.removal.remove()).toBe(false);
    // The password is accepted here; the refusal comes from deleting the record, the first
    // deletion tried, so the documents, the picture and the account are not reached.
    expect(events).toEqual(['open:accountRemoval', removing, closed, `toast:${S.of('en').removal_refused}`]);
    expect(navigator.calls).toEqual([]);
    expect(await recordOf(world)).toMatchObject(standing);
    await expect(world.storage.downloadUrl(StoragePaths.profilePicture(world.uid))).resolves.toMatch(/^http/);
    const app = appClient(worlds.cloud);
    await expect(app.auth.signInWithEmailAndPassword(world.email, world.password)).resolves.toBeTruthy();
    await app.close();
  });

  it('documents and the picture are deleted with the account', async () => {
    const { world, state } = await profile();
    for (const path of [StoragePaths.document(world.uid, 'idFront'), StoragePaths.profilePicture(world.uid)]) await world.storage.upload(path, jpeg(5), 'image/jpeg').done;
    state.removal.setPassword(world.password);
    await state.removal.remove();
    // Eight is the seven documents plus the picture. Only two of them were uploaded, so a deletion
    // is tried for every path and a missing object does not hold up the others.
    expect(world.journal.filter((event) => event.startsWith('delete:'))).toHaveLength(8);
    // Asked with the admin key, so that a 404 means the object is absent and not that access was
    // denied.
    const admin = await fetch(`${worlds.cloud.url}/v0/b/${worlds.cloud.settings.storageBucket}/o/${encodeURIComponent(StoragePaths.profilePicture(world.uid))}`, { headers: { authorization: `Bearer ${worlds.cloud.settings.adminKey}` } });
    expect(admin.status).toBe(404);
  });
});

it.each(['en', 'ar'] as const)('logout while online, in %s: out of the index, "loggedIn" "0", slot gone, signed out, login with the toast', async (locale) => {
  // Both fields start out set, otherwise their reset at the end would prove nothing.
  const { world, state, events, navigator } = await profile({ loggedIn: '1', newRide: 'Searching' }, { locale });
  await availabilityIndex(world.database).setLocation(world.uid, 30.04, 31.23);
  let cancelled = 0;
  // A minimal stream that counts its cancellations; logout must end it exactly once.
  world.handover.homeStream = { pause: () => undefined, resume: () => undefined, cancel: async () => void (cancelled += 1), isPaused: false };
  state.handleClick(0);
  // `handleClick` does not hand back the logout's promise, so the test polls for the login screen
  // before it checks the rest.
  await expect.poll(() => navigator.calls).toEqual(['replaceAll:login']);
  expect(events).toEqual([`toast:${S.of(locale).signed_out}`]);
  expect(world.auth.currentUser()).toBeNull();
  expect(cancelled).toBe(1);
  await settle();
  const operator = operatorDatabase(worlds.cloud);
  const record = (await operator.database.ref(DbPaths.driver(world.uid)).get()).val() as Record<string, unknown>;
  expect(record.loggedIn).toBe('0');
  // A removed child is simply missing from the value read, hence undefined and not null.
  expect(record.newRide).toBeUndefined();
  expect((await operator.database.ref(DbPaths.availability(world.uid)).get()).val()).toBeNull();
  await operator.close();
});
