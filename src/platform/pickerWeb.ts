import type { PickedPicture, PicturePicker } from './picker.js';

/** Image types a phone gallery hands out, HEIC included (browsers often leave its type empty). */
const ACCEPT = 'image/*,.heic,.heif';

function pictureOf(file: File): PickedPicture {
  return {
    path: file.name,
    mimeType: file.type || undefined,
    size: file.size,
    previewUrl: URL.createObjectURL(file),
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The browser's file chooser. Cancelling resolves null (the input's "cancel" event); the input is
 * attached only while the chooser is open, so nothing is left behind in the page.
 */
export function webPicturePicker(doc: Document = document): PicturePicker {
  return {
    pickFromGallery() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = ACCEPT;
        input.hidden = true;
        input.dataset.testid = 'picture-chooser';
        const finish = (picture: PickedPicture | null) => {
          input.remove();
          resolve(picture);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? pictureOf(file) : null);
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}
