/*
 * Checks how thrown values become an AuthFailure and how its code then selects the text a screen
 * shows. Most inputs are real FirebaseError objects with the SDK's "auth/" prefix and "Firebase: …
 * (auth/code)." wrapping, so the stripping of both is exercised too. The second group builds on
 * the first, since authFailureKey reads the code that describeAuthFailure gives.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthFailure, authFailureKey, describeAuthFailure } from './authFailure.js';

describe('describeAuthFailure', () => {
  // The message comes from the table for a known code, otherwise from the SDK's text once
  // unwrapped. For captcha-check-failed only "Error" is left after unwrapping, which says nothing,
  // so the unknown text replaces it; the quota text survives.
  it.each([
    ['an SDK error', new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'), 'wrong-password', 'The password is invalid or the user does not have a password.'],
    ['an SDK error of a code without own text', new FirebaseError('auth/captcha-check-failed', 'Firebase: Error (auth/captcha-check-failed).'), 'captcha-check-failed', 'An unknown error occurred.'],
    ['an SDK error with a server detail', new FirebaseError('auth/quota-exceeded', 'Firebase: Exceeded quota for verifying passwords. (auth/quota-exceeded).'), 'quota-exceeded', 'Exceeded quota for verifying passwords.'],
    ['a plain error', new TypeError('fetch failed'), 'unknown', 'fetch failed'],
    ['a thrown text', 'boom', 'unknown', 'An unknown error occurred.'],
  ])('keeps the code of %s', (_case, thrown, code, message) => {
    const failure = describeAuthFailure(thrown);
    expect(failure).toMatchObject({ code, message });
    expect(failure.toString()).toBe(`[auth/${code}] ${message}`);
  });

  it('gives back an AuthFailure unchanged', () => {
    const failure = new AuthFailure('no-current-user');
    // toBe compares identity: an AuthFailure has a string code itself, so without the early return
    // it would be rebuilt as an equal but different object.
    expect(describeAuthFailure(failure)).toBe(failure);
  });

  // What the local cloud's error codes become through the SDK's server error map.
  it.each([
    'admin-restricted-operation', 'email-already-in-use', 'expired-action-code', 'internal-error', 'invalid-action-code',
    'invalid-email', 'invalid-refresh-token', 'invalid-user-token', 'missing-email', 'missing-password', 'operation-not-allowed',
    'requires-recent-login', 'too-many-requests', 'user-not-found', 'user-token-expired', 'weak-password', 'wrong-password',
    'network-request-failed', 'user-mismatch', 'invalid-credential',
  ])('has its own readable message for "%s"', (code) => {
    const message = describeAuthFailure(new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`)).message;
    // The input unwraps to a bare "Error", so a code missing from the message table would end up
    // with this unknown text and fail here.
    expect(message).not.toBe('An unknown error occurred.');
    expect(message).toMatch(/^[A-Z].{10,}$/);
  });
});

describe('authFailureKey', () => {
  // internal-error has a message of its own but no screen text, so like the unlisted
  // captcha-check-failed it gets the fallback key passed in.
  it.each([
    ['email-already-in-use', 'auth_email_in_use'],
    ['invalid-email', 'mail_nt_valid'],
    ['weak-password', 'password_short_login'],
    ['wrong-password', 'pass_not_correct'],
    ['invalid-credential', 'pass_not_correct'],
    ['user-not-found', 'user_not_exist'],
    ['user-disabled', 'auth_user_disabled'],
    ['network-request-failed', 'auth_network'],
    ['too-many-requests', 'auth_too_many'],
    ['requires-recent-login', 'auth_sign_in_again'],
    ['internal-error', 'sign_in_error'],
    ['captcha-check-failed', 'sign_in_error'],
  ] as const)('"%s" reads as %s', (code, key) => {
    expect(authFailureKey(new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`), 'sign_in_error')).toBe(key);
  });

  it('anything that is no service failure gets the screen\'s own words', () => {
    // A fallback other than the one used above shows that the key comes from the caller.
    expect(authFailureKey(new TypeError('fetch failed'), 'account_not_created')).toBe('account_not_created');
  });
});
