import { IonPage } from '../../app/view/ionic/page.js';
import { ProfileTabView } from './ProfileTabView.js';

/** The profile page opened on its own, above the other screens. */
export function ProfilePage() {
  return (
    <IonPage>
      <ProfileTabView />
    </IonPage>
  );
}
