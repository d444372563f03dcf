/**
 * A picture chosen from the device: where it came from and how to read it. On a phone the path is
 * the gallery file's path; on the web, where a page sees no paths, it is the chosen file's name.
 */
export interface PickedPicture {
  /** The file's path (or name on the web); its ending tells the format the gallery gave. */
  readonly path: string;
  /** The media type the platform reports, when it reports one ("image/heic", "image/jpeg"). */
  readonly mimeType: string | undefined;
  /** Size in bytes when the platform knows it before reading. */
  readonly size: number | undefined;
  /** An address an <img> can show as the thumbnail. */
  readonly previewUrl: string;
  /** All bytes of the file. */
  readBytes(): Promise<Uint8Array>;
}

/** Chooses one picture from the device's gallery, without size or quality limit. */
export interface PicturePicker {
  /** Resolves null when the driver cancels. */
  pickFromGallery(): Promise<PickedPicture | null>;
}

/** A picture held in memory, such as a converted copy or a test file. */
export function pictureFromBytes(path: string, bytes: Uint8Array, mimeType: string | undefined, previewUrl = ''): PickedPicture {
  return {
    path,
    mimeType,
    size: bytes.length,
    previewUrl,
    readBytes: () => Promise.resolve(bytes),
  };
}
