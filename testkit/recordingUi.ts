/**
 * What the account screens' logic tests share: the app's own feedback and navigator with nothing
 * drawing them, and the timeline of dialogs and messages. Only tests import this module.
 */
import { timeline } from '../src/entry/testSupport.js';
import { RecordingFeedback, RecordingNavigator } from './index.js';

export { RecordingFeedback, RecordingNavigator };

/** A feedback and a navigator sharing one dialog stack, and the timeline of what the driver saw. */
export function recordingUi() {
  const feedback = new RecordingFeedback();
  const navigator = new RecordingNavigator(feedback.overlays);
  return { feedback, navigator, events: timeline(feedback) };
}

/** A fixed local time: 5 March 2025, 07:04:09, the single-digit fields show the zero padding. */
export const FIXED_NOW = new Date(2025, 2, 5, 7, 4, 9);
export const fixedClock = { now: () => FIXED_NOW };
