import type { Session } from '../../app/session.js';
import type { AppDatabase } from '../../data/database.js';
import { DbPaths, DriverKeys, StoragePaths } from '../../../model/paths.js';
import type { AppStorage } from '../../data/storage.js';
import { S, type LocaleSource } from '../../l10n/index.js';
import type { Feedback } from '../../app/feedback.js';
import { convertedPath, heicToJpeg, isHeicPath, pictureMimeTypes, sniffPictureFormat } from '../../platform/imageConversion.js';
import { pictureFromBytes, type PickedPicture, type PicturePicker } from '../../platform/picker.js';

const PICTURE_UPDATED_MS = 4000;

export interface PictureChangeServices {
  readonly picker: PicturePicker;
  readonly storage: Pick<AppStorage, 'upload' | 'downloadUrl' | 'deleteObject' | 'pathOfUrl'>;
  readonly database: AppDatabase;
  readonly session: Pick<Session, 'signedInDriver'>;
  readonly feedback: Pick<Feedback, 'showProgress' | 'snackBar' | 'toast'>;
  readonly locale: LocaleSource;
  /** HEIC bytes to JPEG bytes; injected so tests can refuse a conversion. */
  readonly convert?: (bytes: Uint8Array) => Promise<Uint8Array>;
}

export type PictureChangeOutcome = 'cancelled' | 'failed' | 'changed';

/** `convertHeicToJpeg`: the JPEG copy beside the picked file, at full quality. */
export async function convertHeicToJpeg(picture: PickedPicture, convert = heicToJpeg): Promise<PickedPicture> {
  return pictureFromBytes(convertedPath(picture.path), await convert(await picture.readBytes()), pictureMimeTypes.jpeg);
}

/**
 * `getImage`: the driver picks a picture, which is shown at once (`show`), converted from HEIC
 * when its path ends in "heic", uploaded to `drivers/{uid}/image` and recorded as the driver's
 * "image". Only then is the previous picture deleted, and only when it was a stored object at
 * another path: a failed upload leaves the record pointing at a picture that still exists, and
 * the new upload, which replaces the object at the same path, is never deleted. On failure the
 * frame goes back to the stored picture (`show(null)`) and the driver is told.
 */
export async function changeProfilePicture(services: PictureChangeServices, progressText: string, show: (picture: PickedPicture | null) => void): Promise<PictureChangeOutcome> {
  const { picker, storage, database, session, feedback, locale } = services;
  const uid = session.signedInDriver?.uid;
  let picked: PickedPicture | null;
  try {
    picked = await picker.pickFromGallery();
  } catch {
    picked = null;
  }
  if (!picked || uid === undefined) return 'cancelled';
  show(picked);
  const failed = (): PictureChangeOutcome => {
    show(null);
    feedback.toast(S.of(locale).pic_update_failed);
    return 'failed';
  };

  let bytes: Uint8Array;
  let contentType: string;
  try {
    const file = isHeicPath(picked.path) ? await convertHeicToJpeg(picked, services.convert) : picked;
    bytes = await file.readBytes();
    const format = sniffPictureFormat(bytes);
    if (format === undefined) return failed();
    contentType = pictureMimeTypes[format];
  } catch {
    return failed();
  }

  const path = StoragePaths.profilePicture(uid);
  const record = database.ref(DbPaths.driver(uid));
  const progress = feedback.showProgress(progressText, { dismissible: false });
  try {
    const previous = (await record.child(DriverKeys.image).get()).val();
    await storage.upload(path, bytes, contentType).done;
    const address = await storage.downloadUrl(path);
    await record.update({ [DriverKeys.image]: address });
    const previousPath = typeof previous === 'string' ? storage.pathOfUrl(previous) : undefined;
    if (previousPath !== undefined && previousPath !== path) await storage.deleteObject(previousPath).catch(() => undefined);
  } catch {
    progress.close();
    return failed();
  }
  progress.close();
  feedback.snackBar(S.of(locale).picture_updated, { durationMs: PICTURE_UPDATED_MS });
  return 'changed';
}
