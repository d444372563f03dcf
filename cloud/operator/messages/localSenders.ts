import type { IdTokens } from '../../shared/idTokens.js';
import type { SenderVerifier } from './routes.js';

const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * Senders verified against the local auth service's ID tokens (signature, expiry, revocation by a
 * password change or a deleted account). In production the same port is the Admin SDK's
 * `verifyIdToken`.
 */
export function localSenderVerifier(tokens: IdTokens): SenderVerifier {
  return async (authorization) => {
    const match = BEARER.exec(authorization?.trim() ?? '');
    const claims = match ? tokens.verify(match[1]) : null;
    return claims ? { uid: claims.sub, email: claims.email ?? null } : null;
  };
}
