/** Plays the app's own sounds. */
export interface AudioPlayer {
  /** Plays an asset once, by its path under the app's assets ("sounds/alert.mp3"). */
  play(asset: string): Promise<void>;
}
