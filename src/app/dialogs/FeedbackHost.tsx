import { useIonToast, type ToastOptions } from '@ionic/react';
import { Suspense, useEffect, useRef, type ComponentType, type ReactElement } from 'react';
import { useObservable } from '../view/hooks.js';
import { LoadFailedNotice } from '../view/LoadFailed.js';
import { LoadGuard } from '../view/LoadGuard.js';
import { DialogFrame } from './DialogFrame.js';
import type { DialogName, DialogScreens } from '../navigation.js';
import type { Overlay, OverlayStack } from './overlays.js';
import { ProgressDialog } from './ProgressDialog.js';
import { MESSAGE_PLACES, placeOf, type Message, type MessagePlace, type UiFeedback } from './UiFeedback.js';

/**
 * Direction of a message from its first strong letter, as a phone's own toasts do: the messages
 * kept in English read left to right on Arabic screens too.
 */
export function messageDirection(text: string): 'ltr' | 'rtl' | 'auto' {
  const strong = /[A-Za-z\u00C0-\u024F\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.exec(text);
  if (!strong) return 'auto';
  return /[A-Za-z\u00C0-\u024F]/.test(strong[0]) ? 'ltr' : 'rtl';
}

function toastOptions(message: Message, onDismissed: () => void): ToastOptions & { onDidDismiss: () => void } {
  const color = message.color ?? (message.kind === 'snackBar' ? 'dark' : undefined);
  return {
    position: placeOf(message),
    ...(message.title ? { header: message.title } : {}),
    message: message.text,
    duration: message.durationMs,
    ...(color ? { color } : {}),
    cssClass: `yanto-${message.kind}`,
    htmlAttributes: { dir: messageDirection(`${message.title ?? ''} ${message.text}`), 'data-testid': message.kind },
    onDidDismiss: onDismissed,
  };
}

/**
 * Presents the messages through Ionic's toast controller: React never owns a toast's node, so a
 * toast that Ionic moves and removes cannot trip React's own removal.
 */
function useMessageToasts(feedback: UiFeedback): void {
  // Ionic's toast hook holds one toast at a time and drops a second one silently, so each place
  // on screen has a hook of its own, and its steps (take the old message away, show the new one)
  // run one after the other.
  const hooks: Record<MessagePlace, ReturnType<typeof useIonToast>> = { top: useIonToast(), middle: useIonToast(), bottom: useIonToast() };
  const onScreen = useRef<Partial<Record<MessagePlace, number>>>({});
  const steps = useRef<Record<MessagePlace, Promise<void>>>({ top: Promise.resolve(), middle: Promise.resolve(), bottom: Promise.resolve() });
  useEffect(() => {
    const showing = feedback.showing;
    for (const place of MESSAGE_PLACES) {
      const next = showing.get(place);
      const current = onScreen.current[place];
      if (current === next?.id) continue;
      onScreen.current[place] = next?.id;
      const [present, dismiss] = hooks[place];
      steps.current[place] = steps.current[place]
        .then(async () => {
          // A message whose time ran out is gone already; one replaced by a toast goes now.
          if (current !== undefined) await dismiss();
          if (next) await present(toastOptions(next, () => feedback.dismissMessage(next.id)));
        })
        .catch(() => undefined);
    }
  });
}

/** A dialog's view: its arguments, and the way to close itself. */
export type DialogView<Args> = ComponentType<{ args: Args; close: () => void }>;

/** The view of every dialog opened through `Feedback.openDialog`, by name. */
export type DialogViews = { [K in DialogName]: DialogView<DialogScreens[K]> };

function OverlayView({ overlay, overlays, dialogViews }: { overlay: Overlay; overlays: OverlayStack; dialogViews: DialogViews }): ReactElement {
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
    <DialogFrame dismissible={overlay.dismissible} onDismiss={close} label={content.request.dialog}>
      {/* A dialog whose code is still on its way leaves its frame empty for that moment; one whose
          code cannot be fetched says so in its frame and tries again, so a dialog the flow waits on
          still comes. */}
      <LoadGuard failed={(retry) => <LoadFailedNotice onRetry={retry} />}>
        <Suspense fallback={null}>
          <View args={content.request.args} close={close} />
        </Suspense>
      </LoadGuard>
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
