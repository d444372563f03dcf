import { assert } from './errors.js';
import type { UserProfile } from './persistence.js';

const MAX_PROFILE_TEXT = 2048;
/** Production's bound on the custom claims' JSON. */
const MAX_CLAIMS_BYTES = 1000;
/** Claim names an ID token uses for itself; Firebase refuses them as custom claims. */
const RESERVED_CLAIMS = new Set(['acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase', 'iat', 'iss', 'jti', 'nbf', 'nonce', 'sub']);
/** The `deleteAttribute` values for the profile fields kept here. */
const DELETABLE = { DISPLAY_NAME: 'displayName', PHOTO_URL: 'photoUrl' } as const;

export function listOf(value: unknown): unknown[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** A profile text; null means "not given", as the Identity Toolkit reads a JSON null. */
function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  assert(typeof value === 'string' && value.length <= MAX_PROFILE_TEXT, 'INVALID_ARGUMENT', `${field} must be text`);
  return value;
}

/**
 * `profile` with the display name and photo URL of an `accounts:update` applied: `deleteAttribute`
 * first, then the given texts, where an empty text removes the field (the SDK shows it as null).
 */
export function withNameAndPhoto(profile: UserProfile, body: Record<string, unknown>): UserProfile {
  const edited: UserProfile = { ...profile };
  for (const attribute of listOf(body.deleteAttribute)) {
    assert(typeof attribute === 'string' && Object.hasOwn(DELETABLE, attribute), 'OPERATION_NOT_ALLOWED', `deleteAttribute ${String(attribute).slice(0, 40)} is not kept by the local cloud`);
    delete edited[DELETABLE[attribute as keyof typeof DELETABLE]];
  }
  for (const field of ['displayName', 'photoUrl'] as const) {
    const text = optionalText(body[field], field);
    if (text === '') delete edited[field];
    else if (text !== undefined) edited[field] = text;
  }
  return edited;
}

/**
 * The custom claims of `setCustomUserClaims`, checked as production checks them: a JSON object of at
 * most 1000 bytes with no reserved name. Undefined for none (the SDK clears claims with `{}`).
 */
export function checkedCustomAttributes(value: unknown): string | undefined {
  assert(typeof value === 'string', 'INVALID_CLAIMS');
  assert(Buffer.byteLength(value) <= MAX_CLAIMS_BYTES, 'CLAIMS_TOO_LARGE');
  let claims: unknown;
  try {
    claims = JSON.parse(value);
  } catch {
    claims = undefined;
  }
  assert(typeof claims === 'object' && claims !== null && !Array.isArray(claims), 'INVALID_CLAIMS');
  const reserved = Object.keys(claims).find((name) => RESERVED_CLAIMS.has(name));
  assert(reserved === undefined, 'FORBIDDEN_CLAIM', reserved);
  return Object.keys(claims).length ? value : undefined;
}

/** The custom claims an account's ID tokens carry. */
export function customClaimsOf(profile: UserProfile): Record<string, unknown> | undefined {
  return profile.customAttributes === undefined ? undefined : (JSON.parse(profile.customAttributes) as Record<string, unknown>);
}
