import type { Navigator } from '../../app/navigation.js';
import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import type { AuthService } from '../../data/auth/index.js';
import type { AppDatabase } from '../../data/database.js';
import { Drivers } from '../../../model/drivers.js';
import { AccountStatus, DbPaths, DriverKeys, StoragePaths, type DriverDocument } from '../../../model/paths.js';
import type { AppStorage, UploadTask } from '../../data/storage.js';
import { S, type LocaleSource, type Messages } from '../../l10n/index.js';
import type { Feedback } from '../../app/feedback.js';
import { convertedPath, heicToJpeg, isHeicPath, pictureMimeTypes, sniffPictureFormat, UndecodablePictureError } from '../../platform/imageConversion.js';
import { PushTopicNames, type PushTopics } from '../../platform/messaging.js';
import { pictureFromBytes, type PickedPicture, type PicturePicker } from '../../platform/picker.js';
import { DOCUMENT_SLOTS, SEND_ORDER } from './documents.js';

/** Largest picture sent, after conversion; the storage service refuses larger objects too. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/** What stops a sending of the documents, in the app's language; `slot` counts from 1 as the screen does. */
export function activationMessages(texts: Messages) {
  const forSlot = (text: string, slot: number) => text.replace('{slot}', String(slot));
  return {
    notAPicture: (slot: number) => forSlot(texts.doc_not_a_picture, slot),
    tooLarge: (slot: number) => forSlot(texts.doc_too_large, slot),
    unreadable: (slot: number) => forSlot(texts.doc_unreadable, slot),
    uploadFailed: texts.docs_upload_failed,
    requestNotSaved: texts.docs_request_not_saved,
    notSignedIn: texts.docs_sign_in_again,
    galleryFailed: texts.gallery_failed,
  };
}

/** The push handling started on entry: the device token is stored and "alldrivers" subscribed. */
export interface PushRegistration {
  initialize(): Promise<void>;
  storeDeviceToken(): Promise<void>;
}

export interface ActivationServices {
  auth: Pick<AuthService, 'ready' | 'currentUser'>;
  session: Pick<Session, 'signedInDriver' | 'driverProfile'>;
  database: AppDatabase;
  push: PushRegistration;
  topics: PushTopics;
  picker: PicturePicker;
  storage: AppStorage;
  feedback: Feedback;
  navigator: Navigator;
  locale: LocaleSource;
}

/** A picture ready to go: its bytes and the type it is stored under. */
interface Outgoing {
  readonly document: DriverDocument;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** A send stopped for a reason the driver can act on; its message is the one to show. */
class SendStopped extends Error {}

const slotNumber = (document: DriverDocument) => DOCUMENT_SLOTS.findIndex((slot) => slot.document === document) + 1;

/**
 * The document upload screen: seven picture slots, then the request for activation. Every picture
 * is checked (and HEIC converted) before any upload starts, and the status becomes "inProgress"
 * only once all seven are stored, so the operator never reviews a request with a document missing.
 */
export class ActivationState extends Observable {
  /** The chosen picture of each slot, in the order of `DOCUMENT_SLOTS`. */
  slots: readonly (PickedPicture | null)[] = DOCUMENT_SLOTS.map(() => null);
  /** While uploading: the share of the pictures' bytes stored so far, 0 to 1, shown with the waiting dialog. */
  uploadProgress: number | undefined = undefined;
  private sending = false;

  constructor(
    private readonly services: ActivationServices,
    /** HEIC to JPEG; injected so tests can watch the conversions' order. */
    private readonly convert: (bytes: Uint8Array) => Promise<Uint8Array> = heicToJpeg,
  ) {
    super();
  }

  private get messages() {
    return activationMessages(S.of(this.services.locale));
  }

  start(): void {
    void this.getCurrentDriverInfo();
  }

  /** On entry: the signed-in driver, the profile, push handling and the "inactive" topic. */
  async getCurrentDriverInfo(): Promise<void> {
    const { auth, session, database, push, topics } = this.services;
    await auth.ready();
    const user = auth.currentUser();
    session.signedInDriver = user ?? undefined;
    if (!user) return;

    const loadProfile = database
      .ref(DbPaths.driver(user.uid))
      .get()
      .then((snapshot) => {
        if (!snapshot.exists()) return;
        // A record with a key of the wrong kind keeps the profile there was.
        session.driverProfile = Drivers.fromSnapshot(snapshot) ?? session.driverProfile;
      });
    const registerPush = (async () => {
      await push.initialize();
      await push.storeDeviceToken();
      await topics.subscribeToTopic(PushTopicNames.inactive);
    })();
    // Neither failure is the driver's to act on here; the home tab repeats both.
    await Promise.allSettled([loadProfile, registerPush]);
  }

  /** Opens the gallery for slot `index`; a cancelled pick empties the slot. */
  async pick(index: number): Promise<void> {
    let picture: PickedPicture | null;
    try {
      picture = await this.services.picker.pickFromGallery();
    } catch {
      return this.services.feedback.toast(this.messages.galleryFailed);
    }
    this.slots = this.slots.map((current, slot) => (slot === index ? picture : current));
    this.notify();
  }

  pickDrivingLicense = () => this.pick(0);
  pickCarLicense = () => this.pick(1);
  pickCarLicenseBack = () => this.pick(2);
  pickIdFront = () => this.pick(3);
  pickIdBack = () => this.pick(4);
  pickScreenshot = () => this.pick(5);
  pickCriminalRecord = () => this.pick(6);

