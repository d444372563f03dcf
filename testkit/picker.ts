import { readFile } from 'node:fs/promises';
import { pictureFromBytes, type PickedPicture, type PicturePicker } from '../src/platform/picker.js';

/** One scripted answer of the picker: a picture, or null for a cancelled pick. */
export type ScriptedPick = PickedPicture | null;

/**
 * A picker that answers from a queue the test fills; picking with an empty queue fails the test,
 * so an unexpected pick is never silently answered.
 */
export class ScriptedPicker implements PicturePicker {
  private readonly queue: ScriptedPick[] = [];
  picks = 0;

  /** Queues the answers of the next picks, in order. */
  answer(...picks: ScriptedPick[]): this {
    this.queue.push(...picks);
    return this;
  }

  pickFromGallery(): Promise<PickedPicture | null> {
    this.picks += 1;
    if (this.queue.length === 0) return Promise.reject(new Error('ScriptedPicker: no answer queued for this pick'));
    return Promise.resolve(this.queue.shift()!);
  }
}

/** A picture of given bytes under a path, with the type the platform would report. */
export function scriptedPicture(path: string, bytes: Uint8Array | string, mimeType?: string): PickedPicture {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return pictureFromBytes(path, data, mimeType, `memory:${path}`);
}

/** A picture read from a file on disk, offered under `path` (the gallery's name for it). */
export async function pictureFromFile(file: string, path: string, mimeType?: string): Promise<PickedPicture> {
  return scriptedPicture(path, new Uint8Array(await readFile(file)), mimeType);
}
