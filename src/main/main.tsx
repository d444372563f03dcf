import { createRoot } from 'react-dom/client';
import { setupToolkit } from '../app/view/ionic/setup.js';
import { AppData } from '../app/AppData.js';
import { OverlayStack } from '../app/dialogs/overlays.js';
import { UiFeedback } from '../app/dialogs/UiFeedback.js';
import { loadToasts } from '../app/dialogs/FeedbackHost.js';
import { prefetchViewsWhenIdle } from './lazyScreen.js';
import { prefetchStartupScreens } from './routes.js';
import { MyApp } from './MyApp.js';
import { StackNavigator } from '../app/navigator.js';
import type { Services } from '../app/services.js';
import type { RideOwner } from '../ride/owner/RideOwner.js';
import { LateServices } from './lateServices.js';
import { platformServices, startPushMessaging } from './services.js';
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

  // 2. The settings the serving host hands out.
  const settings = await loadAppSettings(window.location.href, import.meta.env);
  session.mapsApiKey = settings.mapsApiKey;
  const overlays = new OverlayStack();
  const feedback = new UiFeedback(overlays);
  const navigator = new StackNavigator(overlays, { route: 'welcome' });
  // The Firebase services come in their own chunk, fetched beside the first screen's drawing, with
  // the ride owner built on them (there before the bundle is announced).
  let rides: RideOwner | undefined;
  const services = new LateServices(async () => {
    const chunk = await import('./cloudServices.js');
    const bundle = chunk.buildServices(settings, session, device);
    rides = chunk.buildRideOwner(bundle, navigator);
    return bundle;
  });
  // The push adapter registers with the account's ID token and, for a real project, waits for the
  // Firebase app; both exist once the bundle does (waited for, not asked for: the bundle loads after
  // the welcome has drawn).
  const built = () => new Promise<Services>((resolve) => services.onBuilt(resolve));
  const device = platformServices(settings, feedback, { idToken: async () => (await built()).auth.idToken(), appReady: async () => void (await built()) });

  // 3 and 4. Local notifications (not waited for) and the background push handler.
  startPushMessaging(device);

  // 5. The screen tree, opening on "welcome". Once it has drawn: the services, the start-up screens
  //    and the toasts, then, when the browser is idle, the other screens' and dialogs' code, so
  //    their first openings wait for nothing.
  const appData = new AppData();
  const afterFirstDraw = () => {
    services.get().catch(() => undefined);
    prefetchStartupScreens();
    loadToasts().catch(() => undefined);
    prefetchViewsWhenIdle();
  };
  createRoot(document.getElementById('root')!).render(
    <MyApp device={device} services={services} appData={appData} navigator={navigator} rides={() => rides} feedback={feedback} overlays={overlays} afterFirstDraw={afterFirstDraw} />,
  );

  // 6. The account the authentication service still holds from an earlier run, if any. Restoring it
  //    may take a round trip; the splash shows meanwhile, and its decision asks for the same account.
  services.onBuilt((built) => void built.auth.ready().then((account) => (session.signedInDriver = account ?? undefined)));
  // The authentication service's mails and pages speak the app's language, as it changes.
  services.onBuilt((built) => {
    built.auth.useLanguage(appData.locale);
    appData.subscribe(() => built.auth.useLanguage(appData.locale));
  });
}

void main();
