import { createHmac, timingSafeEqual } from 'node:crypto';

/** The claims of a Firebase ID token as the SDK and the security checks read them. */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  auth_time: number;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
  /** The account's display name and photo URL, when it has them. */
  name?: string;
  picture?: string;
  firebase: { identities: Record<string, unknown>; sign_in_provider: string };
  /** The operator's custom claims (`setCustomUserClaims`), top-level as the rules read them (`auth.token.role`). */
  [claim: string]: unknown;
}

/** What an ID token says about its account. */
export interface TokenSubject {
  uid: string;
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
  photoUrl?: string;
  customClaims?: Record<string, unknown>;
  authTime?: number;
}

const ID_TOKEN_LIFETIME_SECONDS = 3600;

/** Tells whether a signed, unexpired token was revoked since it was issued (password change, deleted account). */
export type RevocationCheck = (claims: IdTokenClaims) => boolean;

const NOTHING_REVOKED: RevocationCheck = () => false;

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * ID tokens signed by the local cloud (HS256 with the token secret setting). The SDK only
 * decodes the payload; the database and storage verify the signature and the expiry.
 */
export class IdTokens {
  private isRevoked: RevocationCheck = NOTHING_REVOKED;
  private readonly revocationListeners = new Set<(project: string, uid: string) => void>();

  constructor(
    private readonly secret: string,
    private readonly now: () => number = () => Date.now(),
    /** The project this cloud's services serve: `verify` takes only tokens made for it. */
    private readonly projectId?: string,
  ) {}

  /**
   * Issues a token for a user of `projectId`, valid for an hour. Custom claims go in before the
   * standard ones, so no claim of the operator's can pass for the account's identity or e-mail.
   */
  issue(projectId: string, user: TokenSubject): string {
    const iat = Math.floor(this.now() / 1000);
    const claims: IdTokenClaims = {
      ...(user.displayName === undefined ? {} : { name: user.displayName }),
      ...(user.photoUrl === undefined ? {} : { picture: user.photoUrl }),
      ...user.customClaims,
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      sub: user.uid,
      user_id: user.uid,
      auth_time: user.authTime ?? iat,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_SECONDS,
      firebase: { identities: user.email ? { email: [user.email] } : {}, sign_in_provider: 'password' },
    };
    if (user.email) {
      claims.email = user.email;
      claims.email_verified = user.emailVerified ?? false;
    }
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    return `${head}.${body}.${this.sign(`${head}.${body}`)}`;
  }

  /**
   * The auth service says here which tokens it revoked; `verify` refuses them from then on,
   * so every service that checks tokens honours a password change without knowing about it.
   */
  setRevocationCheck(check: RevocationCheck | null): void {
    this.isRevoked = check ?? NOTHING_REVOKED;
  }

  /** The auth service tells here that it revoked a user's tokens, so open connections can drop the user. */
  announceRevoked(project: string, uid: string): void {
    for (const listener of this.revocationListeners) listener(project, uid);
  }

  /** Hears of revocations; returns the unsubscribe. */
  onRevoked(listener: (project: string, uid: string) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  /**
   * The claims of a token this cloud signed for this cloud's project (audience and issuer), that has
   * not expired and was not revoked, or null. The auth service, which serves every project id and
   * answers a revoked token with its own error, passes `anyProject` and `allowRevoked`.
   */
  verify(token: unknown, options: { allowRevoked?: boolean; anyProject?: boolean } = {}): IdTokenClaims | null {
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.sign(`${head}.${body}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: IdTokenClaims;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as IdTokenClaims;
    } catch {
      return null;
    }
    if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return null;
    if (!options.anyProject && this.projectId !== undefined && (claims.aud !== this.projectId || claims.iss !== `https://securetoken.google.com/${this.projectId}`)) return null;
    if (claims.exp * 1000 <= this.now()) return null;
    if (!options.allowRevoked && this.isRevoked(claims)) return null;
    return claims;
  }

  private sign(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}
