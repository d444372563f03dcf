import { useEffect, useRef, type ComponentType, type ReactElement } from 'react';
import { retryingLoader } from '../retryingLoader.js';
import { useObservable, useShell } from '../view/hooks.js';
import { S, type CatalogueKey } from '../../l10n/index.js';
import { LoadingInPlace } from '../view/LoadGuard.js';
import { DialogFrame } from './DialogFrame.js';
import type { DialogName, DialogScreens } from '../navigation.js';
import type { Overlay, OverlayStack } from './overlays.js';
import { ProgressDialog } from './ProgressDialog.js';
import type { ShownToast, ToastOptions } from './toasts.js';
import { MESSAGE_PLACES, placeOf, type Message, type MessagePlace, type UiFeedback } from './UiFeedback.js';

/** The toast code, asked for after the first screen has drawn (it has no part in that screen). */
export const loadToasts = retryingLoader(() => import('./toasts.js'));

/**
 * Direction of a message from its first strong letter, as a phone's own toasts do: the messages
 * kept in English read left to right on Arabic screens too.
 */
export function messageDirection(text: string): 'ltr' | 'rtl' | 'auto' {
  const strong = /[A-Za-z\u00C0-\u024F\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.exec(text);
  if (!strong) return 'auto';
  return /[A-Za-z\u00C0-\u024F]/.test(strong[0]) ? 'ltr' : 'rtl';
}

function toastOptions(message: Message): ToastOptions {
  const color = message.color ?? (message.kind === 'snackBar' ? 'dark' : undefined);
  return {
    position: placeOf(message),
    ...(message.title ? { header: message.title } : {}),
    message: message.text,
    duration: message.durationMs,
    ...(color ? { color } : {}),
    cssClass: `yanto-${message.kind}`,
    htmlAttributes: { dir: messageDirection(`${message.title ?? ''} ${message.text}`), 'data-testid': message.kind },
  };
}

/** Presents the messages as the toolkit's toasts, one place on screen at a time. */
function useMessageToasts(feedback: UiFeedback): void {
  const onScreen = useRef<Partial<Record<MessagePlace, number>>>({});
  const toastAt = useRef<Partial<Record<MessagePlace, ShownToast>>>({});
  // Each place's steps (take the old message away, show the new one) run one after the other.
  const steps = useRef<Record<MessagePlace, Promise<void>>>({ top: Promise.resolve(), middle: Promise.resolve(), bottom: Promise.resolve() });
  useEffect(() => {
    const showing = feedback.showing;
    for (const place of MESSAGE_PLACES) {
      const next = showing.get(place);
      const current = onScreen.current[place];
      if (current === next?.id) continue;
      onScreen.current[place] = next?.id;
      steps.current[place] = steps.current[place]
        .then(async () => {
          // A message whose time ran out is gone already; one replaced by a toast goes now.
          await toastAt.current[place]?.dismiss();
          toastAt.current[place] = undefined;
          if (next) toastAt.current[place] = await (await loadToasts()).presentToast(toastOptions(next), () => feedback.dismissMessage(next.id));
        })
        .catch(() => undefined);
    }
  });
}

/** A dialog's view: its arguments, and the way to close itself. */
export type DialogView<Args> = ComponentType<{ args: Args; close: () => void }>;

/** The view of every dialog opened through `Feedback.openDialog`, by name. */
export type DialogViews = { [K in DialogName]: DialogView<DialogScreens[K]> };

/** The name a screen reader gives each dialog, in the app's language. */
const DIALOG_TITLES: Record<DialogName, CatalogueKey> = {
  success: 'success',
  accountStatus: 'acc_status',
  rideCancellation: 'ride_req_cancellation',
  rideCancelled: 'req_cancelled',
  collectFare: 'trip_fare',
  accountRemoval: 'acc_removal_warning',
  passwordReset: 'pass_reset',
};

function OverlayView({ overlay, overlays, dialogViews }: { overlay: Overlay; overlays: OverlayStack; dialogViews: DialogViews }): ReactElement {
  const texts = S.of(useShell().appData);
  const close = () => overlays.close(overlay.id);
  const { content } = overlay;
  if (content.kind === 'progress') {
    return (
      <DialogFrame dismissible={overlay.dismissible} onDismiss={close} label={content.message} className="yanto-progress-frame">
        <ProgressDialog message={content.message} />
      </DialogFrame>
    );
  }
  const View = dialogViews[content.request.dialog] as DialogView<typeof content.request.args>;
  return (
    <DialogFrame dismissible={overlay.dismissible} onDismiss={close} label={texts[DIALOG_TITLES[content.request.dialog]]} testId={`dialog-${content.request.dialog}`}>
      {/* A dialog whose code is still on its way leaves its frame empty for that moment; one whose
          code cannot be fetched says so in its frame and tries again, so a dialog the flow waits on
          still comes. */}
      <LoadingInPlace fallback={null}>
        <View args={content.request.args} close={close} />
      </LoadingInPlace>
    </DialogFrame>
  );
}

/** Draws the dialogs of the screen on top and presents the messages as Ionic toasts. */
export function FeedbackHost({ feedback, overlays, dialogViews }: { feedback: UiFeedback; overlays: OverlayStack; dialogViews: DialogViews }) {
  useObservable(feedback);
  useObservable(overlays);
  useMessageToasts(feedback);
  return (
    <>
      {overlays.shown.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} overlays={overlays} dialogViews={dialogViews} />
      ))}
    </>
  );
}
