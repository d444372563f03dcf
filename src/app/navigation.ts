import type { RideDetails } from '../../model/RideDetails.js';

/** Screens reached by name. Each opening builds a fresh screen. */
export const ROUTE_NAMES = [
  'welcome',
  'whichapp',
  'initApp',
  'test',
  'login',
  'register',
  'carinfo',
  'activation',
  'credentials',
  'settings',
  'mainScreen',
  'homeTab',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/**
 * Screens opened directly by the screen that shows them, with what they are opened with.
 * Later screens add their entry here.
 */
export interface DirectScreens {
  policy: undefined;
  /** The offered ride, opened as the only screen. */
  newRequest: RideDetails;
  /** The active ride, opened on acceptance. */
  newRideScreen: RideDetails;
  /** The operator demands a newer version ("app_update" is "yes"). */
  updateApp: undefined;
  /** A ride still in progress that the home tab found when it opened. */
  resumedRideScreen: RideDetails;
}
export type DirectScreenName = keyof DirectScreens;

/**
 * Dialogs opened over the current screen, with what they are opened with.
 * Later dialogs add their entry here.
 */
export interface DialogScreens {
  success: { message: string };
  accountStatus: { status: string; reason: string };
}
export type DialogName = keyof DialogScreens;

/** One dialog to open, with its arguments. */
export type DialogRequest = { [K in DialogName]: { dialog: K; args: DialogScreens[K] } }[DialogName];

/** One screen to open: by route name, or directly with its arguments. */
export type ScreenRequest =
  | { route: RouteName }
  | { [K in DirectScreenName]: { screen: K; args: DirectScreens[K] } }[DirectScreenName];

/**
 * The stack of open screens. Screens beneath the top stay alive; the system back action pops.
 * Logic classes get this injected and never touch the view layer.
 */
export interface Navigator {
  /** Opens a screen on top of the current one. */
  push(request: ScreenRequest): void;
  /** Opens a screen and removes every screen beneath it. */
  replaceAll(request: ScreenRequest): void;
  /** Closes the top screen (nothing happens on the last one). */
  pop(): void;
  /** Number of screens in the history. */
  readonly depth: number;
}
