/**
 * Test helpers shared by the account screens' logic tests: the recording feedback and navigator of
 * the entry tests, with dialogs recorded too. Only tests import this module.
 */
import { RecordingFeedback } from '../../app/entry/testSupport.js';
import type { DialogRequest } from '../../app/navigation.js';
import type { DialogHandle, DialogOptions } from '../../platform/feedback.js';

export { RecordingNavigator, settle } from '../../app/entry/testSupport.js';

/** Records dialogs as "dialog:<name>" with their arguments, besides toasts and waiting dialogs. */
export class AccountFeedback extends RecordingFeedback {
  readonly dialogs: { request: DialogRequest; options: DialogOptions | undefined }[] = [];

  // Optional only to fit the base's signature; the screens always pass a request.
  override openDialog(request?: DialogRequest, options?: DialogOptions): DialogHandle {
    if (!request) throw new Error('openDialog without a request');
    this.dialogs.push({ request, options });
    this.events.push(`dialog:${request.dialog}`);
    let open = true;
    return {
      close: () => {
        open = false;
      },
      get isOpen() {
        return open;
      },
    };
  }
}

/** A fixed local time: 5 March 2025, 07:04:09, the single-digit fields show the zero padding. */
export const FIXED_NOW = new Date(2025, 2, 5, 7, 4, 9);
export const fixedClock = { now: () => FIXED_NOW };
