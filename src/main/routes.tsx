import type { DirectScreenName, DirectScreens, RouteName } from '../app/navigation.js';
import { WelcomeView } from '../entry/WelcomeView.js';
import { lazyScreen, type ScreenView } from './lazyScreen.js';

export type { ScreenView } from './lazyScreen.js';

const startupScreens = () => import('./startupScreens.js');
const startupViews = {
  whichapp: lazyScreen<undefined>(() => startupScreens().then((module) => module.WhichAppView)),
  policy: lazyScreen<undefined>(() => startupScreens().then((module) => module.PolicyView)),
  login: lazyScreen<undefined>(() => startupScreens().then((module) => module.LoginView)),
  initApp: lazyScreen<undefined>(() => startupScreens().then((module) => module.InitAppView)),
};

/** Asks for the start-up screens' code now (the splash has drawn), ahead of the idle prefetch of the rest. */
export function prefetchStartupScreens(): void {
  for (const view of Object.values(startupViews)) void view.prefetch().catch(() => undefined);
}

/**
 * Screen views by route name. Each opening mounts a fresh view (and with it a fresh logic object).
 * Only the splash comes with the app's own code. The rest of the start-up path (app choice, policy,
 * login, start-up check) is asked for as soon as the splash has drawn; the splash's decision waits
 * for the services it needs and says so when the connection is gone. Every other screen's module
 * (its view and its logic) loads when it first opens, or before, when the browser is idle after the
 * first screen. A screen added here as a `lazyScreen` is split off the same way.
 */
export const routeViews: Record<RouteName, ScreenView<undefined>> = {
  welcome: WelcomeView,
  whichapp: startupViews.whichapp,
  initApp: startupViews.initApp,
  test: lazyScreen(() => import('../entry/TestView.js').then((module) => module.TestView)),
  login: startupViews.login,
  register: lazyScreen(() => import('../account/registration/RegistrationView.js').then((module) => module.RegistrationView)),
  carinfo: lazyScreen(() => import('../account/carInfo/CarInfoView.js').then((module) => module.CarInfoView)),
  activation: lazyScreen(() => import('../account/activation/ActivationView.js').then((module) => module.ActivationView)),
  credentials: lazyScreen(() => import('../pages/credentials/CredentialsView.js').then((module) => module.CredentialsView)),
  settings: lazyScreen(() => import('../pages/settings/SettingsView.js').then((module) => module.SettingsView)),
  mainScreen: lazyScreen(() => import('../availability/MainScreenView.js').then((module) => module.MainScreenView)),
  homeTab: lazyScreen(() => import('../availability/HomeTabView.js').then((module) => module.HomeTabView)),
};

/** Views of the screens opened directly, without a route name. */
export const directViews: { [K in DirectScreenName]: ScreenView<DirectScreens[K]> } = {
  policy: startupViews.policy,
  newRequest: lazyScreen(() => import('../requests/view/NewRequestView.js').then((module) => module.NewRequestView)),
  newRideScreen: lazyScreen(() => import('../ride/view/RideScreenView.js').then((module) => module.NewRideScreenView)),
  updateApp: lazyScreen(() => import('../availability/UpdateAppView.js').then((module) => module.UpdateAppView)),
  resumedRideScreen: lazyScreen(() => import('../ride/view/RideScreenView.js').then((module) => module.OldRideScreenView)),
  ratingScreen: lazyScreen(() => import('../ride/view/RiderRatingView.js').then((module) => module.RiderRatingView)),
  profile: lazyScreen(() => import('../pages/profile/ProfilePage.js').then((module) => module.ProfilePage)),
  historyScreen: lazyScreen(() => import('../pages/earnings/HistoryScreenView.js').then((module) => module.HistoryScreenView)),
  complaint: lazyScreen(() => import('../pages/complaint/ComplaintView.js').then((module) => module.ComplaintView)),
  contactUs: lazyScreen(() => import('../pages/complaint/ComplaintView.js').then((module) => module.ContactusView)),
  recharge: lazyScreen(() => import('../pages/credit/RechargeView.js').then((module) => module.RechargeView)),
};
