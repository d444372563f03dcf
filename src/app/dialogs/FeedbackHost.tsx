import { IonToast } from '@ionic/react';
import type { ReactElement } from 'react';
import { useObservable } from '../view/hooks.js';
import { DialogFrame } from './DialogFrame.js';
import { dialogViews, type DialogView } from './dialogViews.js';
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

function MessageToast({ message, feedback }: { message: Message; feedback: UiFeedback }) {
  const position = message.kind === 'floating' ? 'top' : 'bottom';
  return (
    <IonToast
      isOpen
      position={position}
      {...(message.title ? { header: message.title } : {})}
      message={message.text}
      duration={message.durationMs}
      {...(message.color ? { color: message.color } : message.kind === 'snackBar' ? { color: 'dark' } : {})}
      className={`yanto-${message.kind}`}
      htmlAttributes={{ dir: messageDirection(`${message.title ?? ''} ${message.text}`), 'data-testid': message.kind }}
      onDidDismiss={() => feedback.dismissMessage(message.id)}
    />
  );
}

function OverlayView({ overlay, overlays }: { overlay: Overlay; overlays: OverlayStack }): ReactElement {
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
      <View args={content.request.args} close={close} />
    </DialogFrame>
  );
}

/** Draws the open dialogs over the screens and the messages as Ionic toasts. */
export function FeedbackHost({ feedback, overlays }: { feedback: UiFeedback; overlays: OverlayStack }) {
  useObservable(feedback);
  useObservable(overlays);
  return (
    <>
      {overlays.items.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} overlays={overlays} />
      ))}
      {feedback.messages.map((message) => (
        <MessageToast key={message.id} message={message} feedback={feedback} />
      ))}
    </>
  );
}
