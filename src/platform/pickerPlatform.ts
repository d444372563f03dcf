import { Capacitor } from '@capacitor/core';
import type { PicturePicker } from './picker.js';
import { nativePicturePicker } from './pickerNative.js';
import { webPicturePicker } from './pickerWeb.js';

let picker: PicturePicker | undefined;

/** The gallery pick of the camera plugin in the phone shell, the file chooser in a browser. */
export function platformPicturePicker(): PicturePicker {
  picker ??= Capacitor.isNativePlatform() ? nativePicturePicker() : webPicturePicker();
  return picker;
}
