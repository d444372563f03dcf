import type { Requester } from './rules.js';

/**
 * What the Admin SDK asks an admin connection to act as (`databaseAuthVariableOverride`): `null` for
 * an unauthenticated caller, an object for those auth variables; absent for full rights.
 */
export type AuthOverride = Record<string, unknown> | null;

/** The requester an admin credential stands for under `override`. */
export function overridden(override: AuthOverride | undefined): Requester {
  if (override === undefined) return { kind: 'admin' };
  if (override === null) return { kind: 'anonymous' };
  // Keys are never empty, so an override without a uid matches no `auth.uid == $key` rule.
  return { kind: 'user', uid: typeof override.uid === 'string' ? override.uid : '', claims: { ...override } };
}
