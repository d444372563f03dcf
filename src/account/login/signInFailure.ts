import { describeAuthFailure } from '../../data/auth/authFailure.js';
import type { Messages } from '../../l10n/index.js';

/** Shown for every sign-in failure the screen does not tell apart. */
export const SIGN_IN_ERROR = 'Error!, can not sign in ';

/**
 * The toast for a failed sign-in. "invalid-credential" is what a service with e-mail enumeration
 * protection answers for a wrong password (it no longer tells a wrong password from an unknown
 * address); its usual cause is a mistyped password, so it reads as one.
 */
export function signInFailureText(error: unknown, texts: Messages): string {
  switch (describeAuthFailure(error).code) {
    case 'wrong-password':
    case 'invalid-credential':
      return texts.pass_not_correct;
    case 'user-not-found':
      return texts.user_not_exist;
    default:
      return SIGN_IN_ERROR;
  }
}
