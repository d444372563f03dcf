import { createHash, randomBytes } from 'node:crypto';
import { AuthError } from './errors.js';
import type { AuthStore, OobCodeRecord, OobRequestType, RefreshTokenRecord, UserProfile, UserRecord } from './persistence.js';

/** What the operator's tools change on an account in one `accounts:update`. */
export interface AccountChanges {
  email?: string;
  passwordHash?: string;
  profile?: UserProfile;
  /** Tokens issued before this time (ms) stop counting. */
  revokeBeforeMs?: number;
}

/** Mailed codes live an hour, like the production ones. */
const OOB_CODE_LIFETIME_MS = 60 * 60 * 1000;
/** Unused mails of one kind one account may have waiting; the reset endpoint needs no sign-in. */
const OUTSTANDING_MAIL_LIMIT = 20;
/** Sign-in attempts one client may make for one e-mail without succeeding, per window. */
const CLIENT_SIGN_IN_LIMIT = 10;
const CLIENT_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/**
 * Attempts for one e-mail from all clients together, per a short window: bounds guessing spread
 * over many clients, while a stranger can hold the owner off for at most this window.
 */
const ADDRESS_SIGN_IN_LIMIT = 50;
const ADDRESS_SIGN_IN_WINDOW_MS = 60 * 1000;

/** Sign-ups one address may ask for per hour, as Firebase's default sign-up quota per IP address. */
const ADDRESS_SIGN_UP_LIMIT = 100;
const ADDRESS_SIGN_UP_WINDOW_MS = 60 * 60 * 1000;

/** Counts attempts per key in fixed windows that start at a key's first attempt. */
class AttemptCounter {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(id: string): boolean {
    const now = this.now();
    let entry = this.entries.get(id);
    if (!entry || now - entry.since > this.windowMs) this.entries.set(id, (entry = { count: 0, since: now }));
    if (entry.count >= this.limit) return false;
    entry.count += 1;
    if (this.entries.size > 10_000) this.forgetExpired(now);
    return true;
  }

  clear(id: string): void {
    this.entries.delete(id);
  }

  private forgetExpired(now: number): void {
    for (const [id, entry] of this.entries) if (now - entry.since > this.windowMs) this.entries.delete(id);
  }
}

interface ProjectUsers {
  byUid: Map<string, UserRecord>;
  byEmail: Map<string, UserRecord>;
}

