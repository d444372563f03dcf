import { isAdminAuthorization } from '../shared/adminCredential.js';
import type { IdTokens } from '../shared/idTokens.js';
import type { Caller } from '../shared/localCaller.js';
import { permissionDenied, unauthenticated } from './errors.js';

/** Who sends a request: the operator's tools, a signed-in user, or nobody. */
export type Principal = { kind: 'admin' } | { kind: 'user'; uid: string } | { kind: 'anonymous' };

/**
 * Reads `Authorization: Firebase <ID token>` (what the SDK sends) or the operator's `Bearer`
 * credential (a Bearer ID token is taken too). A credential that is present but forged or
 * expired is refused outright rather than treated as signed out, as the real service does.
 */
export function principalOf(authorization: string | undefined, caller: Caller, tokens: IdTokens, adminKey: string): Principal {
  if (!authorization) return { kind: 'anonymous' };
  const match = /^(Firebase|Bearer)\s+(\S+)$/i.exec(authorization.trim());
  if (!match) throw unauthenticated();
  if (isAdminAuthorization(authorization, caller, adminKey)) return { kind: 'admin' };
  const claims = tokens.verify(match[2]!);
  if (!claims) throw unauthenticated();
  return { kind: 'user', uid: claims.sub };
}

/**
 * The built-in rules, the same as `storage.rules` for a production project: `drivers/{uid}/…`
 * belongs to that uid alone (documents are private to the driver and the operator; others see a
 * driver's picture through its download URL), and the app keeps nothing anywhere else, so nothing
 * else is open to users.
 */
export function mayAccess(principal: Principal, objectName: string): boolean {
  if (principal.kind === 'admin') return true;
  if (principal.kind === 'anonymous') return false;
  const [top, owner, file] = objectName.split('/');
  return top === 'drivers' && owner === principal.uid && file !== undefined;
}

/** Throws the refusal the SDK reports as storage/unauthorized. */
export function assertAccess(principal: Principal, objectName: string): void {
  if (!mayAccess(principal, objectName)) throw permissionDenied();
}

/** The key that ties a resumable session to whoever started it. */
export function principalKey(principal: Principal): string {
  return principal.kind === 'user' ? `user:${principal.uid}` : principal.kind;
}
