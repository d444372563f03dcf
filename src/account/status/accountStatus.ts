import type { Session } from '../../app/session.js';
import type { AppDatabase } from '../../data/database.js';
import { AccountStatus, DbPaths, DriverKeys } from '../../../model/paths.js';
import { storedValueToText } from '../../../model/valueForms.js';
import type { Messages } from '../../l10n/index.js';
import type { Feedback } from '../../app/feedback.js';

/** Shown by the profile page's check for an active account. */
export const ACCOUNT_IS_ACTIVE = 'Your Account Is Active';

/** The statuses that open the dialog; "active" and anything else do not. */
const DIALOG_STATUSES: ReadonlySet<string> = new Set([AccountStatus.inactive, AccountStatus.blocked, AccountStatus.inProgress, AccountStatus.rejected]);

/** One line of the status dialog, top to bottom; the view gives each kind its look. */
export type StatusLine =
  | { readonly kind: 'divider' }
  | { readonly kind: 'message'; readonly text: string }
  /** The stored status word, untranslated, in large red letters. */
  | { readonly kind: 'statusWord'; readonly text: string }
  | { readonly kind: 'reason'; readonly text: string; readonly tone: 'plain' | 'purple' }
  | { readonly kind: 'holdOn'; readonly text: string }
  | { readonly kind: 'activate'; readonly label: string };

export interface StatusDialogContent {
  readonly title: string;
  readonly titleTone: 'plain' | 'green';
  readonly lines: readonly StatusLine[];
}

/**
 * What the status dialog shows for a status and reason; undefined (an empty area, no card) for any
 * other value, including one that differs from a listed status only in letter case.
 */
export function accountStatusContent(status: string, reason: string, texts: Messages): StatusDialogContent | undefined {
  const title = texts.acc_status;
  const divider: StatusLine = { kind: 'divider' };
  const activate: StatusLine = { kind: 'activate', label: texts.activate };
  switch (status) {
    case AccountStatus.blocked:
      return {
        title,
        titleTone: 'plain',
        lines: [divider, { kind: 'message', text: texts.acc_blocked }, { kind: 'statusWord', text: status }, divider, { kind: 'reason', text: reason, tone: 'plain' }],
      };
    case AccountStatus.rejected:
      return { title, titleTone: 'plain', lines: [{ kind: 'statusWord', text: status }, divider, { kind: 'reason', text: reason, tone: 'purple' }, activate] };
    case AccountStatus.inactive:
      return { title, titleTone: 'green', lines: [divider, { kind: 'message', text: texts.acc_inactive }, activate] };
    case AccountStatus.inProgress:
      return { title, titleTone: 'plain', lines: [divider, { kind: 'message', text: texts.acc_inprogress }, { kind: 'holdOn', text: texts.holdon }] };
    default:
      return undefined;
  }
}

/**
 * The text form of a stored value as the dialog shows it: a missing key reads "null", which
 * matches no status.
 */
export function statusText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return storedValueToText(value) ?? (typeof value === 'object' ? JSON.stringify(value) : String(value));
}

export interface AccountStatusServices {
  database: AppDatabase;
  session: Pick<Session, 'signedInDriver'>;
  feedback: Pick<Feedback, 'toast' | 'openDialog'>;
}

/**
 * Reads the signed-in driver's record and shows its status: the dialog for the four statuses that
 * keep the driver offline, a toast for "active" when `toastWhenActive` (the profile page's check;
 * the home tab's shows none), nothing for any other value or a missing record. A failed read ends
 * the check without a message.
 */
export async function checkAccountStatus(services: AccountStatusServices, options: { toastWhenActive: boolean }): Promise<void> {
  const uid = services.session.signedInDriver?.uid;
  if (uid === undefined) return;
  let record: unknown;
  try {
    record = (await services.database.ref(DbPaths.driver(uid)).get()).val();
  } catch {
    return;
  }
  if (record === null || typeof record !== 'object') return;
  const fields = record as Record<string, unknown>;
  const status = statusText(fields[DriverKeys.status]);
  const reason = statusText(fields[DriverKeys.statusReason]);
  if (DIALOG_STATUSES.has(status)) {
    services.feedback.openDialog({ dialog: 'accountStatus', args: { status, reason } }, { dismissible: false, closesOnBack: true });
  } else if (status === AccountStatus.active && options.toastWhenActive) {
    services.feedback.toast(ACCOUNT_IS_ACTIVE);
  }
}
