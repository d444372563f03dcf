/*
 * Draws two message screens, a ticket about the rider of one trip and a free message, around one
 * shared form. Each view gets its state object through useLogic and hands it the app's services
 * together with the run-wide drafts. Typed text goes to the state's setter and comes back as the
 * form's value, and the send button asks the same state to send. They differ in leaving: the
 * ticket pops itself, while the free message pushes the profile screen.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonContent, IonPage } from '../../app/view/ionic/page.js';
import { IonTextarea } from '../../app/view/ionic/textarea.js';
import { mailOutline, send } from 'ionicons/icons';
import type { Services } from '../../app/services.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import type { AppData } from '../../app/AppData.js';
import { S } from '../../l10n/index.js';
import { PageBar } from '../view/PageBar.js';
import { ComplaintState, ContactusState, MessageDrafts, type MessageServices } from './ComplaintState.js';
import '../view/pages.css';

/** The two texts of this run, shared by every opening of the two screens. */
const drafts = new MessageDrafts();

/**
 * The spread makes a new object, so the shared services stay untouched. drafts and locale come
 * after it and therefore win over entries of the same name.
 */
function messageServices(services: Services, appData: AppData): MessageServices {
  return { ...services, drafts, locale: appData };
}

/**
 * Keeps no text of its own: the value is the caller's, and an input event changes it only through
 * onText. A null or undefined event value becomes the empty string, so onText gets a string in
 * that case too.
 */
function MessageForm({ hint, text, onText, onSend, sendLabel }: { hint: string; text: string; onText: (text: string) => void; onSend: () => void; sendLabel: string }) {
  return (
    <>
      <div className="pages-field complaint-text">
        <IonIcon icon={mailOutline} aria-hidden="true" />
        <IonTextarea aria-label={hint} placeholder={hint} autoGrow rows={5} value={text} onIonInput={(event) => onText(String(event.detail.value ?? ''))} />
      </div>
      <IonButton expand="block" className="pages-black-button" onClick={onSend}>
        {sendLabel}
        <IonIcon slot="end" icon={send} flipRtl aria-hidden="true" />
      </IonButton>
    </>
  );
}

/** A ticket against the rider of one trip. */
export function ComplaintView({ args }: { args: { tripId: string; riderName: string | undefined } }) {
  const { services, navigator, appData } = useApp();
  // The rider's name goes in as it came, undefined included; the fallback word below serves only
  // the two lines this view draws.
  const state = useLogic(() => new ComplaintState(messageServices(services, appData), args.tripId, args.riderName));
  const texts = S.of(appData);
  // A trip whose request carried no rider name is titled with the word for a rider.
  const rider = args.riderName ?? texts.unnamed_rider;
  // replace with a string pattern fills the first {rider} only, so the title text can name the
  // rider once.
  return (
    <IonPage>
      <PageBar title={texts.complaint_title.replace('{rider}', rider)} onBack={() => navigator.pop()} />
      <IonContent>
        <div className="pages-column">
          <h2>{texts.ticket_create}</h2>
          <hr />
          <strong>{`${texts.ticket_against}${rider}`}</strong>
          <MessageForm hint={texts.what_happened} text={state.complaint} onText={(text) => state.setComplaint(text)} onSend={() => void state.sendEmail()} sendLabel={texts.send_ur_msg} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A free message to the operator's team. */
export function ContactusView() {
  const { services, navigator, appData } = useApp();
  const state = useLogic(() => new ContactusState(messageServices(services, appData)));
  const texts = S.of(appData);
  return (
    <IonPage>
      <PageBar title={texts.cntactus} onBack={() => navigator.push({ screen: 'profile', args: undefined })} />
      <IonContent>
        <div className="pages-column">
          <h2>{texts.cntact_yantoTeam}</h2>
          <hr />
          <strong>{texts.hw_can_we_help}</strong>
          <MessageForm hint={texts.say_ur_msg} text={state.message} onText={(text) => state.setMessage(text)} onSend={() => void state.sendEmail()} sendLabel={texts.send_ur_msg} />
        </div>
      </IonContent>
    </IonPage>
  );
}
