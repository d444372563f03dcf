import Database from 'better-sqlite3';
import { join } from 'node:path';

/** An account as stored. Times are epoch milliseconds. */
export interface UserRecord {
  project: string;
  uid: string;
  /** Lower-cased; unique within the project. */
  email: string;
  /** Empty for an account the operator made without a password: no password signs it in. */
  passwordHash: string;
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** What the operator's tools may set besides e-mail and password. */
  profile: UserProfile;
}

/**
 * Account fields besides e-mail and password. The Admin SDK sets them all (`createUser`, `updateUser`,
 * `setCustomUserClaims`); the owner sets the name and photo (`updateProfile`) and verifies the e-mail.
 */
export interface UserProfile {
  displayName?: string;
  photoUrl?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  /** The operator's custom claims as the JSON text the Identity Toolkit carries (`customAttributes`). */
  customAttributes?: string;
}

/** A refresh token, known only by its SHA-256. `authTime` carries the sign-in time into refreshed ID tokens. */
export interface RefreshTokenRecord {
  hash: string;
  project: string;
  uid: string;
  authTime: number;
  issuedAt: number;
}

/** The mails the service sends, by the Identity Toolkit's `requestType`. */
export type OobRequestType = 'PASSWORD_RESET' | 'VERIFY_EMAIL';

/** A mail in the local outbox; the code is what the mailed link carries. */
export interface OobCodeRecord {
  code: string;
  project: string;
  uid: string;
  /** The address the mail went to: a verification holds for that address only. */
  email: string;
  requestType: OobRequestType;
  createdAt: number;
  /** The language the asking client named (X-Firebase-Locale); the link and its page follow it. */
  languageCode: string;
}

/** Tokens of `uid` issued before `validSinceMs` are refused: set on password change and deletion. */
export interface RevocationRecord {
  project: string;
  uid: string;
  validSinceMs: number;
}

type UserRow = Omit<UserRecord, 'profile'> & { profile: string };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  project TEXT NOT NULL, uid TEXT NOT NULL, email TEXT NOT NULL, password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL, password_updated_at INTEGER NOT NULL,
  PRIMARY KEY (project, uid), UNIQUE (project, email));
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY, project TEXT NOT NULL, uid TEXT NOT NULL, auth_time INTEGER NOT NULL, issued_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_user ON refresh_tokens (project, uid);
CREATE TABLE IF NOT EXISTS revocations (
  project TEXT NOT NULL, uid TEXT NOT NULL, valid_since_ms INTEGER NOT NULL, PRIMARY KEY (project, uid));
CREATE TABLE IF NOT EXISTS oob_codes (
  code TEXT PRIMARY KEY, project TEXT NOT NULL, uid TEXT NOT NULL, email TEXT NOT NULL,
  request_type TEXT NOT NULL, created_at INTEGER NOT NULL, language_code TEXT NOT NULL DEFAULT 'en');
