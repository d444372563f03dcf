import { actionLink } from './actionPage.js';
import { assert, AuthError } from './errors.js';
import { accountInfo, newSession, requireEmail, requireNewPassword, type Body, type OperationContext } from './operations.js';
import { hashPassword } from './passwords.js';
import type { UserProfile, UserRecord } from './persistence.js';
import { checkedCustomAttributes, listOf, withNameAndPhoto } from './profile.js';
import type { AccountChanges, AuthState } from './state.js';

/** What an admin operation knows besides the body: the project of its path and where its links point. */
export interface AdminContext extends OperationContext {
  /** `http://host` the operator reached the service at, for the links it asks for. */
  readonly origin: string;
}

type AdminOperation = (state: AuthState, context: AdminContext, body: Body) => Promise<object> | object;

const MAX_UID_LENGTH = 128;
/** The largest page `listUsers` may ask for, as in production. */
const MAX_PAGE = 1000;

function optionalFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A uid the operator chooses: 1 to 128 printable characters, as production takes them. */
function requireUid(value: unknown): string {
  assert(typeof value === 'string' && value.length > 0 && value.length <= MAX_UID_LENGTH && !/[\u0000-\u001f\u007f]/.test(value), 'INVALID_LOCAL_ID');
  return value;
}

function existing(state: AuthState, context: AdminContext, uid: unknown): UserRecord {
  const user = state.userByUid(context.project, requireUid(uid));
  assert(user, 'USER_NOT_FOUND');
  return user;
}

/** Phone numbers and linked providers are not kept here; refused rather than silently dropped. */
function refuseUnkept(body: Body): void {
  for (const field of ['phoneNumber', 'mfaInfo', 'linkProviderUserInfo', 'deleteProvider']) {
    assert(!(field in body), 'OPERATION_NOT_ALLOWED', `${field} is not kept by the local cloud`);
  }
}

/**
 * `profile` with the fields the request gives set over it, custom claims among them
 * (`setCustomUserClaims`; ID tokens carry them from the next refresh, as in production). The switch
 * that disables the account is `disabled` when creating and `disableUser` when updating, as the Admin
 * SDK sends them.
 */
function withProfileFields(profile: UserProfile, body: Body, disabledField: 'disabled' | 'disableUser'): UserProfile {
  const edited = withNameAndPhoto(profile, body);
  if (optionalFlag(body.emailVerified) !== undefined) edited.emailVerified = body.emailVerified as boolean;
  if (optionalFlag(body[disabledField]) !== undefined) edited.disabled = body[disabledField] as boolean;
  if (body.customAttributes !== undefined) {
    const customAttributes = checkedCustomAttributes(body.customAttributes);
    if (customAttributes === undefined) delete edited.customAttributes;
    else edited.customAttributes = customAttributes;
  }
  return edited;
}

/** `POST …/projects/{p}/accounts`: `createUser`. E-mail is required here; a password is optional. */
async function createAccount(state: AuthState, context: AdminContext, body: Body) {
  refuseUnkept(body);
  const email = requireEmail(body.email);
  const passwordHash = body.password === undefined ? '' : await hashPassword(requireNewPassword(body.password));
  const profile = withProfileFields({}, body, 'disabled');
  const uid = body.localId === undefined ? undefined : requireUid(body.localId);
  const user = state.createUser(context.project, email, passwordHash, { ...(uid === undefined ? {} : { uid }), profile });
  return { kind: 'identitytoolkit#SignupNewUserResponse', localId: user.uid, email: user.email };
}

/** `accounts:lookup` by `localId` and `email` lists (`getUser`, `getUserByEmail`, `getUsers`); no `users` when none is found. */
function lookupAccounts(state: AuthState, context: AdminContext, body: Body) {
  const found = new Map<string, UserRecord>();
  for (const uid of listOf(body.localId)) {
    const user = typeof uid === 'string' ? state.userByUid(context.project, uid) : undefined;
    if (user) found.set(user.uid, user);
  }
  for (const email of listOf(body.email)) {
    const user = typeof email === 'string' ? state.userByEmail(context.project, email.toLowerCase()) : undefined;
    if (user) found.set(user.uid, user);
  }
  const users = [...found.values()].map((user) => accountInfo(state, user));
  return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length ? { users } : {}) };
}

/**
 * `accounts:update` by `localId` (`updateUser`, `revokeRefreshTokens`). A new password, a disabled
 * account and `validSince` all end what was issued before, as a user's own password change does.
 */
