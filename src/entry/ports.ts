import type { AuthService } from '../data/auth/index.js';
import type { AppSettings } from '../app/settings.js';

/** The account questions the entry screens ask: who is signed in once the service has restored its session, and signing out. */
export type CurrentAccount = Pick<AuthService, 'ready' | 'signOut'>;

/** Deployment settings the entry screens read. */
export type EntrySettings = Pick<AppSettings, 'storeHost' | 'probeUrl' | 'contactEmail' | 'contactWebsite'>;
