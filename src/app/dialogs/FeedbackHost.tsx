import { useIonToast, type ToastOptions } from '@ionic/react';
import { Suspense, useEffect, useRef, type ComponentType, type ReactElement } from 'react';
import { useObservable } from '../view/hooks.js';
import { DialogFrame } from './DialogFrame.js';
import type { DialogName, DialogScreens } from '../navigation.js';
import type { Overlay, OverlayStack } from './overlays.js';
import { ProgressDialog } from './ProgressDialog.js';
import type { Message, UiFeedback } from './UiFeedback.js';

/**
 * Direction of a message from its first strong letter, as a phone's own toasts do: the messages
 * kept in English read left to right on Arabic screens too.
 */
export function messageDirection(text: string): 'ltr' | 'rtl' | 'auto' {
  const strong = /[A-Za-z\u00C0-\u024F\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.exec(text);
  if (!strong) return 'auto';
  return /[A-Za-z\u00C0-\u024F]/.test(strong[0]) ? 'ltr' : 'rtl';
}

function positionOf(message: Message): 'top' | 'middle' | 'bottom' {
  if (message.kind === 'floating') return 'top';
  return message.middle ? 'middle' : 'bottom';
}

/** Like a phone's toasts, messages at one place wait their turn instead of covering each other. */
function shownNow(messages: readonly Message[]): Message[] {
  const firstAt = new Map<string, Message>();
  for (const message of messages) if (!firstAt.has(positionOf(message))) firstAt.set(positionOf(message), message);
  return [...firstAt.values()];
}

function toastOptions(message: Message, onDismissed: () => void): ToastOptions & { onDidDismiss: () => void } {
  const color = message.color ?? (message.kind === 'snackBar' ? 'dark' : undefined);
  return {
    position: positionOf(message),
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
  // on screen has a hook of its own; each place shows one message at a time.
  const [presentTop] = useIonToast();
  const [presentMiddle] = useIonToast();
  const [presentBottom] = useIonToast();
  const presenters = { top: presentTop, middle: presentMiddle, bottom: presentBottom };
  const presented = useRef(new Set<number>());
  useEffect(() => {
    for (const message of shownNow(feedback.messages)) {
      if (presented.current.has(message.id)) continue;
      presented.current.add(message.id);
      void presenters[positionOf(message)](toastOptions(message, () => feedback.dismissMessage(message.id)));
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
      {/* A dialog whose code is still on its way leaves its frame empty for that moment. */}
      <Suspense fallback={null}>
        <View args={content.request.args} close={close} />
      </Suspense>
    </DialogFrame>
  );
}

/** Draws the open dialogs over the screens and presents the messages as Ionic toasts. */
export function FeedbackHost({ feedback, overlays, dialogViews }: { feedback: UiFeedback; overlays: OverlayStack; dialogViews: DialogViews }) {
  useObservable(feedback);
  useObservable(overlays);
  useMessageToasts(feedback);
  return (
    <>
      {overlays.items.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} overlays={overlays} dialogViews={dialogViews} />
      ))}
    </>
  );
}