async function updateAccount(state: AuthState, context: AdminContext, body: Body) {
  refuseUnkept(body);
  const user = existing(state, context, body.localId);
  const changes: AccountChanges = {};
  if (body.email !== undefined) changes.email = requireEmail(body.email);
  if (body.password !== undefined) changes.passwordHash = await hashPassword(requireNewPassword(body.password));
  changes.profile = withProfileFields(user.profile, body, 'disableUser');
  if (body.disableUser === true) changes.revokeBeforeMs = state.now();
  if (body.validSince !== undefined) {
    const seconds = Number(body.validSince);
    assert(Number.isSafeInteger(seconds) && seconds >= 0, 'INVALID_ARGUMENT', 'validSince must be whole seconds');
    changes.revokeBeforeMs = seconds * 1000;
  }
  // Hashing took a while: the account may have gone meanwhile.
  const current = existing(state, context, user.uid);
  const updated = state.updateAccount(current, changes);
  return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountInfo(state, updated) };
}

/** `accounts:delete` by `localId` (`deleteUser`): no recent sign-in needed, the operator decides. */
function deleteAccount(state: AuthState, context: AdminContext, body: Body) {
  state.deleteUser(existing(state, context, body.localId));
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

/** `GET accounts:batchGet?maxResults&nextPageToken` (`listUsers`): pages in uid order; the token is the last uid seen. */
function batchGet(state: AuthState, context: AdminContext, query: Body) {
  const max = query.maxResults === undefined ? MAX_PAGE : Number(query.maxResults);
  assert(Number.isInteger(max) && max > 0 && max <= MAX_PAGE, 'INVALID_PAGE_SELECTION');
  const after = typeof query.nextPageToken === 'string' && query.nextPageToken !== '' ? Buffer.from(query.nextPageToken, 'base64url').toString('utf8') : undefined;
  const page = state.listUsers(context.project, max + 1, after);
  const users = page.slice(0, max);
  const more = page.length > max;
  return {
    kind: 'identitytoolkit#DownloadAccountResponse',
    users: users.map((user) => accountInfo(state, user)),
    ...(more ? { nextPageToken: Buffer.from(users.at(-1)!.uid).toString('base64url') } : {}),
  };
}

/**
 * `accounts:sendOobCode` with `returnOobLink` (`generatePasswordResetLink`,
 * `generateEmailVerificationLink`): the link comes back to the operator, who sends it their own way.
 */
function sendOobCode(state: AuthState, context: AdminContext, body: Body) {
  assert(body.requestType === 'PASSWORD_RESET' || body.requestType === 'VERIFY_EMAIL', 'OPERATION_NOT_ALLOWED', 'only PASSWORD_RESET and VERIFY_EMAIL links are made by the local cloud');
  const email = requireEmail(body.email);
  const user = state.userByEmail(context.project, email);
  assert(user, body.requestType === 'PASSWORD_RESET' ? 'EMAIL_NOT_FOUND' : 'USER_NOT_FOUND');
  const mail = state.addOobCode(user, body.requestType, context.languageCode);
  return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: user.email, oobCode: mail.code, ...(body.returnOobLink === true ? { oobLink: actionLink(context.origin, mail) } : {}) };
}

/** The operations under `/v1/projects/{projectId}/`, by their URL names, for callers with admin rights. */
export const adminOperations: Readonly<Record<string, AdminOperation>> = {
  accounts: createAccount,
  'accounts:lookup': lookupAccounts,
  'accounts:update': updateAccount,
  'accounts:delete': deleteAccount,
  'accounts:sendOobCode': sendOobCode,
};

/** Read with GET, its parameters in the query. */
export const adminQueries: Readonly<Record<string, AdminOperation>> = {
  'accounts:batchGet': batchGet,
};

const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * `accounts:signInWithCustomToken` for tokens from `createCustomToken`, which against an emulator are
 * unsigned: anyone can write one for any uid, so the cloud serves this only when told to, and only for
 * accounts that exist.
 */
export function signInWithCustomToken(state: AuthState, context: OperationContext, body: Body) {
  assert(typeof body.token === 'string' && body.token.length <= 8192, 'INVALID_CUSTOM_TOKEN');
  const [head, payload] = body.token.split('.');
  let claims: { aud?: unknown; uid?: unknown; exp?: unknown };
  try {
    JSON.parse(Buffer.from(head ?? '', 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as typeof claims;
  } catch {
    throw new AuthError('INVALID_CUSTOM_TOKEN');
  }
  assert(claims.aud === CUSTOM_TOKEN_AUDIENCE && typeof claims.exp === 'number' && claims.exp * 1000 > state.now(), 'INVALID_CUSTOM_TOKEN');
  const user = state.userByUid(context.project, requireUid(claims.uid));
  assert(user, 'USER_NOT_FOUND');
  assert(!user.profile.disabled, 'USER_DISABLED');
  return { kind: 'identitytoolkit#VerifyCustomTokenResponse', isNewUser: false, ...newSession(state, context, state.recordSignIn(user)) };
}
