import { IonSpinner } from '../view/ionic/button.js';

/** The waiting dialog: full width, half-transparent black, a white spinner and the message. */
export function ProgressDialog({ message }: { message: string }) {
  return (
    <div className="yanto-progress" role="progressbar" aria-label={message} data-testid="progress-dialog">
      <IonSpinner name="crescent" color="light" />
      <span className="yanto-progress-message">{message}</span>
    </div>
  );
}
