import type { RideDetails } from '../../model/RideDetails.js';
import type { Observable } from './view/Observable.js';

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
  /** Rating the rider after the fare was collected, as the only screen. */
  ratingScreen: RatingInputs;
  /** The profile page on its own, opened by the back arrows of the credentials, settings and contact-us screens. */
  profile: undefined;
  /** Every past trip, from the earnings tab. */
  historyScreen: undefined;
  /** A ticket against the rider of one trip. */
  complaint: { tripId: string; riderName: string | undefined };
  contactUs: undefined;
  /** The recharge screen, pushed from the credit tab. */
  recharge: undefined;
}
export type DirectScreenName = keyof DirectScreens;

/** What the rating screen is opened with, all from the trip's ride record. */
export interface RatingInputs {
  readonly riderId: string;
  readonly rideRequestId: string;
  readonly riderName: string;
  readonly riderImage: string;
}

/** The 10-point warning before a paid cancellation; `confirm` runs on "OK". */
export interface RideCancellationArgs {
  readonly confirm: () => void;
}

/** The rider cancelled; `withOk` gives the dialog its "OK" button (otherwise a tap outside closes it). */
export interface RideCancelledArgs {
  readonly withOk: boolean;
}

/** The fare to collect; `collect` runs on "Collect Cash". */
export interface CollectFareArgs {
  /** The amount to collect as the dialog shows it before "LE": the total, with a surcharge. */
  readonly fareAmount: string;
  /** With an air-conditioning surcharge: the fare and the surcharge the total is made of ("60", "5.0"). */
  readonly fareLines?: { readonly fare: string; readonly airConditioner: string };
  /** The rider paid already (not cash): only then does the dialog say it was charged. */
  readonly chargedToRider: boolean;
  readonly collect: () => void;
}

/**
 * Dialogs opened over the current screen, with what they are opened with.
 * Later dialogs add their entry here.
 */
export interface DialogScreens {
  success: { message: string };
  accountStatus: { status: string; reason: string };
  /** The 10-point warning before the driver cancels a ride. */
  rideCancellation: RideCancellationArgs;
  /** The rider cancelled the ride. */
  rideCancelled: RideCancelledArgs;
  /** The fare to collect at the end of a trip. */
  collectFare: CollectFareArgs;
  /** The removal warning with its password field; the removal keeps the typed password. */
  accountRemoval: { removal: PasswordConfirmation };
  /** The login's password reset, with its e-mail field. */
  passwordReset: { reset: PasswordResetPrompt };
}

/** The password-reset prompt: the typed address (kept across refusals) and its send button. */
export interface PasswordResetPrompt extends Observable {
  readonly email: string;
  setEmail(text: string): void;
  /** Resolves whether the e-mail went out. */
  doUserResetPassword(): Promise<boolean>;
}

/** A dialog's password prompt: what was typed (kept across failed tries), and its two buttons. */
export interface PasswordConfirmation extends Observable {
  readonly password: string;
  setPassword(text: string): void;
  cancel(): void;
  /** Resolves whether the confirmed step was done. */
  remove(): Promise<boolean>;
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
