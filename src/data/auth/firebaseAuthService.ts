import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getIdToken,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthFailure, describeAuthFailure } from './authFailure.js';
import type { AuthService, AuthUser } from './authService.js';

function toAuthUser(user: User | null): AuthUser | null {
  return user && { uid: user.uid, email: user.email, displayName: user.displayName, phoneNumber: user.phoneNumber };
}

async function reported<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw describeAuthFailure(error);
  }
}

/** `AuthService` over the Firebase Auth SDK; the `Auth` instance decides which project or local cloud. */
export class FirebaseAuthService implements AuthService {
  constructor(private readonly auth: Auth) {}

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthFailure('no-current-user');
    return user;
  }

  useLanguage(code: string): void {
    // The SDK sends it as X-Firebase-Locale, which the service's reset mail and page follow.
    this.auth.languageCode = code;
  }

  currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  async ready(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    return this.currentUser();
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(toAuthUser(user)));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return reported(async () => toAuthUser((await signInWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return reported(async () => toAuthUser((await createUserWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return reported(() => sendPasswordResetEmail(this.auth, email));
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    const user = this.signedIn();
    try {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
    } catch (error) {
      const failure = describeAuthFailure(error);
      // The SDK turns "user-not-found" into "user-mismatch". With the signed-in account's own
      // address a mismatch can only mean that account is gone, which callers must tell apart.
      const ownAddress = user.email !== null && user.email.toLowerCase() === email.toLowerCase();
      throw failure.code === 'user-mismatch' && ownAddress ? new AuthFailure('user-not-found') : failure;
    }
  }

  updatePassword(newPassword: string): Promise<void> {
    // The SDK leaves an empty password out of its request, which the service then answers as a
    // change of nothing: the caller would report a change that never happened.
    if (newPassword === '') return Promise.reject(new AuthFailure('weak-password'));
    return reported(() => updatePassword(this.signedIn(), newPassword));
  }

  deleteUser(): Promise<void> {
    return reported(() => deleteUser(this.signedIn()));
  }

  reload(): Promise<AuthUser | null> {
    return reported(async () => {
      const user = this.auth.currentUser;
      if (user) await reload(user);
      return this.currentUser();
    });
  }

  signOut(): Promise<void> {
    return reported(() => signOut(this.auth));
  }

  idToken(): Promise<string | null> {
    return reported(async () => {
      const user = this.auth.currentUser;
      return user ? getIdToken(user) : null;
    });
  }
}
