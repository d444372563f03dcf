/**
 * The Identity Toolkit's error codes the SDK maps to its own (`EMAIL_EXISTS` →
 * auth/email-already-in-use). A detail after " : " becomes the SDK error's message.
 */
export type AuthErrorCode =
  | 'ADMIN_ONLY_OPERATION'
  | 'CLAIMS_TOO_LARGE'
  | 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'
  | 'DUPLICATE_LOCAL_ID'
  | 'EMAIL_EXISTS'
  | 'EMAIL_NOT_FOUND'
  | 'EXPIRED_OOB_CODE'
  | 'FORBIDDEN_CLAIM'
  | 'INSUFFICIENT_PERMISSION'
  | 'INVALID_EMAIL'
  | 'INVALID_ARGUMENT'
  | 'INVALID_CLAIMS'
  | 'INVALID_CUSTOM_TOKEN'
  | 'INVALID_GRANT_TYPE'
  | 'INVALID_ID_TOKEN'
  | 'INVALID_LOCAL_ID'
  | 'INVALID_OOB_CODE'
  | 'INVALID_PASSWORD'
  | 'INVALID_PAGE_SELECTION'
  | 'INVALID_PROJECT_ID'
  | 'INVALID_REFRESH_TOKEN'
  | 'INVALID_REQ_TYPE'
  | 'MISSING_EMAIL'
  | 'MISSING_OOB_CODE'
  | 'MISSING_PASSWORD'
  | 'MISSING_REFRESH_TOKEN'
  | 'MISSING_REQ_TYPE'
  | 'NOT_FOUND'
  | 'OPERATION_NOT_ALLOWED'
  | 'RESET_PASSWORD_EXCEED_LIMIT'
  | 'TOKEN_EXPIRED'
  | 'TOO_MANY_ATTEMPTS_TRY_LATER'
  | 'USER_DISABLED'
  | 'USER_NOT_FOUND'
  | 'WEAK_PASSWORD';

/** The one error family of the auth service; the route error handler turns it into the wire answer. */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    readonly detail?: string,
    readonly status = code === 'NOT_FOUND' ? 404 : code === 'ADMIN_ONLY_OPERATION' ? 403 : 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

/** Throws `AuthError(code)` unless `condition` holds. */
export function assert(condition: unknown, code: AuthErrorCode, detail?: string): asserts condition {
  if (!condition) throw new AuthError(code, detail);
}

/** Google's error body: `{error:{code, message, errors:[…]}}`; the SDK reads `error.message`. */
export function errorBody(status: number, message: string) {
  return { error: { code: status, message, errors: [{ message, reason: 'invalid', domain: 'global' }] } };
}
