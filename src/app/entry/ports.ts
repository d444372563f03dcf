/**
 * What the entry and login screens need from the data layer, kept as narrow as the screens use
 * it, so the real services (and nothing larger) plug in at start-up.
 */

/** The signed-in account as far as the screens use it. */
export interface Account {
  readonly uid: string;
}

/** The account the authentication service holds right now, and signing out. */
export interface CurrentAccount {
  /** Asked afresh each time (after the service has restored a session from an earlier run). */
  currentUser(): Promise<Account | null>;
  signOut(): Promise<void>;
}

/** Deployment settings the entry screens read. */
export interface EntrySettings {
  /** Origin of the app store, e.g. "https://play.google.com". */
  storeHost: string;
  /** A well-known public address; a 200 from it means the internet is reachable. */
  probeUrl: string;
  contactEmail: string;
  contactWebsite: string;
}
