import { createRoot } from 'react-dom/client';
import { setupToolkit } from '../app/view/ionic/setup.js';
import { AppData } from '../app/AppData.js';
import { OverlayStack } from '../app/dialogs/overlays.js';
import { UiFeedback } from '../app/dialogs/UiFeedback.js';
import { prefetchViewsWhenIdle } from './lazyScreen.js';
import { MyApp } from './MyApp.js';
import { StackNavigator } from '../app/navigator.js';
import type { Services } from '../app/services.js';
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
  // The push adapter registers with the account's ID token, which exists once the bundle does
  // (waited for, not asked for: the bundle loads after the welcome has drawn).
  const signedIn = { idToken: async () => (await new Promise<Services>((resolve) => services.onBuilt(resolve))).auth.idToken() };
  const device = platformServices(settings, feedback, signedIn);
  // The Firebase services come in their own chunk, fetched beside the first screen's drawing.
  const services = new LateServices(async () => (await import('./cloudServices.js')).buildServices(settings, session, device));
  // Asked for now, so it is on its way while the welcome draws: a connection lost during the splash
  // of a first start must still find it here.
  services.get().catch(() => undefined);

  // 3 and 4. Local notifications (not waited for) and the background push handler.
  startPushMessaging(device);

  // 5. The screen tree, opening on "welcome".
  const navigator = new StackNavigator(overlays, { route: 'welcome' });
  const appData = new AppData();
  createRoot(document.getElementById('root')!).render(
    <MyApp device={device} services={services} appData={appData} navigator={navigator} feedback={feedback} overlays={overlays} />,
  );
  // 6. The other screens' and dialogs' code, while the welcome shows, so their first openings wait for nothing.
  prefetchViewsWhenIdle();

  // 7. The account the authentication service still holds from an earlier run, if any. Restoring it
  //    may take a round trip; the splash shows meanwhile, and its decision asks for the same account.
  services.onBuilt((built) => void built.auth.ready().then((account) => (session.signedInDriver = account ?? undefined)));
}

void main();
