import { AccountStatus } from '../../../model/paths.js';
import type { Messages } from '../../l10n/index.js';

const WORDS = {
  [AccountStatus.active]: 'status_active',
  [AccountStatus.inactive]: 'status_inactive',
  [AccountStatus.inProgress]: 'status_inProgress',
  [AccountStatus.blocked]: 'status_blocked',
} as const satisfies Partial<Record<AccountStatus, keyof Messages>>;

/** The account status as the driver reads it; a status without a word of its own shows as stored. */
export function statusWord(status: string | undefined, texts: Messages): string {
  if (status === undefined) return '';
  return status in WORDS ? texts[WORDS[status as keyof typeof WORDS]] : status;
}
