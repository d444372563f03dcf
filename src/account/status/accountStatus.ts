import type { Session } from '../../app/session.js';
import type { AppDatabase } from '../../data/database.js';
import { AccountStatus, DbPaths, DriverKeys } from '../../../model/paths.js';
import { storedValueToText } from '../../../model/valueForms.js';
import { S, type Messages } from '../../l10n/index.js';
import type { DialogHandle, Feedback } from '../../app/feedback.js';
import type { AppData } from '../../app/AppData.js';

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

export interface StatusCheckOptions {
  /** A toast for "active": the profile page's check shows one, the home tab's none. */
  readonly toastWhenActive: boolean;
  /** Given, an open card follows the stored status, and the driver is told in the app's language. */
  readonly follow?: Pick<AppData, 'locale'>;
}

/** Stops following the driver's status; harmless when nothing is followed. */
export type StopFollowing = () => void;

/**
 * Reads the signed-in driver's record and shows its status: the dialog for the four statuses that
 * keep the driver offline, a toast for "active" when `toastWhenActive` (the profile page's check;
 * the home tab's shows none), nothing for any other value or a missing record. A failed read ends
 * the check without a message. With `follow`, an open card follows the stored status:
 * when the operator makes the account "active" it closes and the driver is told. Gives the
 * function that stops following.
 */
export async function checkAccountStatus(services: AccountStatusServices, options: StatusCheckOptions): Promise<StopFollowing> {
  const nothing: StopFollowing = () => undefined;
  const uid = services.session.signedInDriver?.uid;
  if (uid === undefined) return nothing;
  let record: unknown;
  try {
    record = (await services.database.ref(DbPaths.driver(uid)).get()).val();
  } catch {
    return nothing;
  }
  if (record === null || typeof record !== 'object') return nothing;
  const fields = record as Record<string, unknown>;
  const status = statusText(fields[DriverKeys.status]);
  const reason = statusText(fields[DriverKeys.statusReason]);
  if (DIALOG_STATUSES.has(status)) {
    // It only informs: a tap outside, the back action or its Close button closes it, leaving the screen beneath usable.
    const card = services.feedback.openDialog({ dialog: 'accountStatus', args: { status, reason } }, { dismissible: true });
    return options.follow ? followStatus(services, uid, card, options.follow) : nothing;
  }
  if (status === AccountStatus.active && options.toastWhenActive) services.feedback.toast(ACCOUNT_IS_ACTIVE);
  return nothing;
}

/** Listens to the driver's status while the card is open; "active" closes it with a message. */
function followStatus(services: AccountStatusServices, uid: string, card: DialogHandle, appData: Pick<AppData, 'locale'>): StopFollowing {
  let stopped = false;
  let stopListening: (() => void) | undefined;
  const stop = () => {
    stopped = true;
    stopListening?.();
  };
  stopListening = services.database.ref(DbPaths.driverKey(uid, DriverKeys.status)).onValue(
    (snapshot) => {
      if (stopped) return;
      if (!card.isOpen) return stop();
      if (statusText(snapshot.val()) !== AccountStatus.active) return;
      stop();
      card.close();
      services.feedback.toast(S.of(appData.locale).acc_now_active, { long: true });
    },
    () => undefined,
  );
  if (stopped) stopListening();
  return stop;
}
