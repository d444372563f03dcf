/** The signed-in account as the app sees it; `uid` is the driver's key under "drivers". */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  /** Never set by the app; normally null for e-mail accounts. */
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
}

/** The shortest password the service accepts (its "weak-password" below that); `password_short_login` says it. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Every operation the app asks of the authentication service. Each failure rejects with an
 * `AuthFailure` (see `authFailure.ts`); nothing is retried here, the calling screen decides.
 */
export interface AuthService {
  /** The signed-in account, or null. Right after launch, null until `ready()` has resolved. */
  currentUser(): AuthUser | null;
  /** Resolves, with the account, once the sign-in remembered from an earlier launch is restored. */
  ready(): Promise<AuthUser | null>;
  /** Calls `listener` now and on every sign-in and sign-out (also one the service forces); returns the unsubscribe. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Signs in; "wrong-password" and "user-not-found" are told apart. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account, which is then the signed-in one. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Confirms the signed-in account's password again before a sensitive step. */
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Deletes the signed-in account; afterwards nobody is signed in. */
  deleteUser(): Promise<void>;
  /** Refreshes the signed-in account's data from the service; null when nobody is signed in. */
  reload(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  /** The signed-in account's ID token (renewed when near expiry) for the operator's server; null when signed out. */
  idToken(): Promise<string | null>;
  /** The language the service writes its mails and pages in (the app's), sent with every request. */
  useLanguage(code: string): void;
}
