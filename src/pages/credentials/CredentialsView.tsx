import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { lockClosed, lockClosedOutline, mail } from 'ionicons/icons';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import { NameAndPicture } from '../view/NameAndPicture.js';
import { PageBar } from '../view/PageBar.js';
import { CredentialsState } from './CredentialsState.js';
import '../view/pages.css';

/** The credentials page: the password change and the picture. */
export function CredentialsView() {
  const { services, navigator, appData } = useApp();
  const state = useLogic(() => new CredentialsState({ ...services, locale: appData }));
  const texts = S.of(appData);
  const profile = services.session.driverProfile;
  return (
    <IonPage>
      <PageBar title={texts.updatecredentials} onBack={() => navigator.push({ screen: 'profile', args: undefined })} />
      <IonContent>
        <div className="pages-column">
          <NameAndPicture profile={profile} picked={state.picked} onPick={() => void state.getImage()} />
          <div className="pages-field">
            <IonIcon icon={mail} aria-hidden="true" />
            <IonInput aria-label={texts.email} type="email" value={state.email} readonly />
          </div>
          <div className="pages-field">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <IonInput aria-label={texts.old_pass} placeholder={texts.old_pass} type="password" value={state.oldPassword} onIonInput={(event) => state.setOldPassword(String(event.detail.value ?? ''))} />
          </div>
          <div className="pages-field">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <IonInput aria-label={texts.new_pass} placeholder={texts.new_pass} type="password" value={state.newPassword} onIonInput={(event) => state.setNewPassword(String(event.detail.value ?? ''))} />
          </div>
          <IonButton expand="block" className="pages-black-button" onClick={() => void state.changePassword()}>
            {texts.updateprofile}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
