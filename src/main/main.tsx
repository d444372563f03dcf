import { createRoot } from 'react-dom/client';
import { setupToolkit } from '../app/view/ionic/setup.js';
import { AppData } from '../app/AppData.js';
import { OverlayStack } from '../app/dialogs/overlays.js';
import { UiFeedback } from '../app/dialogs/UiFeedback.js';
import { prefetchViewsWhenIdle } from './lazyScreen.js';
import { MyApp } from './MyApp.js';
import { StackNavigator } from '../app/navigator.js';
import { buildServices, platformServices, startPushMessaging } from './services.js';
import { session } from '../app/session.js';
import { loadAppSettings } from '../app/settings.js';
import { takeWaitingUpdate } from '../platform/serviceWorkerUpdate.js';

/** Start-up, in order; a failure before the first screen stops it uncaught. */
async function main(): Promise<void> {
  // 0. A newer build waiting from an earlier run takes over now: the page starts again on it
  //    during the splash.
  void takeWaitingUpdate();

  // 1. The toolkit's bindings, before any platform service is used.
  setupToolkit();

  // 2. The Firebase app, from the settings the serving host hands out.
  const settings = await loadAppSettings(window.location.href, import.meta.env);
  session.mapsApiKey = settings.mapsApiKey;
  const overlays = new OverlayStack();
  const feedback = new UiFeedback(overlays);
  // The push adapter registers with the account's ID token, which exists once the bundle does.
  const signedIn = { idToken: () => services.auth.idToken() };
  const services = buildServices(settings, session, platformServices(settings, feedback, signedIn));

  // 3 and 4. Local notifications (not waited for) and the background push handler.
  startPushMessaging(services);

  // 5. The account the authentication service still holds from an earlier run, if any. Restoring it
  //    may take a round trip; the splash shows meanwhile, and its decision asks for the same account.
  const account = services.auth.ready();

  // 6. The screen tree, opening on "welcome".
  const navigator = new StackNavigator(overlays, { route: 'welcome' });
  const appData = new AppData();
  createRoot(document.getElementById('root')!).render(
    <MyApp services={services} appData={appData} navigator={navigator} feedback={feedback} overlays={overlays} />,
  );
  // 7. The other screens' and dialogs' code, while the welcome shows, so their first openings wait for nothing.
  prefetchViewsWhenIdle();
  session.signedInDriver = (await account) ?? undefined;
}

void main();
