import type { DirectScreenName, DirectScreens, RouteName } from '../app/navigation.js';
import { LoginView } from '../account/login/LoginView.js';
import { InitAppView } from '../entry/InitAppView.js';
import { PolicyView } from '../entry/PolicyView.js';
import { WelcomeView } from '../entry/WelcomeView.js';
import { WhichAppView } from '../entry/WhichAppView.js';
import { lazyScreen, type ScreenView } from './lazyScreen.js';

export type { ScreenView } from './lazyScreen.js';

/**
 * Screen views by route name. Each opening mounts a fresh view (and with it a fresh logic object).
 * The start-up path (welcome, app choice, policy, login, start-up check) comes with the app's own
 * code, so it works even when the connection drops during the splash; every other screen's module
 * (its view and its logic) loads when it first opens, or before, when the browser is idle after the
 * first screen. A screen added here as a `lazyScreen` is split off the same way.
 */
export const routeViews: Record<RouteName, ScreenView<undefined>> = {
  welcome: WelcomeView,
  whichapp: WhichAppView,
  initApp: InitAppView,
  test: lazyScreen(() => import('../entry/TestView.js').then((module) => module.TestView)),
  login: LoginView,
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
  policy: PolicyView,
  newRequest: lazyScreen(() => import('../requests/view/NewRequestView.js').then((module) => module.NewRequestView)),
  newRideScreen: lazyScreen(() => import('../ride/view/RideScreenView.js').then((module) => module.NewRideScreenView)),
  updateApp: lazyScreen(() => import('../availability/UpdateAppView.js').then((module) => module.UpdateAppView)),
  resumedRideScreen: lazyScreen(() => import('../ride/view/RideScreenView.js').then((module) => module.OldRideScreenView)),
  ratingScreen: lazyScreen(() => import('../ride/view/RatingView.js').then((module) => module.RatingView)),
  profile: lazyScreen(() => import('../pages/profile/ProfilePage.js').then((module) => module.ProfilePage)),
  historyScreen: lazyScreen(() => import('../pages/earnings/HistoryScreenView.js').then((module) => module.HistoryScreenView)),
  complaint: lazyScreen(() => import('../pages/complaint/ComplaintView.js').then((module) => module.ComplaintView)),
  contactUs: lazyScreen(() => import('../pages/complaint/ComplaintView.js').then((module) => module.ContactusView)),
  recharge: lazyScreen(() => import('../pages/credit/RechargeView.js').then((module) => module.RechargeView)),
};
