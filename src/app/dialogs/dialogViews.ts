import type { ComponentType } from 'react';
import type { DialogName, DialogScreens } from '../navigation.js';
import { AccountStatusDialog } from '../../account/status/AccountStatusDialog.js';
import { AccountRemovalDialog } from '../../pages/profile/ProfileTabView.js';
import { SuccessDialog } from './SuccessDialog.js';

/** A dialog's view: its arguments, and the way to close itself. */
export type DialogView<Args> = ComponentType<{ args: Args; close: () => void }>;

/** Views of the dialogs opened through `Feedback.openDialog`. Later dialogs add their entry here. */
export const dialogViews: { [K in DialogName]: DialogView<DialogScreens[K]> } = {
  success: SuccessDialog,
  accountStatus: AccountStatusDialog,
  accountRemoval: AccountRemovalDialog,
};
