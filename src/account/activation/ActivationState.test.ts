/*
 * Runs the activation screen's state object against a local cloud, with real storage and database
 * clients wrapped so that uploads, status updates, push and topic calls land in one ordered
 * journal. Toasts, dialogs and navigation are recorded apart from it, so a test can compare order
 * within each list but not between the two. The first suite shares one cloud and one driver, so a
 * test that depends on the driver's record writes it first. A typical test seeds that record,
 * enters the screen, fills the seven slots from scripted picks, sends, and then checks the
 * journal, the interface events and what was stored.
 */
import { readFileSync } from 'node:fs';
import { getBytes, getMetadata, ref } from 'firebase/storage';
import { decode as decodeJpeg } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, signedInClient, type SignedInClient, type RunningTestCloud } from '../../../testkit/cloud.js';
import { Session } from '../../app/session.js';
import { FirebaseAuthService } from '../../data/auth/index.js';
import type { AppDatabase } from '../../data/database.js';
import { sdkStorage, type AppStorage } from '../../data/storage.js';
import { S } from '../../l10n/index.js';
import type { PushTopics } from '../../platform/messaging.js';
import type { PickedPicture } from '../../platform/picker.js';
import { ScriptedPicker, scriptedPicture, recordingUi } from '../../../testkit/index.js';
import { activationMessages, ActivationState } from './ActivationState.js';
import { DOCUMENT_SLOTS } from './documents.js';

const en = S.of('en');
const heic = new Uint8Array(readFileSync(new URL('../testdata/licence.heic', import.meta.url)));
const brokenHeic = new Uint8Array(readFileSync(new URL('../testdata/truncated.heic', import.meta.url)));
/** A tiny but real JPEG: what a gallery usually hands out. */
const jpeg = (tag: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, tag, 0xff, 0xd9]);

/** Seven ordinary pictures, one per slot, each told apart by its last-but-two byte. */
const sevenPictures = (): PickedPicture[] => DOCUMENT_SLOTS.map((slot, i) => scriptedPicture(`/gallery/${slot.document}.jpg`, jpeg(i), 'image/jpeg'));

/** Records the order of everything the screen does against the cloud, in one list. */
class Journal {
  /**
   * The wrappers push into this same array, so tests clear it by setting its length to 0, never by
   * replacing it.
   */
  readonly events: string[] = [];

  storage(real: AppStorage): AppStorage {
    return {
      ...real,
      // Overrides the spread-in upload. The start entry is written synchronously, before the real
      // call, so entries follow the order of the calls and not of the network.
      upload: (path, bytes, contentType) => {
        const name = path.split('/').pop()!;
        this.events.push(`start:${name}`);
        const task = real.upload(path, bytes, contentType);
        // `finally` passes the result or error through unchanged and logs the end for failures
        // too. Its callback runs before the returned promise settles, so the end entry is in the
        // list before the waiting code goes on.
        return { onProgress: (listener) => task.onProgress(listener), done: task.done.finally(() => this.events.push(`end:${name}`)) };
      },
    };
  }

  database(real: AppDatabase): AppDatabase {
    return {
      ref: (path) => {
        const target = real.ref(path);
        // The copy has the real reference as its prototype, so reads such as `get` still reach it
        // while `update` is shadowed.
        return Object.assign(Object.create(target) as typeof target, {
          update: async (values: Record<string, unknown>) => {
            // Logged only after the write succeeds: a rejected update leaves no entry, and an
            // entry's position shows when the write finished.
            await target.update(values);
            this.events.push(`update:${JSON.stringify(values)}`);
          },
        });
      },
    };
  }

  topics(): PushTopics {
    return {
      // `void` discards the new length that `push` returns, so the promise resolves to undefined
      // as the interface asks.
      subscribeToTopic: async (topic) => void this.events.push(`subscribe:${topic}`),
      unsubscribeFromTopic: async (topic) => void this.events.push(`unsubscribe:${topic}`),
    };
  }
}

async function startCloudWithDriver(env: NodeJS.ProcessEnv = {}) {
  const cloud = await startTestCloud({ env });
  const driver = await signedInClient(cloud);
  return { cloud, driver };
}

/**
 * Each call builds a fresh state, session and journal around the same driver. What persists
 * between screens is therefore only what the cloud holds.
 */
function screen(driver: SignedInClient) {
  const journal = new Journal();
  const session = new Session();
  const { feedback, navigator, events } = recordingUi();
  const picker = new ScriptedPicker();
  const state = new ActivationState({
    auth: new FirebaseAuthService(driver.auth),
    session,
    database: journal.database(driver.database),
    push: {
      initialize: async () => void journal.events.push('push:initialize'),
      storeDeviceToken: async () => void journal.events.push('push:storeDeviceToken'),
    },
    topics: journal.topics(),
    picker,
    storage: journal.storage(sdkStorage(driver.storage)),
    feedback,
    navigator,
    locale: 'en',
  });
  return { state, journal, session, events, navigator, picker };
}

