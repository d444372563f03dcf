import type { CatalogueKey } from '../../l10n/index.js';

/** The service name in a failure's text form, for logs and reports: "[auth/wrong-password] …". */
const SERVICE = 'auth';

/**
 * A readable message for each code the authentication service (the local cloud or a real
 * project, through the SDK) gives. Wording after the Firebase SDKs', which drivers may search for.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password should be at least 6 characters',
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'An email address must be provided.',
  'missing-password': 'A non-empty password must be provided.',
  'network-request-failed': 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'requires-recent-login': 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'invalid-user-token': "This user's credential isn't valid for this project. The user must sign in again.",
  'invalid-refresh-token': "The user's credential is no longer valid. The user must sign in again.",
  'user-mismatch': 'The supplied credentials do not correspond to the previously signed in user.',
  'invalid-action-code': 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'expired-action-code': 'The action code has expired.',
  'operation-not-allowed': 'This operation is not allowed.',
  'admin-restricted-operation': 'This operation is restricted to administrators only.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'no-current-user': 'No user is currently signed in.',
  'internal-error': 'An internal error has occurred.',
  unknown: 'An unknown error occurred.',
};

/**
 * Why an authentication operation failed: `code` is the SDK's code without its "auth/" prefix
 * ("wrong-password", "user-not-found", …), which callers branch on.
 */
export class AuthFailure extends Error {
  readonly service = SERVICE;

  constructor(
    readonly code: string,
    message: string = MESSAGES[code] ?? MESSAGES.unknown!,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }

  /** "[auth/code] message", for logs and reports; screens show `authFailureKey`'s text instead. */
  override toString(): string {
    return `[${this.service}/${this.code}] ${this.message}`;
  }
}

/** The SDK's own message without its "Firebase: " wrapping and trailing "(auth/code).". */
function plainSdkMessage(message: string): string {
  return message.replace(/^Firebase:\s*/, '').replace(/\s*\([\w/-]+\)\.?$/, '').trim();
}

/** Any thrown value as an `AuthFailure`: an SDK error keeps its code, anything else is "unknown". */
export function describeAuthFailure(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  if (error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string') {
    const code = (error as { code: string }).code.replace(/^auth\//, '');
    if (MESSAGES[code]) return new AuthFailure(code);
    // The SDK's text for a code it has no words for is a bare "Error".
    const message = plainSdkMessage(String((error as { message?: unknown }).message ?? ''));
    return new AuthFailure(code, message && message !== 'Error' ? message : MESSAGES.unknown);
  }
  return new AuthFailure('unknown', error instanceof Error && error.message ? error.message : MESSAGES.unknown);
}

/**
 * The catalogue text for a failed authentication operation, the same for every screen that meets
 * one; `otherwise` is the screen's own words for a code the driver cannot act on.
 */
export function authFailureKey(error: unknown, otherwise: CatalogueKey): CatalogueKey {
  switch (describeAuthFailure(error).code) {
    case 'email-already-in-use':
      return 'auth_email_in_use';
    case 'invalid-email':
    case 'missing-email':
      return 'mail_nt_valid';
    case 'weak-password':
      return 'password_short_login';
    // A service with e-mail enumeration protection says "invalid-credential" for a wrong password.
    case 'wrong-password':
    case 'invalid-credential':
    case 'missing-password':
      return 'pass_not_correct';
    case 'user-not-found':
      return 'user_not_exist';
    case 'user-disabled':
      return 'auth_user_disabled';
    case 'network-request-failed':
      return 'auth_network';
    case 'too-many-requests':
      return 'auth_too_many';
    case 'requires-recent-login':
    case 'user-token-expired':
    case 'invalid-user-token':
    case 'user-mismatch':
      return 'auth_sign_in_again';
    default:
      return otherwise;
  }
}
