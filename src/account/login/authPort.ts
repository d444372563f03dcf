import type { Account, CurrentAccount } from '../../app/entry/ports.js';

/** The authentication operations the login screen and the reset dialog use. */
export interface LoginAuth extends Pick<CurrentAccount, 'signOut'> {
  /** Resolves with the result's user (null when the result holds none); rejects with a failure carrying a code. */
  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: Account | null }>;
  sendPasswordResetEmail(email: string): Promise<void>;
}
