import { AccountStatusDialog } from '../account/status/AccountStatusDialog.js';
import type { DialogViews } from '../app/dialogs/FeedbackHost.js';
import { SuccessDialog } from '../app/dialogs/SuccessDialog.js';
import { CollectFareDialog, RideCancellationDialog, RideCancelledDialog } from '../ride/view/RideDialogs.js';
import { AccountRemovalDialog } from '../pages/profile/ProfileTabView.js';

/** The dialog registry: the view of each dialog `Feedback.openDialog` opens. Later dialogs add their entry here. */
export const dialogViews: DialogViews = {
  success: SuccessDialog,
  accountStatus: AccountStatusDialog,
  rideCancellation: RideCancellationDialog,
  rideCancelled: RideCancelledDialog,
  collectFare: CollectFareDialog,
  accountRemoval: AccountRemovalDialog,
};
