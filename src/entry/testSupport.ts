/**
 * What the entry and login logic tests need beyond the shared scripted adapters: the order in
 * which dialogs open and close and messages show. Only tests import this module.
 */
import type { Overlay } from '../app/dialogs/overlays.js';
import type { DevicePosition, PositionOptions } from '../platform/location.js';
import { ScriptedLocation, type RecordingFeedback } from '../../testkit/index.js';

/**
 * Records, in order, "open:<message>" (" (modal)" when a tap outside does not close it),
 * "close:<message>" and each message as the recording feedback spells it, so a test can see that
 * a waiting dialog closed once and before the final toast.
 */
export function timeline(feedback: RecordingFeedback): string[] {
  const events: string[] = [];
  let open: readonly Overlay[] = [];
  const label = (overlay: Overlay) => (overlay.content.kind === 'progress' ? overlay.content.message : overlay.content.request.dialog);
  feedback.overlays.subscribe(() => {
    const now = feedback.overlays.items;
    for (const overlay of now) if (!open.includes(overlay)) events.push(`open:${label(overlay)}${overlay.dismissible ? '' : ' (modal)'}`);
    for (const overlay of open) if (!now.includes(overlay)) events.push(`close:${label(overlay)}`);
    open = now;
  });
  let seen = 0;
  feedback.subscribe(() => {
    const texts = feedback.texts;
    events.push(...texts.slice(seen));
    seen = texts.length;
  });
  return events;
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** The shared scripted location, also recording the accuracy each position was asked with. */
export class AccuracyRecordingLocation extends ScriptedLocation {
  readonly accuracies: string[] = [];

  override currentPosition(options?: PositionOptions): Promise<DevicePosition> {
    this.accuracies.push(options?.accuracy ?? 'unspecified');
    return super.currentPosition();
  }
}
