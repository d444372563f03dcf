import type { PickedPicture, PicturePicker } from './picker.js';

/** The plugin's way of saying the driver closed the gallery without choosing. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The gallery pick of the Capacitor camera plugin, at full size and quality. */
export function nativePicturePicker(): PicturePicker {
  return {
    async pickFromGallery(): Promise<PickedPicture | null> {
      // The plugin comes with the first pick: the web build never needs it.
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      let results;
      try {
        results = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality: 100, includeMetadata: true, correctOrientation: true });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const media = results.results[0];
      const webPath = media?.webPath;
      if (!media || !webPath) return null;
      const format = media.metadata?.format;
      return {
        path: media.uri ?? webPath,
        mimeType: format ? `image/${format === 'jpg' ? 'jpeg' : format}` : undefined,
        size: media.metadata?.size,
        previewUrl: webPath,
        // The web view reads the gallery file through the address the plugin gives it.
        readBytes: async () => new Uint8Array(await (await fetch(webPath)).arrayBuffer()),
      };
    },
  };
}
