import { isLocalProgram, type Caller } from './localCaller.js';
import { sameSecret } from './sameSecret.js';

/**
 * The credential the Admin SDK presents to emulators (`owner` on the database, `Bearer owner` on
 * auth and the storage JSON API). It grants admin rights only to a local program.
 */
export const EMULATOR_OWNER = 'owner';

/** The credential of an `Authorization: Bearer <credential>` header (scheme in any case), or undefined. */
export function bearerCredential(authorization: string | undefined): string | undefined {
  return /^Bearer\s+(.+)$/i.exec(authorization?.trim() ?? '')?.[1];
}

/**
 * Whether `credential` is the operator's, on every service alike: the admin key from anywhere (the
 * console and the operator's tools carry it), or the emulator credential from a program on this
 * machine (the Admin SDK pointed at this cloud). A page in the operator's browser never counts as
 * local: the cloud allows every origin, so any site could otherwise send `owner` to 127.0.0.1.
 */
export function isAdminCredential(credential: unknown, caller: Caller, adminKey: string): boolean {
  if (typeof credential !== 'string') return false;
  return sameSecret(credential, adminKey) || (credential === EMULATOR_OWNER && isLocalProgram(caller));
}

/** Whether an `Authorization` header carries the operator's credential (see `isAdminCredential`). */
export function isAdminAuthorization(authorization: string | undefined, caller: Caller, adminKey: string): boolean {
  return isAdminCredential(bearerCredential(authorization), caller, adminKey);
}
