/**
 * The app opened on one screen for the browser tests of screens no other screen leads to yet:
 * the real root, services and settings, started on the route the address names, signed in as the
 * driver it names, and optionally running the profile page's account status check.
 */
import { createRoot } from 'react-dom/client';
import { setupToolkit } from '../../../src/app/view/ionic/setup.js';
import { checkAccountStatus } from '../../../src/account/status/accountStatus.js';
import { AppData } from '../../../src/app/AppData.js';
import { OverlayStack } from '../../../src/app/dialogs/overlays.js';
import { UiFeedback } from '../../../src/app/dialogs/UiFeedback.js';
import { MyApp } from '../../../src/main/MyApp.js';
import { ROUTE_NAMES, type RouteName } from '../../../src/app/navigation.js';
import { StackNavigator } from '../../../src/app/navigator.js';
import { buildRideOwner, buildServices } from '../../../src/main/cloudServices.js';
import { LateServices } from '../../../src/main/lateServices.js';
import { platformServices } from '../../../src/main/services.js';
import { session } from '../../../src/app/session.js';
import { loadAppSettings } from '../../../src/app/settings.js';

async function open(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  const route = params.get('route') ?? '';
  if (!(ROUTE_NAMES as readonly string[]).includes(route)) throw new Error(`no route "${route}"`);
  setupToolkit();
  const settings = await loadAppSettings(window.location.href, import.meta.env);
  const overlays = new OverlayStack();
  const feedback = new UiFeedback(overlays);
  // The local cloud's push needs no Firebase app of its own.
  const account = { idToken: () => services.auth.idToken(), appReady: async () => undefined };
  const services = buildServices(settings, session, platformServices(settings, feedback, account));
  await services.auth.ready();
  const email = params.get('email');
  const password = params.get('password');
  if (email && password) await services.auth.signInWithEmailAndPassword(email, password);
  session.signedInDriver = services.auth.currentUser() ?? undefined;

  const navigator = new StackNavigator(overlays, { route: route as RouteName });
  const rides = buildRideOwner(services, navigator);
  const appData = new AppData();
  appData.changeLocale(params.get('lang') ?? 'ar');
  createRoot(document.getElementById('root')!).render(
    <MyApp device={services} services={LateServices.of(services)} appData={appData} navigator={navigator} rides={() => rides} feedback={feedback} overlays={overlays} />,
  );
  if (params.get('check') === 'status') await checkAccountStatus({ database: services.database, session, feedback }, { toastWhenActive: true });
  document.body.dataset.opened = 'yes';
}

void open();
