/*
 * Follows custom claims from the operator's call to the place where they count: the Admin SDK
 * stores them on an account, the next token refresh puts them into the ID token, and a database
 * rule reads them there. Tests on the shared cloud each sign up an account of their own, so claims
 * set in one do not show in another. Input that the Admin SDK would stop itself is posted straight
 * to the endpoint. The restart test uses two clouds of its own, one after the other on the same
 * data folder.
 */
import type { Auth } from 'firebase-admin/auth';
import { createUserWithEmailAndPassword, getIdToken, getIdTokenResult } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, newEmail, operatorPorts, rulesFile, startTestCloud, type RunningTestCloud, type SdkClient } from '../../testkit/cloud.js';

let cloud: RunningTestCloud;
let auth: Auth;
/**
 * Filled by `signedUp` and emptied of open connections by `afterAll`, so a test need not close its
 * client even when it fails.
 */
const clients: SdkClient[] = [];

/** Only a token that carries the reviewer claim reads the reviews. */
const RULES = { rules: { reviews: { '.read': "auth.token.role === 'reviewer'", '.write': false } } };

beforeAll(async () => {
  cloud = await startTestCloud({ env: { YANTO_DATABASE_RULES: rulesFile(RULES) } });
  auth = operatorPorts(cloud).auth;
});
afterAll(async () => {
  for (const client of clients) await client.close();
  await cloud.dispose();
});

/**
 * Each account gets its own client, so signing up a second one does not replace the first as the
 * current user.
 */
async function signedUp() {
  const client = connectSdk(cloud);
  clients.push(client);
  return (await createUserWithEmailAndPassword(client.auth, newEmail(), 'secret-1')).user;
}

/**
 * Only the status matters: 200 means the rule let the read through, although nothing is stored
 * under `reviews`, and 401 means it did not.
 */
const readReviews = async (idToken: string) => (await fetch(`${cloud.url}/reviews.json?auth=${idToken}`)).status;

/** The operator's request as the Admin SDK sends it, for what the SDK would refuse before sending. */
async function setClaimsOnTheWire(uid: string, customAttributes: string) {
  const answer = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/projects/${cloud.settings.projectId}/accounts:update`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ localId: uid, customAttributes }),
  });
  // The message is undefined when the answer carries no error, so a success would read as `[200,
  // undefined]`.
  return [answer.status, ((await answer.json()) as { error?: { message: string } }).error?.message];
}

describe('custom claims from the Admin SDK', () => {
  it('are kept with the account and reach the rules as auth.token from the next token refresh', async () => {
    const user = await signedUp();
    // Fetched before the claims are set, so this token has no `role` for the rule to find.
    const before = await getIdToken(user);
    await auth.setCustomUserClaims(user.uid, { role: 'reviewer', level: 2 });

    expect((await auth.getUser(user.uid)).customClaims).toEqual({ role: 'reviewer', level: 2 });
    // A token issued before keeps what it said, as in production.
    expect(await readReviews(before)).toBe(401);
    // `true` forces a refresh; without it the SDK would hand back the cached token, which has not
    // expired and lacks the claims.
    const refreshed = await getIdTokenResult(user, true);
    expect(refreshed.claims).toMatchObject({ role: 'reviewer', level: 2, sub: user.uid, email: user.email });
    expect(await readReviews(refreshed.token)).toBe(200);

    // Null clears the whole set, and the account then reads as having no claims at all, not an
    // empty object.
    await auth.setCustomUserClaims(user.uid, null);
    expect((await auth.getUser(user.uid)).customClaims).toBeUndefined();
    expect((await getIdTokenResult(user, true)).claims.role).toBeUndefined();
  });

  it('never take the place of the identity claims', async () => {
    const user = await signedUp();
    // The call succeeds, so these two names are accepted for storage; it is in the issued token
    // that the account's own values must win.
    await auth.setCustomUserClaims(user.uid, { email: 'someone-else@example.com', user_id: 'someone-else' });
    expect((await getIdTokenResult(user, true)).claims).toMatchObject({ email: user.email, user_id: user.uid });
  });

  it('holds the 1000-byte bound in bytes, where the Admin SDK counts characters', async () => {
    const user = await signedUp();
    // 608 characters, 1208 bytes of UTF-8.
    await expect(auth.setCustomUserClaims(user.uid, { note: 'ي'.repeat(600) })).rejects.toMatchObject({ code: 'auth/claims-too-large' });
    // The JSON around the text, `{"note":""}`, takes 11 bytes, so 985 letters make 996 and stay
    // under the bound.
    await auth.setCustomUserClaims(user.uid, { note: 'a'.repeat(985) });
    expect((await auth.getUser(user.uid)).customClaims?.note).toHaveLength(985);
  });

  it.each([
    ['a reserved name', JSON.stringify({ sub: 'someone-else' }), 'FORBIDDEN_CLAIM : sub'],
    ['another reserved name', JSON.stringify({ role: 'x', firebase: {} }), 'FORBIDDEN_CLAIM : firebase'],
    ['a list', '["reviewer"]', 'INVALID_CLAIMS'],
    ['text that is not JSON', '{role: reviewer}', 'INVALID_CLAIMS'],
    ['over 1000 bytes', JSON.stringify({ role: 'x'.repeat(1000) }), 'CLAIMS_TOO_LARGE'],
  ])('are refused with %s', async (_case, customAttributes, message) => {
    const user = await signedUp();
    // Messages are compared whole, with the name of the offending claim. The last row is 1011
    // bytes: 1000 letters and 11 of JSON around them.
    expect(await setClaimsOnTheWire(user.uid, customAttributes)).toEqual([400, message]);
    // A refusal stores nothing, not even the allowed `role` sent beside the reserved `firebase`.
    expect((await auth.getUser(user.uid)).customClaims).toBeUndefined();
  });

  it('are not the account owner’s to set', async () => {
    const user = await signedUp();
    // The request carries the owner's valid ID token and no operator credential, so it is refused
    // for the field it tries to set, not for a bad sign-in.
    const answer = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:update?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: await getIdToken(user), customAttributes: JSON.stringify({ role: 'reviewer' }) }),
    });
    expect([answer.status, ((await answer.json()) as { error: { message: string } }).error.message]).toEqual([400, 'INSUFFICIENT_PERMISSION']);
    expect((await auth.getUser(user.uid)).customClaims).toBeUndefined();
  });
});

describe('custom claims across a restart', () => {
  it('are read back from the data folder', async () => {
    const first = await startTestCloud();
    const { uid } = await operatorPorts(first).auth.createUser({ email: newEmail() });
    await operatorPorts(first).auth.setCustomUserClaims(uid, { role: 'reviewer' });
    // Stopped, not disposed, because the second cloud has to find the folder; and stopped first,
    // so that two clouds do not work on it at once.
    await first.stop();
    const second = await startTestCloud({ dataDir: first.dataDir });
    try {
      expect((await operatorPorts(second).auth.getUser(uid)).customClaims).toEqual({ role: 'reviewer' });
    } finally {
      // The second cloud stops before the first is disposed, since it runs on the first one's
      // folder.
      await second.stop();
      await first.dispose();
    }
  });
});
