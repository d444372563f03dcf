/*
 * Draws the form on which a driver changes the password and picks a new picture. The view holds no
 * form data itself: the two password fields hand every edit to the CredentialsState and draw back
 * what it then holds, while the e-mail field has no change handler and just displays. Picking a
 * picture and pressing the button start asynchronous methods of that state; their promises are
 * dropped, so nothing here waits for them to end.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonContent, IonPage } from '../../app/view/ionic/page.js';
import { lockClosed, lockClosedOutline, mail } from 'ionicons/icons';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import { NameAndPicture } from '../view/NameAndPicture.js';
import { PageField } from '../view/PageField.js';
import { PageBar } from '../view/PageBar.js';
import { CredentialsState } from './CredentialsState.js';
import '../view/pages.css';

/** The credentials page: the password change and the picture. */
export function CredentialsView() {
  const { services, navigator, appData } = useApp();
  const state = useLogic(() => new CredentialsState({ ...services, locale: appData }));
  const texts = S.of(appData);
  // Read from the session at each draw instead of copied into the state, so a redraw shows the
  // profile held at that moment.
  const profile = services.session.driverProfile;
  return (
    <IonPage>
      <PageBar title={texts.updatecredentials} onBack={() => navigator.push({ screen: 'profile', args: undefined })} />
      <IonContent>
        <div className="pages-column">
          <NameAndPicture profile={profile} picked={state.picked} onPick={() => void state.getImage()} />
          <PageField icon={mail} label={texts.email} type="email" value={state.email} />
          <PageField icon={lockClosed} label={texts.old_pass} type="password" value={state.oldPassword} onChange={(value) => state.setOldPassword(value)} />
          <PageField icon={lockClosedOutline} label={texts.new_pass} type="password" value={state.newPassword} onChange={(value) => state.setNewPassword(value)} />
          <IonButton expand="block" className="pages-black-button" onClick={() => void state.changePassword()}>
            {texts.updateprofile}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
