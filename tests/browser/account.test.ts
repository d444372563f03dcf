/*
 * Takes a new driver through the app in a real browser, once in Arabic and once in English:
 * sign-up, car details, documents, activation and a first ride accepted. Each language is one long
 * test, because each step starts from the screen and the account that the step before it left
 * behind. The page is worked through its own controls, while separate connections to the same test
 * cloud read what was stored and then act as back office and rider. The uid found by signing in
 * with the new account joins the two halves.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref as dbRef } from 'firebase/database';
import { getBytes, getMetadata, ref as storageRef } from 'firebase/storage';
import { encode as encodeJpeg } from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk } from '../../testkit/cloud.js';
import { S } from '../../src/l10n/index.js';
import { openPastWelcome, shot, startAppBrowser, type AppBrowser } from '../../testkit/browser/harness.js';
import { CAIRO, messageShown } from '../../testkit/browser/phone.js';
import { ConsoleRider } from '../../testkit/browser/ride.js';
import { peerDatabase, storedToken } from '../../testkit/browser/rider.js';
import { pickEnglish } from '../../testkit/browser/pages.js';
import { DbPaths } from '../../model/paths.js';

const HEIC_FIXTURE = fileURLToPath(new URL('../../src/account/testdata/licence.heic', import.meta.url));
/**
 * Each name is both the test id suffix on the screen and the last part of the storage path. The
 * position picks the file to upload: index 0 gets the HEIC fixture, 1 to 6 the generated photos,
 * so an eighth name would need another photo.
 */
const DOCUMENTS = ['driveLicense', 'carLicense', 'carLicenseBack', 'idFront', 'idBack', 'screenshot', 'criminalRecord'] as const;

/** Six small gallery photos on disk, each a different colour, for the file chooser. */
function galleryPhotos(): string[] {
  const folder = mkdtempSync(join(tmpdir(), 'yanto-gallery-'));
  return [1, 2, 3, 4, 5, 6].map((n) => {
    const width = 48;
    const height = 32;
    const data = Buffer.alloc(width * height * 4, 255);
    // Four bytes per pixel, all preset to 255, and only the red one is changed: photo 1 gets red
    // 40, photo 6 gets 240, which still fits in a byte.
    for (let i = 0; i < width * height; i += 1) data[i * 4] = n * 40;
    const path = join(folder, `photo-${n}.jpg`);
    writeFileSync(path, encodeJpeg({ data, width, height }, 90).data);
    return path;
  });
}

/** Marks the first run as done, so the app goes from the splash to the login screen. */
async function pastFirstRun(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it must be added before the
  // app is first opened. The prefix is the one Capacitor's Preferences plugin puts on its keys in
  // a browser.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.captain', 'captain');
    localStorage.setItem('CapacitorStorage.policy', 'policy');
  });
}

/**
 * Fills by position, so callers pass name, email, phone and password in the order of the screen. A
 * second call overwrites what the first one typed.
 */
async function fillRegistration(page: Page, values: string[]): Promise<void> {
  const inputs = page.locator('[data-screen="register"] ion-input input');
  // Ionic fills in its inputs after the first draw; typing before that would be lost.
  await page.locator('[data-screen="register"] ion-input.hydrated').nth(3).waitFor();
  for (const [index, value] of values.entries()) await inputs.nth(index).fill(value);
}

