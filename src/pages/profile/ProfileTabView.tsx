/*
 * Draws the driver's profile page and the dialog that asks for the password before an account is
 * removed. The page hands its fields, menu entries and buttons to one `ProfileTabState`, and draws
 * again from that state and from the session's profile. The dialog makes no state of its own: it
 * works on the `PasswordConfirmation` passed to it in `args`.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonInput } from '../../app/view/ionic/input.js';
import { IonButtons, IonContent } from '../../app/view/ionic/page.js';
import { callOutline, ellipsisVertical, key, logOut, mail, refresh, settings as settingsIcon, shield, shieldCheckmark } from 'ionicons/icons';
import { useApp, useLogic, useObservable } from '../../app/view/hooks.js';
import { useRideOwner } from '../../ride/view/rideOwnerContext.js';
import { S } from '../../l10n/index.js';
import { NameAndPicture } from '../view/NameAndPicture.js';
import { PageField } from '../view/PageField.js';
import { PageBar } from '../view/PageBar.js';
import { PROFILE_MENU, ProfileTabState } from './ProfileTabState.js';
import { statusWord } from './statusWord.js';
import type { PasswordConfirmation } from '../../app/navigation.js';
import '../view/pages.css';

/**
 * Keyed by the icon names in `PROFILE_MENU`, so a menu entry with a new icon name fails type
 * checking until its drawing is added here.
 */
const MENU_ICONS: Record<(typeof PROFILE_MENU)[number]['icon'], string> = { key, shield, refresh, settings: settingsIcon, mail, logOut };

/** The profile page, as the fifth tab and as a page of its own. */
export function ProfileTabView() {
  const { services, navigator, appData } = useApp();
  const { handover } = useRideOwner();
  // `ProfileTabState` fills name and phone in its constructor, so a fresh instance on each render
  // would throw away typed text. It gets `appData` itself rather than a language code, and looks
  // up its messages when it shows them.
  const state = useLogic(() => new ProfileTabState({ ...services, handover, navigator, locale: appData }));
  const texts = S.of(appData);
  // Status and picture come from the session, which `reload` refreshes before it notifies; the
  // text fields show `state.name` and `state.phone`, which a reload leaves alone.
  const profile = services.session.driverProfile;
  // The click handler passes no argument, so `toggleMenu` flips `menuOpen`; handed over directly,
  // it would take the click event as its `open` value.
  const menu = (
    <IonButtons slot="end">
      <IonButton aria-label={texts.label_menu} aria-haspopup="menu" aria-expanded={state.menuOpen} onClick={() => state.toggleMenu()}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
  // `getImage` and `uploadPic` report their outcome through feedback, so their promises are
  // dropped here. With no profile loaded, the status reads as an empty text.
  return (
    <div className="pages-page" data-testid="profile-page">
      <PageBar title={texts.editprofile} onBack={() => navigator.push({ route: 'mainScreen' })} end={menu} />
      {state.menuOpen && (
        <ul className="pages-menu" role="menu">
          {PROFILE_MENU.map((entry) => (
            <li key={entry.value} role="none">
              <button type="button" role="menuitem" onClick={() => state.handleClick(entry.value)}>
                <IonIcon icon={MENU_ICONS[entry.icon]} aria-hidden="true" />
                {` ${texts[entry.label]}`}
              </button>
            </li>
          ))}
        </ul>
      )}
      <IonContent>
        <div className="pages-column">
          <NameAndPicture profile={profile} picked={state.picked} onPick={() => void state.getImage()} />
          <PageField icon={shieldCheckmark} label={texts.name} value={state.name} onChange={(value) => state.setName(value)} />
          <PageField icon={callOutline} label={texts.phone} type="tel" value={state.phone} onChange={(value) => state.setPhone(value)} />
          <div className="pages-row">
            <span>{texts.acc_status}</span>
            <span data-testid="account-status">{statusWord(profile?.status, texts)}</span>
          </div>
          <IonButton expand="block" className="pages-black-button" onClick={() => void state.uploadPic()}>
            {texts.updateprofile}
          </IonButton>
          <button type="button" className="pages-link" onClick={() => state.showAlertDialog()}>
            {texts.Remove_account}
          </button>
        </div>
      </IonContent>
    </div>
  );
}

/** The removal warning: the password, "Cancel" and "Continue". */
export function AccountRemovalDialog({ args }: { args: { removal: PasswordConfirmation }; close: () => void }) {
  const { appData } = useApp();
  const { removal } = args;
  // `removal` is created outside this dialog, so the dialog subscribes to it to follow its
  // changes.
  useObservable(removal);
  const texts = S.of(appData);
  // A missing input value becomes '' before `String` sees it, which would otherwise turn undefined
  // into the password "undefined".
  return (
    <div className="pages-dialog">
      <h2>{texts.acc_removal_warning}</h2>
      <IonInput type="password" aria-label={texts.type_password} placeholder={texts.type_password} value={removal.password} onIonInput={(event) => removal.setPassword(String(event.detail.value ?? ''))} />
      <div className="pages-dialog-buttons">
        <IonButton fill="clear" onClick={() => removal.cancel()}>
          {texts.cancel}
        </IonButton>
        <IonButton color="danger" onClick={() => void removal.remove()}>
          {texts.continue}
        </IonButton>
      </div>
    </div>
  );
}
