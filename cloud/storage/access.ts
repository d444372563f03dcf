import { createHash, timingSafeEqual } from 'node:crypto';
import type { IdTokens } from '../shared/idTokens.js';
import { permissionDenied, unauthenticated } from './errors.js';

/** Who sends a request: the operator's tools, a signed-in user, or nobody. */
export type Principal = { kind: 'admin' } | { kind: 'user'; uid: string } | { kind: 'anonymous' };

export function sameSecret(given: string, expected: string): boolean {
  // Hashing first makes the comparison constant-time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Reads `Authorization: Firebase <ID token>` (what the SDK sends) or `Bearer <admin key>` (the
 * operator's tools; a Bearer ID token is taken too). A credential that is present but forged or
 * expired is refused outright rather than treated as signed out, as the real service does.
 */
export function principalOf(authorization: string | undefined, tokens: IdTokens, adminKey: string): Principal {
  if (!authorization) return { kind: 'anonymous' };
  const match = /^(Firebase|Bearer)\s+(\S+)$/i.exec(authorization.trim());
  if (!match) throw unauthenticated();
  const credential = match[2]!;
  if (match[1]!.toLowerCase() === 'bearer' && sameSecret(credential, adminKey)) return { kind: 'admin' };
  const claims = tokens.verify(credential);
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
