import type { ComponentType } from 'react';
import { HomeTabView } from '../availability/HomeTabView.js';
import { MainScreenView } from '../availability/MainScreenView.js';
import { UpdateAppView } from '../availability/UpdateAppView.js';
import { ActivationView } from '../account/activation/ActivationView.js';
import { CarInfoView } from '../account/carInfo/CarInfoView.js';
import { LoginView } from '../account/login/LoginView.js';
import { RegistrationView } from '../account/registration/RegistrationView.js';
import { RechargeView } from '../pages/credit/RechargeView.js';
import { NewRequestView } from '../requests/view/NewRequestView.js';
import { RatingView } from '../ride/view/RatingView.js';
import { NewRideScreenView, OldRideScreenView } from '../ride/view/RideScreenView.js';
import { ComplaintView, ContactusView } from '../pages/complaint/ComplaintView.js';
import { CredentialsView } from '../pages/credentials/CredentialsView.js';
import { HistoryScreenView } from '../pages/earnings/HistoryScreenView.js';
import { ProfilePage } from '../pages/profile/ProfilePage.js';
import { SettingsView } from '../pages/settings/SettingsView.js';
import { InitAppView } from '../entry/InitAppView.js';
import { PolicyView } from '../entry/PolicyView.js';
import { TestView } from '../entry/TestView.js';
import { WelcomeView } from '../entry/WelcomeView.js';
import { WhichAppView } from '../entry/WhichAppView.js';
import type { DirectScreenName, DirectScreens, RouteName } from '../app/navigation.js';

/** A screen's view; direct screens get the arguments they were opened with. */
export type ScreenView<Args> = ComponentType<{ args: Args }>;

/**
 * Screen views by route name. Each opening mounts a fresh view (and with it a fresh logic object).
 * Screens still to be built show their name until their view lands here.
 */
export const routeViews: Record<RouteName, ScreenView<undefined>> = {
  welcome: WelcomeView,
  whichapp: WhichAppView,
  initApp: InitAppView,
  test: TestView,
  login: LoginView,
  register: RegistrationView,
  carinfo: CarInfoView,
  activation: ActivationView,
  credentials: CredentialsView,
  settings: SettingsView,
  mainScreen: MainScreenView,
  homeTab: HomeTabView,
};

/** Views of the screens opened directly, without a route name. */
export const directViews: { [K in DirectScreenName]: ScreenView<DirectScreens[K]> } = {
  policy: PolicyView,
  newRequest: NewRequestView,
  newRideScreen: NewRideScreenView,
  updateApp: UpdateAppView,
  resumedRideScreen: OldRideScreenView,
  ratingScreen: RatingView,
  profile: ProfilePage,
  historyScreen: HistoryScreenView,
  complaint: ComplaintView,
  contactUs: ContactusView,
  recharge: RechargeView,
};
