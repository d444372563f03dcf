import type { IdTokenClaims, IdTokens, TokenSubject } from '../shared/idTokens.js';
import { assert, AuthError } from './errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { UserRecord } from './persistence.js';
import { customClaimsOf, withNameAndPhoto } from './profile.js';
import type { AuthState } from './state.js';

/** What an operation knows of its request besides the body. */
export interface OperationContext {
  /** `targetProjectId` of the request, or the cloud's project. */
  readonly project: string;
  readonly tokens: IdTokens;
  /** Who sent the request (its network address), for per-client bounds. */
  readonly client: string;
  /** The client's language (the SDK's X-Firebase-Locale), for the mails it asks for. */
  readonly languageCode: string;
}

export type Body = Record<string, unknown>;
type Operation = (state: AuthState, context: OperationContext, body: Body) => Promise<object> | object;

/** Like the production service: ID tokens live an hour and the SDK reads the lifetime as text. */
const EXPIRES_IN = '3600';
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
/** Password change and deletion need a sign-in at most this old, as in production. */
const RECENT_SIGN_IN_SECONDS = 5 * 60;
const EMAIL_PATTERN =
  /^[^\s@]{1,64}@(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function requireEmail(value: unknown): string {
  assert(typeof value === 'string' && value !== '', 'MISSING_EMAIL');
  assert(EMAIL_PATTERN.test(value), 'INVALID_EMAIL');
  // Addresses are case-insensitive for sign-in, as in Firebase.
  return value.toLowerCase();
}

function requirePassword(value: unknown): string {
  assert(typeof value === 'string' && value !== '', 'MISSING_PASSWORD');
  return value;
}

export function requireNewPassword(value: unknown): string {
  const password = requirePassword(value);
  assert(password.length >= MIN_PASSWORD_LENGTH, 'WEAK_PASSWORD', 'Password should be at least 6 characters');
  assert(password.length <= MAX_PASSWORD_LENGTH, 'WEAK_PASSWORD', 'Password should be at most 4096 characters');
  return password;
}

function nowSeconds(state: AuthState): number {
  return Math.floor(state.now() / 1000);
}

/** The signed-in user an `idToken` names, with its claims; refuses forged, expired and revoked tokens. */
function signedInUser(state: AuthState, context: OperationContext, idToken: unknown): { user: UserRecord; claims: IdTokenClaims } {
  const claims = context.tokens.verify(idToken, { allowRevoked: true, anyProject: true });
  assert(claims && claims.aud === context.project, 'INVALID_ID_TOKEN');
  const user = state.userByUid(context.project, claims.sub);
  assert(user, 'USER_NOT_FOUND');
  assert(!state.isIdTokenRevoked(context.project, user.uid, claims.iat), 'TOKEN_EXPIRED');
  return { user, claims };
}

function requireRecentSignIn(state: AuthState, claims: IdTokenClaims): void {
  assert(nowSeconds(state) - claims.auth_time <= RECENT_SIGN_IN_SECONDS, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
}

/** The account again after an await: it may have been deleted or changed meanwhile. */
function stillThere(state: AuthState, user: UserRecord): UserRecord {
  const current = state.userByUid(user.project, user.uid);
  assert(current, 'USER_NOT_FOUND');
  return current;
}

/** What the account's ID tokens say of it: read afresh at each issue, so a refresh carries the latest. */
function tokenSubject(user: UserRecord, authTime: number): TokenSubject {
  const { displayName, photoUrl, emailVerified } = user.profile;
  const customClaims = customClaimsOf(user.profile);
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: emailVerified ?? false,
    authTime,
    ...(displayName === undefined ? {} : { displayName }),
    ...(photoUrl === undefined ? {} : { photoUrl }),
    ...(customClaims === undefined ? {} : { customClaims }),
  };
}

export function newSession(state: AuthState, context: OperationContext, user: UserRecord) {
  const authTime = nowSeconds(state);
  return {
    idToken: context.tokens.issue(user.project, tokenSubject(user, authTime)),
    refreshToken: state.issueRefreshToken(user.project, user.uid, authTime),
    expiresIn: EXPIRES_IN,
  };
}

/** The account as `accounts:lookup` shows it; the password hash never leaves the service. */
export function accountInfo(state: AuthState, user: UserRecord) {
  const validSinceMs = state.validSinceMs(user.project, user.uid) ?? user.createdAt;
  const { displayName, photoUrl, customAttributes } = user.profile;
  return {
    localId: user.uid,
    email: user.email,
    emailVerified: user.profile.emailVerified ?? false,
    ...(displayName === undefined ? {} : { displayName }),
    ...(photoUrl === undefined ? {} : { photoUrl }),
    ...(customAttributes === undefined ? {} : { customAttributes }),
    passwordUpdatedAt: user.passwordUpdatedAt,
    providerUserInfo: [{ providerId: 'password', email: user.email, federatedId: user.email, rawId: user.email }],
    validSince: String(Math.floor(validSinceMs / 1000)),
    disabled: user.profile.disabled ?? false,
    lastLoginAt: String(user.lastLoginAt),
    createdAt: String(user.createdAt),
    lastRefreshAt: new Date(user.lastLoginAt).toISOString(),
  };
}

async function signUp(state: AuthState, context: OperationContext, body: Body) {
  state.countSignUp(context.project, context.client);
  const email = requireEmail(body.email);
  const passwordHash = await hashPassword(requireNewPassword(body.password));
  const user = state.createUser(context.project, email, passwordHash);
  return { kind: 'identitytoolkit#SignupNewUserResponse', localId: user.uid, email: user.email, ...newSession(state, context, user) };
}

/**
 * Tells an unknown e-mail (`EMAIL_NOT_FOUND`) from a wrong password (`INVALID_PASSWORD`), as the
 * emulator did before e-mail enumeration protection: the app's login screen depends on it.
 */
async function signInWithPassword(state: AuthState, context: OperationContext, body: Body) {
  const email = requireEmail(body.email);
  const password = requirePassword(body.password);
  state.countSignInAttempt(context.project, email, context.client);
  const user = state.userByEmail(context.project, email);
  assert(user, 'EMAIL_NOT_FOUND');
  const matches = await verifyPassword(password, user.passwordHash);
  const current = state.userByUid(user.project, user.uid);
  assert(current, 'EMAIL_NOT_FOUND');
  if (!matches || current.passwordHash !== user.passwordHash) {
    throw new AuthError('INVALID_PASSWORD');
  }
  assert(!current.profile.disabled, 'USER_DISABLED');
  state.signInSucceeded(context.project, email, context.client);
  const signedIn = state.recordSignIn(current);
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: signedIn.uid,
    email: signedIn.email,
    displayName: '',
    registered: true,
    ...newSession(state, context, signedIn),
  };
}

