import type { DialogViews } from '../app/dialogs/FeedbackHost.js';
import { SuccessDialog } from '../app/dialogs/SuccessDialog.js';
import { lazyView } from '../app/view/lazyView.js';

/**
 * The dialog registry: the view of each dialog `Feedback.openDialog` opens. Later dialogs add their
 * entry here; all but the shared confirmation load with their first showing.
 */
export const dialogViews: DialogViews = {
  success: SuccessDialog,
  accountStatus: lazyView(() => import('../account/status/AccountStatusDialog.js').then((module) => module.AccountStatusDialog)),
  rideCancellation: lazyView(() => import('../ride/view/RideDialogs.js').then((module) => module.RideCancellationDialog)),
  rideCancelled: lazyView(() => import('../ride/view/RideDialogs.js').then((module) => module.RideCancelledDialog)),
  collectFare: lazyView(() => import('../ride/view/RideDialogs.js').then((module) => module.CollectFareDialog)),
  accountRemoval: lazyView(() => import('../pages/profile/ProfileTabView.js').then((module) => module.AccountRemovalDialog)),
  passwordReset: lazyView(() => import('../account/login/ResetPasswordDialog.js').then((module) => module.ResetPasswordDialog)),
};
