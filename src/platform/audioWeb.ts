import type { AudioPlayer } from './audio.js';

/**
 * Asset sounds through an audio element, in the browser and the native web view alike. Each play
 * is its own element, so a sound already playing runs to its end.
 */
export function webAudioPlayer(baseUrl: string = document.baseURI): AudioPlayer {
  return {
    async play(asset) {
      await new Audio(new URL(asset, baseUrl).href).play();
    },
  };
}