function lookup(state: AuthState, context: OperationContext, body: Body) {
  const { user } = signedInUser(state, context, body.idToken);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(state, user)] };
}

/** Fields of `accounts:update` this service does not keep; refused rather than silently dropped. */
const UNSUPPORTED_UPDATES = ['email', 'deleteProvider', 'phoneNumber'];

/**
 * The owner's `accounts:update`: a mailed code (`applyActionCode`), or with the `idToken` the display name and photo URL (`updateProfile`, whose tokens show them
 * from the next refresh) and the password (which ends older sessions and answers with new tokens).
 */
async function update(state: AuthState, context: OperationContext, body: Body) {
  // Claims are the operator's to set, never the account owner's.
  assert(!('customAttributes' in body), 'INSUFFICIENT_PERMISSION');
  if (body.oobCode !== undefined) return applyActionCode(state, body);
  const { user, claims } = signedInUser(state, context, body.idToken);
  assert(!UNSUPPORTED_UPDATES.some((field) => field in body), 'OPERATION_NOT_ALLOWED');
  withNameAndPhoto(user.profile, body);
  const password = body.password === undefined ? undefined : requireNewPassword(body.password);
  if (password !== undefined) requireRecentSignIn(state, claims);
  const passwordHash = password === undefined ? undefined : await hashPassword(password);
  const current = stillThere(state, user);
  const updated = state.updateAccount(current, { profile: withNameAndPhoto(current.profile, body), ...(passwordHash === undefined ? {} : { passwordHash }) });
  const answer = { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountInfo(state, updated) };
  return passwordHash === undefined ? answer : { ...answer, ...newSession(state, context, updated) };
}