// The city is the label as that language's list shows it. The same text is later expected in the
// driver's record, so the stored value depends on the language used at sign-up.
describe.each([
  ['ar', 'القاهرة'],
  ['en', 'Cairo'],
] as const)('a new driver in %s', (language, city) => {
  let app: AppBrowser;
  const texts = S.of(language);
  const email = `driver-${language}-${Date.now()}@example.com`;
  const password = 'secret-pass-1';
  let uid = '';

  beforeAll(async () => {
    app = await startAppBrowser({ locale: 'en-US', geolocation: CAIRO, permissions: ['geolocation', 'notifications'] });
    await pastFirstRun(app.page);
  });
  afterAll(() => app?.close());

  it('registers, enters the car, picks seven documents, sends them; once active, a rider is told the car entered', async () => {
    const page = app.page;
    page.on('pageerror', (error) => console.log('PAGEERROR', error.message));
    await openPastWelcome(page, app.url());
    await page.locator('[data-screen="login"]').waitFor({ timeout: 15_000 });
    if (language === 'en') {
      // The picker preselects English until the home tab has read the saved language.
      await pickEnglish(page.locator('[data-screen="login"]'));
    }
    await page.getByRole('button', { name: texts.donthaveaccount }).click();
    await page.locator('[data-screen="register"]').waitFor();

    // A refused check first: a name of two characters.
    await fillRegistration(page, ['Al', email, '01012345678', password]);
    await page.getByRole('button', { name: texts.creat_acc }).click();
    // Toasts show one after another, so this one may wait behind the login screen's.
    await messageShown(page, texts.name_less_three, { timeout: 10_000 });

    await fillRegistration(page, ['Omar Farouk', email, '01012345678', password]);
    await page.locator('[data-screen="register"] select').selectOption(city);
    await shot(page, `account-register-${language}`);
    await page.getByRole('button', { name: texts.creat_acc }).click();

    // The car is asked for next, in the app's language.
    const car = page.locator('[data-screen="carinfo"]');
    await car.getByRole('heading', { name: texts.car_heading }).waitFor({ timeout: 15_000 });
    await page.locator('[data-screen="carinfo"] ion-input.hydrated').nth(2).waitFor();
    await car.getByRole('textbox', { name: texts.car_model }).fill('Hyundai Verna');
    await car.getByRole('textbox', { name: texts.car_number }).fill('ق ر ب 1234');
    await car.getByRole('textbox', { name: texts.car_color }).fill('Silver');
    await shot(page, `account-carinfo-registration-${language}`);
    await car.getByRole('button', { name: texts.next }).click();

    await page.locator('[data-screen="activation"]').waitFor({ timeout: 15_000 });
    // The full list is compared, so a registration or car screen still lying beneath this one
    // would fail the test.
    expect(await page.locator('[data-screen]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-screen')))).toEqual(['activation']);
    await shot(page, `account-activation-empty-${language}`);

    const photos = galleryPhotos();
    const files = [HEIC_FIXTURE, ...photos];
    for (const [index, document] of DOCUMENTS.entries()) {
      // The wait starts before the click and is awaited after it. Started later it could miss the
      // event; awaited here it would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId(`document-${document}`).locator('button').click();
      await (await chooser).setFiles(files[index]!);
      await expect.poll(() => page.getByTestId(`document-${document}`).locator('[data-chosen]').getAttribute('data-chosen')).toBe('yes');
    }
    await shot(page, `account-activation-chosen-${language}`);

    await page.getByRole('button', { name: texts.sendRequest }).click();
    // Either screen counts as arrival. Both may be in the page at once, and a locator matching two
    // elements would make waitFor throw, hence first().
    await page.locator('[data-screen="initApp"], [data-screen="mainScreen"]').first().waitFor({ timeout: 30_000 });

    // What the operator finds: the status and the seven objects at their paths.
    const operator = connectSdk(app.cloud);
    try {
      // Signs in with the driver's own email and password, which shows that the account exists and
      // yields the uid used from here on.
      const { user } = await signInWithEmailAndPassword(operator.auth, email, password);
      const record = (await get(dbRef(operator.db, `drivers/${user.uid}`))).val() as Record<string, unknown>;
      expect(record).toMatchObject({ status: 'inProgress', city, name: 'Omar Farouk', car_details: { car_model: 'Hyundai Verna', car_number: 'ق ر ب 1234', car_color: 'Silver' } });
      for (const document of DOCUMENTS) {
        const object = storageRef(operator.storage, `drivers/${user.uid}/${document}`);
        expect((await getMetadata(object)).contentType).toBe('image/jpeg');
        // The content type is only a label, so the first three bytes are checked too: FF D8 FF
        // starts a JPEG. For driveLicense this shows that the HEIC file was stored as a JPEG.
        expect(new Uint8Array(await getBytes(object)).subarray(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
      }
      uid = user.uid;
    } finally {
      await operator.close();
    }

    // The back office activates the account; the driver goes online and takes a rider's request.
    const peer = peerDatabase(app.cloud);
    try {
      // An update leaves the other fields of the node alone, so the car details typed during
      // sign-up are still there when the ride needs them.
      await peer.database.ref(DbPaths.driver(uid)).update({ status: 'active', credit: '100.00' });
      // The home tab's "Hold On" card closes by itself on activation, with its message.
      await messageShown(page, texts.acc_now_active, { timeout: 15_000 });
      const online = page.getByTestId('online-button');
      await online.click();
      await expect.poll(() => online.getAttribute('data-state'), { timeout: 15_000 }).toBe('online');
      await storedToken(peer.database, uid);
      const rider = await ConsoleRider.register(app.cloud);
      const id = await rider.offerRide(uid);
      const offer = page.locator('[data-screen="newRequest"][aria-hidden="false"]');
      await offer.locator(`[data-ride-request-id="${id}"]`).waitFor({ timeout: 15_000 });
      // Playwright matches names by substring unless told otherwise, so exact keeps a longer label
      // containing this word from matching as well.
      await offer.getByRole('button', { name: texts.accept, exact: true }).click();
      // Colour and model from the car screen, joined as "Silver - Hyundai Verna"; the plate number
      // is not part of it.
      await expect.poll(async () => (await rider.ride(id))?.car_details, { timeout: 10_000 }).toBe('Silver - Hyundai Verna');
    } finally {
      await peer.close();
    }
  }, 180_000);
});
