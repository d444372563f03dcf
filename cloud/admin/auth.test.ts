/*
 * Exercises the operator's side of auth end to end: the Admin SDK changes accounts on a running
 * test cloud, then the client SDK, plain HTTP or the cloud's own token check shows the effect. One
 * cloud, one Admin `auth` and one client are shared, so accounts pile up from test to test and
 * most addresses come from a counter. Tests that sign in through the shared client sign out again,
 * so the next one starts without a user. Custom-token sign-in needs another setting, so that test
 * also starts a second cloud and disposes of it itself.
 */
import type { Auth } from 'firebase-admin/auth';
import { applyActionCode, confirmPasswordReset, createUserWithEmailAndPassword, signInWithCustomToken, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, operatorPorts, startTestCloud, type RunningTestCloud, type SdkClient } from '../../testkit/cloud.js';

let cloud: RunningTestCloud;
let auth: Auth;
let client: SdkClient;
/**
 * Not reset between tests: accounts outlive the test that made them, so a repeated number would
 * clash with an address already in use.
 */
let count = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  auth = operatorPorts(cloud).auth;
  client = connectSdk(cloud);
});
afterAll(async () => {
  await client.close();
  await cloud.dispose();
});

const newEmail = () => `driver${++count}@example.com`;

describe('the Admin SDK on auth', () => {
  it('creates an account the operator reads by uid and by e-mail, and its owner signs in to', async () => {
    const email = newEmail();
    const created = await auth.createUser({ uid: 'driver-chosen-uid', email, password: 'secret-1', displayName: 'Hany' });
    expect(created).toMatchObject({ uid: 'driver-chosen-uid', email, displayName: 'Hany', disabled: false, emailVerified: false });
    expect((await auth.getUser(created.uid)).email).toBe(email);
    // The account was stored with a lower-case address, so finding it by the upper-case one shows
    // that case does not matter in the lookup.
    expect((await auth.getUserByEmail(email.toUpperCase())).uid).toBe(created.uid);
    expect((await signInWithEmailAndPassword(client.auth, email, 'secret-1')).user.uid).toBe(created.uid);
    await signOut(client.auth);
  });

  it.each([
    ['an e-mail in use', () => ({ email: 'taken@example.com' }), 'auth/email-already-exists'],
    ['a uid in use', () => ({ uid: 'taken-uid', email: newEmail() }), 'auth/uid-already-exists'],
  ])('refuses %s with its usual code', async (_case, properties, code) => {
    // Runs before each row so that either row can run alone. When both run, the second creation is
    // refused because the account is already there, and the catch lets the test go on.
    await auth.createUser({ uid: 'taken-uid', email: 'taken@example.com' }).catch(() => undefined);
    // `properties` is a function so that `newEmail()` runs inside the test. In the uid row the
    // address is fresh, which leaves the uid as the only clash.
    await expect(auth.createUser(properties())).rejects.toMatchObject({ code });
  });

  it.each([
    ['getUser', () => auth.getUser('nobody')],
    ['getUserByEmail', () => auth.getUserByEmail('nobody@example.com')],
    ['updateUser', () => auth.updateUser('nobody', { displayName: 'x' })],
    ['deleteUser', () => auth.deleteUser('nobody')],
  ])('%s of an unknown account says auth/user-not-found', async (_case, call) => {
    // The rows hold functions because `auth` is still unset when the table is built; `beforeAll`
    // fills it later.
    await expect(call()).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('a new password from the operator ends the ID tokens issued before', async () => {
    const email = newEmail();
    const { uid } = await auth.createUser({ email, password: 'secret-1' });
    const old = await (await signInWithEmailAndPassword(client.auth, email, 'secret-1')).user.getIdToken();
    // Shows the token was good beforehand, so the null expected after the password change can only
    // come from that change.
    expect(cloud.context.tokens.verify(old)?.sub).toBe(uid);
    // Revocation counts whole seconds, as token times do: a token of the same second would stay good.
    await new Promise((next) => setTimeout(next, 1000));
    await auth.updateUser(uid, { password: 'secret-2', displayName: 'Renamed' });
    expect(cloud.context.tokens.verify(old)).toBeNull();
    // Sends the same old token to the database over HTTP, so the revocation is seen at a second
    // service and not just in the direct check above.
    const database = await fetch(`${cloud.url}/drivers/${uid}.json?auth=${old}`);
    expect(database.status).toBe(401);
    await expect(signInWithEmailAndPassword(client.auth, email, 'secret-1')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    expect((await signInWithEmailAndPassword(client.auth, email, 'secret-2')).user.uid).toBe(uid);
    expect((await auth.getUser(uid)).displayName).toBe('Renamed');
    await signOut(client.auth);
  });

  it('a disabled account cannot sign in', async () => {
    const email = newEmail();
    const { uid } = await auth.createUser({ email, password: 'secret-1' });
    await auth.updateUser(uid, { disabled: true });
    // The password is the right one, so the refusal comes from the disabled flag alone.
    await expect(signInWithEmailAndPassword(client.auth, email, 'secret-1')).rejects.toMatchObject({ code: 'auth/user-disabled' });
  });

  it('deletes an account', async () => {
    const { uid } = await auth.createUser({ email: newEmail() });
    await auth.deleteUser(uid);
    await expect(auth.getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('lists every account in pages', async () => {
    // Three accounts are enough for a page of two to leave a remainder, even when this test runs
    // alone.
    for (let i = 0; i < 3; i++) await auth.createUser({ email: newEmail() });
    // Taken in one call as the reference for the paged walk, so no account may be created between
    // here and the comparison below.
    const all = (await auth.listUsers()).users.map((user) => user.uid);
    const first = await auth.listUsers(2);
    expect(first.users).toHaveLength(2);
    const rest: string[] = [];
    // The step is in the body: each page hands over the token for the next, and a page without one
    // ends the loop. Five accounts would come as 2, 2 and 1.
    for (let token = first.pageToken; token; ) {
      const page = await auth.listUsers(2, token);
      rest.push(...page.users.map((user) => user.uid));
      token = page.pageToken;
    }
    // Compares order as well as content, so an account skipped or repeated at a page boundary
    // fails here.
    expect([...first.users.map((user) => user.uid), ...rest]).toEqual(all);
    // Equal lists could still share a duplicate; the set's size rules that out.
    expect(new Set(all).size).toBe(all.length);
  });

  it('makes a password-reset link that resets the password', async () => {
    const email = newEmail();
    await auth.createUser({ email, password: 'secret-1' });
    const link = new URL(await auth.generatePasswordResetLink(email));
    // The link must lead back to this cloud's own port, which differs from what a production link
    // would hold.
    expect(link.origin).toBe(`http://127.0.0.1:${cloud.port}`);
    // Only the code is taken from the link; the client SDK spends it directly, without opening the
    // page.
    await confirmPasswordReset(client.auth, link.searchParams.get('oobCode')!, 'secret-3');
    await expect(signInWithEmailAndPassword(client.auth, email, 'secret-3')).resolves.toBeTruthy();
    await signOut(client.auth);
  });
});

describe('verification links from the Admin SDK', () => {
  const codeOf = (link: string) => new URL(link).searchParams.get('oobCode')!;

  it('makes a link whose code verifies the address', async () => {
    const email = newEmail();
    const { uid } = await auth.createUser({ email });
    const link = await auth.generateEmailVerificationLink(email);
    expect(new URL(link).searchParams.get('mode')).toBe('verifyEmail');
    await applyActionCode(client.auth, codeOf(link));
    expect((await auth.getUser(uid)).emailVerified).toBe(true);
  });

  it('holds a code for the address it was sent to only', async () => {
    const { uid, email } = await auth.createUser({ email: newEmail() });
    const link = await auth.generateEmailVerificationLink(email!);
    // The address changes between making the link and using it, so the code now belongs to an
    // address the account no longer has.
    await auth.updateUser(uid, { email: newEmail() });
    await expect(applyActionCode(client.auth, codeOf(link))).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    // The new address must not count as verified through a code made for the old one.
    expect((await auth.getUser(uid)).emailVerified).toBe(false);
  });
});

describe('the emulator credential on auth', () => {
  // Which callers count as local is the shared check's to decide (cloud/shared/adminCredential.test.ts).
  it('makes a program on this machine an admin, and the same request from another machine nothing', async () => {
    // `inject` hands the request to the server without a network connection, which lets the test
    // choose the remote address. Host and credential stay the same in both calls, so the address
    // alone decides.
    const createAccount = (remoteAddress: string, email: string) =>
      cloud.app.inject({
        method: 'POST',
        url: `/identitytoolkit.googleapis.com/v1/projects/${cloud.settings.projectId}/accounts`,
        remoteAddress,
        headers: { host: `127.0.0.1:${cloud.port}`, authorization: 'Bearer owner', 'content-type': 'application/json' },
        payload: { email, password: 'secret-1' },
      });
    const refused = await createAccount('10.0.0.7', 'intruder@example.com');
    expect([refused.statusCode, refused.json().error.message]).toEqual([403, 'ADMIN_ONLY_OPERATION']);
    expect((await createAccount('127.0.0.1', newEmail())).statusCode).toBe(200);
  });

  it('answers unknown paths under the service in its own shape', async () => {
    const answer = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v2/nothing`, { method: 'POST', headers: { authorization: 'Bearer owner' } });
    // The outer object must hold `error` and nothing else, while `error` itself may carry further
    // fields.
    expect([answer.status, await answer.json()]).toEqual([404, { error: expect.objectContaining({ code: 404, message: 'NOT_FOUND' }) }]);
  });
});

describe('custom-token sign-in', () => {
  it('is refused unless the cloud is told to serve it, then signs in an existing account', async () => {
    const { uid } = await auth.createUser({ email: newEmail() });
    // The account exists, so the refusal is due to the setting. The pattern accepts any auth code,
    // as the exact one is not fixed here.
    await expect(signInWithCustomToken(client.auth, await auth.createCustomToken(uid))).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });

    const serving = await startTestCloud({ env: { YANTO_AUTH_CUSTOM_TOKENS: '1' } });
    const other = connectSdk(serving);
    try {
      // The account is made on the serving cloud itself, since the uid created above belongs to
      // the other one.
      const account = (await createUserWithEmailAndPassword(other.auth, newEmail(), 'secret-1')).user.uid;
      await signOut(other.auth);
      // The emulator's custom tokens are unsigned, so any cloud's Admin SDK makes the same one.
      expect((await signInWithCustomToken(other.auth, await auth.createCustomToken(account))).user.uid).toBe(account);
      // An unknown uid is refused here and does not become a new account.
      await expect(signInWithCustomToken(other.auth, await auth.createCustomToken('no-such-account'))).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
    } finally {
      await other.close();
      await serving.dispose();
    }
  });
});