function deleteAccount(state: AuthState, context: OperationContext, body: Body) {
  const { user, claims } = signedInUser(state, context, body.idToken);
  requireRecentSignIn(state, claims);
  state.deleteUser(user);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

/**
 * A password-reset mail (by e-mail, no sign-in) or a verification mail (`sendEmailVerification`, by
 * the signed-in `idToken`); they go to the local outbox instead of the internet.
 */
function sendOobCode(state: AuthState, context: OperationContext, body: Body) {
  assert(body.requestType !== undefined, 'MISSING_REQ_TYPE');
  assert(body.requestType === 'PASSWORD_RESET' || body.requestType === 'VERIFY_EMAIL', 'INVALID_REQ_TYPE');
  let user: UserRecord | undefined;
  if (body.requestType === 'VERIFY_EMAIL') {
    user = signedInUser(state, context, body.idToken).user;
  } else {
    user = state.userByEmail(context.project, requireEmail(body.email));
    assert(user, 'EMAIL_NOT_FOUND');
  }
  state.addOobCode(user, body.requestType, context.languageCode);
  return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: user.email };
}

/**
 * `accounts:update` with an `oobCode` (`applyActionCode`): spends a verification code and marks the
 * e-mail it was sent to verified. A code of another kind, or for an address the account no longer
 * has, is not one.
 */
function applyActionCode(state: AuthState, body: Body) {
  assert(typeof body.oobCode === 'string' && body.oobCode !== '', 'MISSING_OOB_CODE');
  const mail = state.oobCode(body.oobCode);
  assert(mail.requestType === 'VERIFY_EMAIL', 'INVALID_OOB_CODE');
  const user = state.userByUid(mail.project, mail.uid);
  assert(user && user.email === mail.email, 'INVALID_OOB_CODE');
  const verified = state.verifyEmail(user, mail.code);
  return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountInfo(state, verified) };
}

/**
 * Without `newPassword`, tells whose code it is and of which kind (`checkActionCode`,
 * `verifyPasswordResetCode`); with it, sets the password, spends a reset code and ends older sessions.
 */
async function resetPassword(state: AuthState, _context: OperationContext, body: Body) {
  assert(typeof body.oobCode === 'string' && body.oobCode !== '', 'MISSING_OOB_CODE');
  const mail = state.oobCode(body.oobCode);
  const answer = { kind: 'identitytoolkit#ResetPasswordResponse', email: mail.email, requestType: mail.requestType };
  if (body.newPassword === undefined) return answer;
  assert(mail.requestType === 'PASSWORD_RESET', 'INVALID_OOB_CODE');
  const passwordHash = await hashPassword(requireNewPassword(body.newPassword));
  // Asked again after the hashing: a second reset with the same code may have spent it meanwhile.
  const unspent = state.oobCode(body.oobCode);
  const user = state.userByUid(unspent.project, unspent.uid);
  assert(user, 'INVALID_OOB_CODE');
  // The code came by mail to the address: as good as a verification, as in production.
  state.setPassword({ ...user, profile: { ...user.profile, emailVerified: true } }, passwordHash, unspent.code);
  return answer;
}

/** The Secure Token service's refresh grant; answers in its snake_case form. */
function grantToken(state: AuthState, context: OperationContext, body: Body) {
  assert(body.grant_type === 'refresh_token', 'INVALID_GRANT_TYPE');
  assert(typeof body.refresh_token === 'string' && body.refresh_token !== '', 'MISSING_REFRESH_TOKEN');
  const session = state.refreshToken(body.refresh_token);
  assert(session, 'INVALID_REFRESH_TOKEN');
  const user = state.userByUid(session.project, session.uid);
  assert(user, 'USER_NOT_FOUND');
  assert(!user.profile.disabled, 'USER_DISABLED');
  assert(!state.isRefreshTokenRevoked(session), 'TOKEN_EXPIRED');
  const idToken = context.tokens.issue(user.project, tokenSubject(user, session.authTime));
  return {
    access_token: idToken,
    expires_in: EXPIRES_IN,
    token_type: 'Bearer',
    refresh_token: body.refresh_token,
    id_token: idToken,
    user_id: user.uid,
    project_id: user.project,
  };
}

/** The Identity Toolkit operations by their URL names (`accounts:signUp`). */
export const accountOperations: Readonly<Record<string, Operation>> = {
  'accounts:signUp': signUp,
  'accounts:signInWithPassword': signInWithPassword,
  'accounts:lookup': lookup,
  'accounts:update': update,
  'accounts:delete': deleteAccount,
  'accounts:sendOobCode': sendOobCode,
  'accounts:resetPassword': resetPassword,
};

export { grantToken };