  /** "Send Request". */
  async sendRequest(): Promise<void> {
    if (this.slots.some((slot) => slot === null)) {
      return this.services.feedback.toast(S.of(this.services.locale).pleaseUploadAllDocuments);
    }
    if (this.sending) return;
    this.sending = true;
    try {
      await this.uploadAllImages();
    } finally {
      this.sending = false;
      this.uploadProgress = undefined;
      this.notify();
    }
  }

  /** The picked file for a document. */
  private picked(document: DriverDocument): PickedPicture {
    const picture = this.slots[slotNumber(document) - 1];
    if (!picture) throw new Error(`no picture chosen for ${document}`);
    return picture;
  }

  /** Converts, uploads, then asks for activation; the dialog closes on every way out. */
  async uploadAllImages(): Promise<void> {
    const { session, feedback, navigator, locale } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) {
      feedback.toast(this.messages.notSignedIn);
      return navigator.replaceAll({ route: 'login' });
    }
    // Opened before the conversions, which take seconds for phone-sized pictures.
    const progress = feedback.showProgress(S.of(locale).sending_req, { dismissible: false });
    try {
      const outgoing = await this.preparePictures();
      await this.uploadAll(uid, outgoing);
      await this.requestActivation(uid);
    } catch (error) {
      progress.close();
      return feedback.toast(error instanceof SendStopped ? error.message : this.messages.uploadFailed);
    }
    progress.close();
    navigator.replaceAll({ route: 'initApp' });
  }

  /** Every picture read, converted when it is a lower-case ".heic", and checked, one after the other. */
  private async preparePictures(): Promise<Outgoing[]> {
    const outgoing: Outgoing[] = [];
    for (const document of SEND_ORDER) {
      let picture = this.picked(document);
      if (isHeicPath(picture.path)) picture = await this.convertHeicToJpeg(picture, slotNumber(document));
      outgoing.push(await this.checked(document, picture));
    }
    return outgoing;
  }

  /** The JPEG copy of a HEIC picture, named beside it; the picked file stays as it is. */
  async convertHeicToJpeg(picture: PickedPicture, slot: number): Promise<PickedPicture> {
    try {
      const jpeg = await this.convert(await picture.readBytes());
      return pictureFromBytes(convertedPath(picture.path), jpeg, pictureMimeTypes.jpeg);
    } catch (error) {
      if (error instanceof UndecodablePictureError) throw new SendStopped(this.messages.unreadable(slot));
      throw error;
    }
  }

  private async checked(document: DriverDocument, picture: PickedPicture): Promise<Outgoing> {
    const slot = slotNumber(document);
    if (picture.size !== undefined && picture.size > MAX_PICTURE_BYTES) throw new SendStopped(this.messages.tooLarge(slot));
    let bytes: Uint8Array;
    try {
      bytes = await picture.readBytes();
    } catch {
      throw new SendStopped(this.messages.unreadable(slot));
    }
    if (bytes.length > MAX_PICTURE_BYTES) throw new SendStopped(this.messages.tooLarge(slot));
    const format = sniffPictureFormat(bytes);
    if (!format) throw new SendStopped(this.messages.notAPicture(slot));
    return { document, bytes, contentType: pictureMimeTypes[format] };
  }

  /**
   * Starts the seven uploads together and waits for their ends in order. All are waited for even
   * after one fails, so a second send never races a first one still writing.
   */
  private async uploadAll(uid: string, outgoing: readonly Outgoing[]): Promise<void> {
    const total = outgoing.reduce((sum, picture) => sum + picture.bytes.length, 0);
    const sent = outgoing.map(() => 0);
    const tasks: UploadTask[] = outgoing.map((picture, index) => {
      const task = this.services.storage.upload(StoragePaths.document(uid, picture.document), picture.bytes, picture.contentType);
      task.onProgress(({ bytesTransferred }) => {
        sent[index] = bytesTransferred;
        this.showProgress(sent.reduce((sum, bytes) => sum + bytes, 0) / total);
      });
      return task;
    });
    // Each end is taken up at once, so a failure ahead of its turn is not left unhandled.
    const ends = tasks.map((task) => task.done.then(() => undefined, (error: unknown) => ({ error })));
    let failure: { error: unknown } | undefined;
    for (const end of ends) {
      const result = await end;
      failure ??= result;
    }
    if (failure) throw failure.error;
  }

  private showProgress(fraction: number): void {
    this.uploadProgress = fraction;
    this.notify();
  }

  /** The request itself: the status the operator's review queue looks for, then the topic dropped. */
  private async requestActivation(uid: string): Promise<void> {
    try {
      await this.services.database.ref(DbPaths.driver(uid)).update({ [DriverKeys.status]: AccountStatus.inProgress });
    } catch {
      throw new SendStopped(this.messages.requestNotSaved);
    }
    // The request stands even if the topic stays subscribed: it only brings the operator's reminders.
    await this.services.topics.unsubscribeFromTopic(PushTopicNames.inactive).catch(() => undefined);
  }

  /** The back arrow: the main screen, nothing beneath; the choices are dropped with this screen. */
  back(): void {
    this.services.navigator.replaceAll({ route: 'mainScreen' });
  }
}