function key(project: string, id: string): string {
  return `${project}\u0000${id}`;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character id like Firebase's uids; 248 of 256 byte values map evenly onto 62 letters. */
function newUid(): string {
  let uid = '';
  while (uid.length < 28) for (const byte of randomBytes(32)) if (byte < 248 && uid.length < 28) uid += ID_ALPHABET[byte % 62];
  return uid;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * The accounts of every project with their indexes, the refresh tokens, revocations and the
 * outbox. Reads come from memory; every change is written through to the store before it returns.
 */
export class AuthState {
  private readonly projects = new Map<string, ProjectUsers>();
  private readonly refreshTokens = new Map<string, RefreshTokenRecord>();
  private readonly validSince = new Map<string, number>();
  private readonly oobCodes = new Map<string, OobCodeRecord>();
  private readonly clientSignIns: AttemptCounter;
  private readonly addressSignIns: AttemptCounter;
  private readonly signUps: AttemptCounter;

  constructor(
    private readonly store: AuthStore,
    readonly now: () => number = () => Date.now(),
    /** Told when a user's tokens were revoked (password change, deletion), after the revocation holds. */
    private readonly revoked: (project: string, uid: string) => void = () => {},
  ) {
    this.clientSignIns = new AttemptCounter(CLIENT_SIGN_IN_LIMIT, CLIENT_SIGN_IN_WINDOW_MS, now);
    this.addressSignIns = new AttemptCounter(ADDRESS_SIGN_IN_LIMIT, ADDRESS_SIGN_IN_WINDOW_MS, now);
    this.signUps = new AttemptCounter(ADDRESS_SIGN_UP_LIMIT, ADDRESS_SIGN_UP_WINDOW_MS, now);
    for (const user of store.loadUsers()) this.index(user);
    for (const token of store.loadRefreshTokens()) this.refreshTokens.set(token.hash, token);
    for (const revocation of store.loadRevocations()) this.validSince.set(key(revocation.project, revocation.uid), revocation.validSinceMs);
    for (const code of store.loadOobCodes()) this.oobCodes.set(code.code, code);
  }

  private users(project: string): ProjectUsers {
    let users = this.projects.get(project);
    if (!users) this.projects.set(project, (users = { byUid: new Map(), byEmail: new Map() }));
    return users;
  }

  private index(user: UserRecord): void {
    const users = this.users(user.project);
    users.byUid.set(user.uid, user);
    users.byEmail.set(user.email, user);
  }

  userByUid(project: string, uid: string): UserRecord | undefined {
    return this.projects.get(project)?.byUid.get(uid);
  }

  userByEmail(project: string, email: string): UserRecord | undefined {
    return this.projects.get(project)?.byEmail.get(email);
  }

  /**
   * Adds an account; the e-mail check and the insert happen together, so two sign-ups cannot share one.
   * The operator's tools may choose the uid and set a profile.
   */
  createUser(project: string, email: string, passwordHash: string, options: { uid?: string; profile?: UserProfile } = {}): UserRecord {
    if (this.userByEmail(project, email)) throw new AuthError('EMAIL_EXISTS');
    if (options.uid !== undefined && this.userByUid(project, options.uid)) throw new AuthError('DUPLICATE_LOCAL_ID');
    const now = this.now();
    const user: UserRecord = {
      project,
      uid: options.uid ?? newUid(),
      email,
      passwordHash,
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      profile: options.profile ?? {},
    };
    this.store.putUser(user);
    this.index(user);
    return user;
  }

  recordSignIn(user: UserRecord): UserRecord {
    const updated = { ...user, lastLoginAt: this.now() };
    this.store.putUser(updated);
    this.index(updated);
    return updated;
  }

  /** Sets a new password hash and revokes every token issued before now. */
  setPassword(user: UserRecord, passwordHash: string, spentOobCode?: string): UserRecord {
    const now = this.now();
    const updated = { ...user, passwordHash, passwordUpdatedAt: now };
    this.store.changePassword(updated, { project: user.project, uid: user.uid, validSinceMs: now }, spentOobCode);
    this.index(updated);
    this.validSince.set(key(user.project, user.uid), now);
    if (spentOobCode) this.oobCodes.delete(spentOobCode);
    this.revoked(user.project, user.uid);
    return updated;
  }

  /** The operator's change of an account: e-mail, password, profile, revocation, all in one write. */
  updateAccount(user: UserRecord, changes: AccountChanges): UserRecord {
    const email = changes.email ?? user.email;
    const owner = this.userByEmail(user.project, email);
    if (owner && owner.uid !== user.uid) throw new AuthError('EMAIL_EXISTS');
    const now = this.now();
    const updated: UserRecord = {
      ...user,
      email,
      profile: changes.profile ?? user.profile,
      ...(changes.passwordHash === undefined ? {} : { passwordHash: changes.passwordHash, passwordUpdatedAt: now }),
    };
    const revokeBeforeMs = changes.passwordHash === undefined ? changes.revokeBeforeMs : now;
    if (revokeBeforeMs === undefined) this.store.putUser(updated);
    else this.store.changePassword(updated, { project: user.project, uid: user.uid, validSinceMs: revokeBeforeMs });
    const users = this.users(user.project);
    users.byEmail.delete(user.email);
    this.index(updated);
    if (revokeBeforeMs !== undefined) {
      this.validSince.set(key(user.project, user.uid), revokeBeforeMs);
      this.revoked(user.project, user.uid);
    }
    return updated;
  }

  /** A page of a project's accounts in uid order, after `afterUid` when given. */
  listUsers(project: string, max: number, afterUid?: string): UserRecord[] {
    const all = [...(this.projects.get(project)?.byUid.values() ?? [])].sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    return all.filter((user) => afterUid === undefined || user.uid > afterUid).slice(0, max);
  }

  deleteUser(user: UserRecord): void {
    // From the next whole second: no token of a deleted account is good, not even one of this second.
    const now = (Math.floor(this.now() / 1000) + 1) * 1000;
    this.store.deleteUser({ project: user.project, uid: user.uid, validSinceMs: now });
    const users = this.users(user.project);
    users.byUid.delete(user.uid);
    users.byEmail.delete(user.email);
    for (const [hash, token] of this.refreshTokens) if (token.project === user.project && token.uid === user.uid) this.refreshTokens.delete(hash);
    for (const [code, mail] of this.oobCodes) if (mail.project === user.project && mail.uid === user.uid) this.oobCodes.delete(code);
    this.validSince.set(key(user.project, user.uid), now);
    this.revoked(user.project, user.uid);
  }

  /** Milliseconds since which the user's tokens count, if a password change or deletion set it. */
  validSinceMs(project: string, uid: string): number | undefined {
    return this.validSince.get(key(project, uid));
  }

  /**
   * Whether an ID token issued at `iat` (seconds) predates the user's revocation. Compared by whole
   * seconds, the token's own resolution, so the token handed out with a new password stays valid.
   */
  isIdTokenRevoked(project: string, uid: string, iat: number): boolean {
    const since = this.validSinceMs(project, uid);
    return since !== undefined && iat < Math.floor(since / 1000);
  }

  /** A new random refresh token; only its hash is kept. */
  issueRefreshToken(project: string, uid: string, authTime: number): string {
    const token = randomBytes(32).toString('base64url');
    const record: RefreshTokenRecord = { hash: sha256(token), project, uid, authTime, issuedAt: this.now() };
    this.store.putRefreshToken(record);
    this.refreshTokens.set(record.hash, record);
    return token;
  }

  refreshToken(token: string): RefreshTokenRecord | undefined {
    return this.refreshTokens.get(sha256(token));
  }

  isRefreshTokenRevoked(record: RefreshTokenRecord): boolean {
    const since = this.validSinceMs(record.project, record.uid);
    return since !== undefined && record.issuedAt < since;
  }

  /** Puts a password-reset or verification mail into the outbox, in the asking client's language. */
  addOobCode(user: UserRecord, requestType: OobRequestType, languageCode: string): OobCodeRecord {
    const waiting = [...this.oobCodes.values()].filter((mail) => mail.project === user.project && mail.uid === user.uid && mail.requestType === requestType);
    if (waiting.length >= OUTSTANDING_MAIL_LIMIT) throw new AuthError(requestType === 'PASSWORD_RESET' ? 'RESET_PASSWORD_EXCEED_LIMIT' : 'TOO_MANY_ATTEMPTS_TRY_LATER');
    const mail: OobCodeRecord = {
      code: randomBytes(32).toString('base64url'),
      project: user.project,
      uid: user.uid,
      email: user.email,
      requestType,
      createdAt: this.now(),
      languageCode,
    };
    this.store.putOobCode(mail);
    this.oobCodes.set(mail.code, mail);
    return mail;
  }

  /** Marks the account's e-mail verified and spends the verification code, together. */
  verifyEmail(user: UserRecord, spentOobCode: string): UserRecord {
    const updated: UserRecord = { ...user, profile: { ...user.profile, emailVerified: true } };
    this.store.putUserSpendingCode(updated, spentOobCode);
    this.index(updated);
    this.oobCodes.delete(spentOobCode);
    return updated;
  }

  /** The mail of a code; an expired one is thrown away and reported as such. */
  oobCode(code: string): OobCodeRecord {
    const mail = this.oobCodes.get(code);
    if (!mail) throw new AuthError('INVALID_OOB_CODE');
    if (this.now() - mail.createdAt > OOB_CODE_LIFETIME_MS) {
      this.store.deleteOobCode(code);
      this.oobCodes.delete(code);
      throw new AuthError('EXPIRED_OOB_CODE');
    }
    return mail;
  }

  /** The outbox of a project, oldest first. */
  outbox(project: string): OobCodeRecord[] {
    return [...this.oobCodes.values()].filter((mail) => mail.project === project).sort((a, b) => a.createdAt - b.createdAt);
  }

  /**
   * Counts a sign-in attempt before its password is checked, so guesses sent in parallel are held
   * to the bound like guesses in a row; refuses it once the client or the address is past its bound.
   */
  countSignInAttempt(project: string, email: string, client: string): void {
    const address = key(project, email.toLowerCase());
    const allowed = this.clientSignIns.take(key(address, client)) && this.addressSignIns.take(address);
    if (!allowed) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
  }

  /** Counts a sign-up from `client` before any work is done for it; refuses one past the address's bound. */
  countSignUp(project: string, client: string): void {
    if (!this.signUps.take(key(project, client))) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
  }

  /** A correct password: that client starts again from nothing. */
  signInSucceeded(project: string, email: string, client: string): void {
    this.clientSignIns.clear(key(key(project, email.toLowerCase()), client));
  }

  close(): void {
    this.store.close();
  }
}