async function fillSlots(state: ActivationState, picker: ScriptedPicker, pictures: PickedPicture[]): Promise<void> {
  // All answers are queued first and the picks are awaited one by one, so the picture at position
  // n ends in slot n.
  picker.answer(...pictures);
  for (let slot = 0; slot < pictures.length; slot += 1) await state.pick(slot);
}

describe('the activation screen against the local cloud', () => {
  let cloud: RunningTestCloud;
  let driver: SignedInClient;

  beforeAll(async () => {
    ({ cloud, driver } = await startCloudWithDriver());
  });
  afterAll(async () => {
    // The client is closed before the cloud it is connected to.
    await driver.close();
    await cloud.dispose();
  });

  const status = async () => (await driver.database.ref(`drivers/${driver.uid}`).get()).val() as Record<string, unknown>;
  // `getBytes` yields an ArrayBuffer; wrapping it lets `toEqual` compare it with the Uint8Array
  // fixtures byte by byte.
  const stored = (name: string) => getBytes(ref(driver.storage, `drivers/${driver.uid}/${name}`)).then((bytes) => new Uint8Array(bytes));

  it('on entry takes the signed-in driver and profile, starts push handling, then subscribes to "inactive"', async () => {
    // `set` replaces the whole record, so nothing an earlier test left there survives.
    await driver.operator.ref(`drivers/${driver.uid}`).set({ name: 'Omar', status: 'inactive', car_details: { car_model: '0' } });
    const { state, journal, session } = screen(driver);
    await state.getCurrentDriverInfo();
    expect(session.signedInDriver?.uid).toBe(driver.uid);
    expect(session.driverProfile?.name).toBe('Omar');
    // The profile loads alongside the push steps but leaves no trace here, because the journal
    // logs updates and not reads. The three push steps await one another, which makes their order
    // fixed.
    expect(journal.events).toEqual(['push:initialize', 'push:storeDeviceToken', 'subscribe:inactive']);
  });

  it('a cancelled pick empties its slot, and six of seven refuse to send', async () => {
    const { state, picker, events, journal } = screen(driver);
    await state.getCurrentDriverInfo();
    await fillSlots(state, picker, sevenPictures());
    // The seven earlier answers are used up, so this null goes to the next pick, slot index 2.
    picker.answer(null);
    await state.pickCarLicenseBack();
    expect(state.slots.map((slot) => slot !== null)).toEqual([true, true, false, true, true, true, true]);
    await state.sendRequest();
    // The check for empty slots comes before the dialog opens, so the toast stands alone with no
    // open or close around it.
    expect(events).toEqual([`toast:${en.pleaseUploadAllDocuments}`]);
    expect(journal.events.filter((event) => event.startsWith('start:'))).toEqual([]);
  });

  it('uploads all seven in their order, converts a ".heic" beside it, keeps ".HEIC" as it is, then asks for activation', async () => {
    await driver.operator.ref(`drivers/${driver.uid}`).set({ status: 'rejected', status_reason: 'blurry licence' });
    const { state, picker, events, journal, navigator } = screen(driver);
    await state.getCurrentDriverInfo();
    const pictures = sevenPictures();
    pictures[0] = scriptedPicture('/gallery/IMG_0001.heic', heic, 'image/heic');
    pictures[3] = scriptedPicture('/gallery/IMG_0002.HEIC', heic, 'image/heic');
    await fillSlots(state, picker, pictures);
    // Drops the entries made on entering the screen, so the slices below count from the first
    // upload.
    journal.events.length = 0;

    const progress: number[] = [];
    // The last notification comes after the figure is reset to undefined; the guard keeps that one
    // out of the list.
    state.subscribe(() => state.uploadProgress !== undefined && progress.push(state.uploadProgress));
    await state.sendRequest();

    // The waiting dialog's figure only grows, and reaches all bytes stored.
    expect(progress.length).toBeGreaterThan(0);
    // Compares with a sorted copy, since `sort` works in place and would otherwise reorder the
    // list under test. Equal neighbours are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    // The sending order, not the screen's: the licence back sits third on the screen but goes
    // last.
    const order = ['driveLicense', 'carLicense', 'idFront', 'idBack', 'screenshot', 'criminalRecord', 'carLicenseBack'];
    // All seven uploads are started in one synchronous pass, so no end can come between the
    // starts.
    expect(journal.events.slice(0, 7)).toEqual(order.map((name) => `start:${name}`));
    // Uploads may finish in any order, so both sides are sorted and only completeness is checked.
    expect(journal.events.slice(7, 14).sort()).toEqual(order.map((name) => `end:${name}`).sort());
    // The status is written only after the seventh end, and the topic is dropped only after that
    // write succeeds.
    expect(journal.events.slice(14)).toEqual(['update:{"status":"inProgress"}', 'unsubscribe:inactive']);
    expect(events).toEqual([`open:${en.sending_req} (modal)`, `close:${en.sending_req}`]);
    expect(navigator.calls).toEqual(['replaceAll:initApp']);
    // `update` merges, so the old reason stays beside the new status.
    expect(await status()).toEqual({ status: 'inProgress', status_reason: 'blurry licence' });

    // The lower-case one went up as JPEG; the upper-case one as the HEIC it was.
    const licence = await stored('driveLicense');
    expect(decodeJpeg(licence).width).toBe(64);
    expect((await getMetadata(ref(driver.storage, `drivers/${driver.uid}/driveLicense`))).contentType).toBe('image/jpeg');
    expect(await stored('idFront')).toEqual(heic);
    // Screen positions 5 and 2 keep their own bytes although they are sent fifth and last:
    // pictures are matched by document, not by place in the queue.
    expect(await stored('screenshot')).toEqual(jpeg(5));
    expect(await stored('carLicenseBack')).toEqual(jpeg(2));
    expect(state.uploadProgress).toBeUndefined();
  });

  // The number is the zero-based slot, while messages count from 1, so slot 4 expects the text for
  // 5. The oversized case is a 13-byte JPEG plus 20 MiB, 13 bytes over the limit. The PDF has a
  // .jpg name, but the format is read from the bytes.
  it.each<[string, number, PickedPicture, string]>([
    ['an undecodable HEIC', 4, scriptedPicture('/gallery/IMG_9.heic', brokenHeic, 'image/heic'), activationMessages(en).unreadable(5)],
    ['a file that is no picture', 6, scriptedPicture('/downloads/record.jpg', '%PDF-1.7 criminal record', 'application/pdf'), activationMessages(en).notAPicture(7)],
    ['an oversized picture', 1, scriptedPicture('/gallery/huge.jpg', new Uint8Array([...jpeg(1), ...new Uint8Array(20 * 1024 * 1024)]), 'image/jpeg'), activationMessages(en).tooLarge(2)],
  ])('%s stops the send before any upload, with the dialog closed and the status unchanged', async (_case, slot, bad, message) => {
    await driver.operator.ref(`drivers/${driver.uid}`).set({ status: 'inactive' });
    const { state, picker, events, journal, navigator } = screen(driver);
    await state.getCurrentDriverInfo();
    const pictures = sevenPictures();
    pictures[slot] = bad;
    await fillSlots(state, picker, pictures);
    journal.events.length = 0;
    await state.sendRequest();
    // The record in slot 6 is the sixth picture prepared, after five good ones. Still nothing has
    // started, because all seven are checked before the first upload.
    expect(journal.events).toEqual([]);
    // The dialog closes before the toast appears.
    expect(events).toEqual([`open:${en.sending_req} (modal)`, `close:${en.sending_req}`, `toast:${message}`]);
    expect(navigator.calls).toEqual([]);
    expect((await status()).status).toBe('inactive');
  });
});