`;

/** Everything the auth service keeps, as one SQLite file in the data folder. I/O only. */
export class AuthStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'auth.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // An acknowledged sign-up or password change must survive a power cut, not only a crash.
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    // Data folders from before the operator's tools set profiles get the column, every account an empty profile.
    const columns = this.db.prepare(`PRAGMA table_info(users)`).all() as { name: string }[];
    if (!columns.some((column) => column.name === 'profile')) this.db.exec(`ALTER TABLE users ADD COLUMN profile TEXT NOT NULL DEFAULT '{}'`);
    // Mails kept from before the language was kept read in English, as their links said.
    const mailColumns = this.db.prepare(`PRAGMA table_info(oob_codes)`).all() as { name: string }[];
    if (!mailColumns.some((column) => column.name === 'language_code')) this.db.exec(`ALTER TABLE oob_codes ADD COLUMN language_code TEXT NOT NULL DEFAULT 'en'`);
    const db = this.db;
    this.statements = {
      putUser: db.prepare(
        `INSERT OR REPLACE INTO users (project, uid, email, password_hash, created_at, last_login_at, password_updated_at, profile)
         VALUES (@project, @uid, @email, @passwordHash, @createdAt, @lastLoginAt, @passwordUpdatedAt, @profile)`,
      ),
      deleteUser: db.prepare(`DELETE FROM users WHERE project = ? AND uid = ?`),
      putRefreshToken: db.prepare(`INSERT INTO refresh_tokens VALUES (@hash, @project, @uid, @authTime, @issuedAt)`),
      deleteRefreshTokensOf: db.prepare(`DELETE FROM refresh_tokens WHERE project = ? AND uid = ?`),
      putRevocation: db.prepare(`INSERT OR REPLACE INTO revocations VALUES (@project, @uid, @validSinceMs)`),
      putOobCode: db.prepare(
        `INSERT INTO oob_codes (code, project, uid, email, request_type, created_at, language_code)
         VALUES (@code, @project, @uid, @email, @requestType, @createdAt, @languageCode)`,
      ),
      deleteOobCode: db.prepare(`DELETE FROM oob_codes WHERE code = ?`),
      deleteOobCodesOf: db.prepare(`DELETE FROM oob_codes WHERE project = ? AND uid = ?`),
    };
  }

  loadUsers(): UserRecord[] {
    return this.db
      .prepare(
        `SELECT project, uid, email, password_hash AS passwordHash, created_at AS createdAt,
                last_login_at AS lastLoginAt, password_updated_at AS passwordUpdatedAt, profile FROM users`,
      )
      .all()
      .map((row) => ({ ...(row as UserRow), profile: JSON.parse((row as UserRow).profile) as UserProfile }));
  }

  loadRefreshTokens(): RefreshTokenRecord[] {
    return this.db
      .prepare(`SELECT hash, project, uid, auth_time AS authTime, issued_at AS issuedAt FROM refresh_tokens`)
      .all() as RefreshTokenRecord[];
  }

  loadRevocations(): RevocationRecord[] {
    return this.db.prepare(`SELECT project, uid, valid_since_ms AS validSinceMs FROM revocations`).all() as RevocationRecord[];
  }

  loadOobCodes(): OobCodeRecord[] {
    return this.db
      .prepare(`SELECT code, project, uid, email, request_type AS requestType, created_at AS createdAt, language_code AS languageCode
       FROM oob_codes ORDER BY created_at`)
      .all() as OobCodeRecord[];
  }

  putUser(user: UserRecord): void {
    this.statements.putUser.run(userRow(user));
  }

  putRefreshToken(token: RefreshTokenRecord): void {
    this.statements.putRefreshToken.run(token);
  }

  putOobCode(code: OobCodeRecord): void {
    this.statements.putOobCode.run(code);
  }

  deleteOobCode(code: string): void {
    this.statements.deleteOobCode.run(code);
  }

  /** A change of the account that spends a mailed code, in one transaction. */
  putUserSpendingCode(user: UserRecord, spentOobCode: string): void {
    this.db.transaction(() => {
      this.statements.putUser.run(userRow(user));
      this.statements.deleteOobCode.run(spentOobCode);
    })();
  }

  /** A new password: the user row, and the revocation of what was issued before, in one transaction. */
  changePassword(user: UserRecord, revocation: RevocationRecord, spentOobCode?: string): void {
    this.db.transaction(() => {
      this.statements.putUser.run(userRow(user));
      this.statements.putRevocation.run(revocation);
      if (spentOobCode) this.statements.deleteOobCode.run(spentOobCode);
    })();
  }

  /** Removes the account with its refresh tokens and mails, and revokes its ID tokens. */
  deleteUser(revocation: RevocationRecord): void {
    const { project, uid } = revocation;
    this.db.transaction(() => {
      this.statements.deleteUser.run(project, uid);
      this.statements.deleteRefreshTokensOf.run(project, uid);
      this.statements.deleteOobCodesOf.run(project, uid);
      this.statements.putRevocation.run(revocation);
    })();
  }

  close(): void {
    this.db.close();
  }
}

function userRow(user: UserRecord): UserRow {
  return { ...user, profile: JSON.stringify(user.profile) };
}
