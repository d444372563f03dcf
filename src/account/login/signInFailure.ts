import type { Messages } from '../../l10n/index.js';

/** Shown for every sign-in failure the screen does not tell apart. */
export const SIGN_IN_ERROR = 'Error!, can not sign in ';

/** The failure code without the service prefix the SDK puts on it ("auth/wrong-password" → "wrong-password"). */
export function failureCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code.replace(/^auth\//, '') : undefined;
}

/**
 * The toast for a failed sign-in. "invalid-credential" is what the service answers for a wrong
 * password once it stops telling a wrong password from an unknown address (e-mail enumeration
 * protection); the usual cause is a mistyped password, so it reads as one.
 */
export function signInFailureText(error: unknown, texts: Messages): string {
  switch (failureCode(error)) {
    case 'wrong-password':
    case 'invalid-credential':
      return texts.pass_not_correct;
    case 'user-not-found':
      return texts.user_not_exist;
    default:
      return SIGN_IN_ERROR;
  }
}