describe('a storage refusal', () => {
  it('ends with a message and the dialog closed, leaves the status, and lets the driver send again', async () => {
    // This storage takes objects of up to 64 bytes only: the HEIC fixture is refused.
    const { cloud, driver } = await startCloudWithDriver({ YANTO_STORAGE_MAX_BYTES: '64' });
    // This test owns its cloud, as the size limit applies to the whole instance; `finally` shuts
    // it down even when an expectation fails.
    try {
      await driver.operator.ref(`drivers/${driver.uid}`).set({ status: 'inactive' });
      const { state, picker, events, journal, navigator } = screen(driver);
      await state.getCurrentDriverInfo();
      const pictures = sevenPictures();
      pictures[3] = scriptedPicture('/gallery/ID.HEIC', heic, 'image/heic');
      await fillSlots(state, picker, pictures);
      await state.sendRequest();
      // A storage error is not a `SendStopped`, so the general upload message is shown and not the
      // error's own text.
      expect(events).toEqual([`open:${en.sending_req} (modal)`, `close:${en.sending_req}`, `toast:${activationMessages(en).uploadFailed}`]);
      expect(journal.events.filter((event) => event.startsWith('update:'))).toEqual([]);
      expect(((await driver.database.ref(`drivers/${driver.uid}`).get()).val() as { status: string }).status).toBe('inactive');
      expect(navigator.calls).toEqual([]);

      // Only the refused slot is picked again. The other six choices survived the failure and are
      // uploaded once more, each 13 bytes and so under the limit.
      picker.answer(scriptedPicture('/gallery/id.jpg', jpeg(9), 'image/jpeg'));
      await state.pickIdFront();
      // Gets through only because the first send cleared its in-progress flag on failure;
      // otherwise this call would return silently.
      await state.sendRequest();
      expect(navigator.calls).toEqual(['replaceAll:initApp']);
      expect(((await driver.database.ref(`drivers/${driver.uid}`).get()).val() as { status: string }).status).toBe('inProgress');
    } finally {
      await driver.close();
      await cloud.dispose();
    }
  });
});
