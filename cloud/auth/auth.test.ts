/*
 * Runs a real local cloud and drives its auth service three ways: through the official Firebase
 * client SDK, through the operator's admin port, and by raw HTTP where a request is one the SDK
 * would not send. One cloud, started before the first test and disposed after the last, is shared
 * by most tests, so they stay apart by using fresh e-mail addresses and, for the guessing limits,
 * separate loopback addresses. The restart test starts clouds of its own, and the tests of time
 * windows build the state directly with a clock they can move. Codes that a user would get by mail
 * are read from the cloud's outbox.
 */
import {
  applyActionCode,
  checkActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getIdToken,
  getIdTokenResult,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectSdk, operatorPorts, outbox as outboxOf, type OutboxMail, type SdkClient, startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import { AuthStore } from './persistence.js';
import { AuthState } from './state.js';

type Cloud = RunningTestCloud;

/**
 * Set in `beforeAll`, so it is undefined while the `describe` callbacks are collected. Code that
 * runs at collection, such as an `it.each` table, may mention it only inside functions that are
 * called later.
 */
let cloud: Cloud;
const clients: SdkClient[] = [];
let mailCount = 0;

/**
 * Each call gives a separate SDK session, so a second sign-in stands for another device and leaves
 * the first client's `currentUser` alone. The client is kept in `clients` so that `afterAll` can
 * close it.
 */
function client(): Auth {
  const sdk = connectSdk(cloud);
  clients.push(sdk);
  return sdk.auth;
}

function newEmail(): string {
  return `driver${++mailCount}.${Date.now()}@example.com`;
}

/** ID tokens carry whole seconds; waiting for the next one makes a later token tell apart from an earlier. */
async function nextSecond(): Promise<void> {
  // Waits until one millisecond past the next full second: at 250 ms into a second it waits 751
  // ms, at 999 ms it waits 2 ms. Exactly on a second it waits 1001 ms, so the second has changed
  // in that case too.
  await new Promise((resolve) => setTimeout(resolve, 1001 - (Date.now() % 1000)));
}

/**
 * A string body goes out as it is, which lets a test send broken JSON or a form, while anything
 * else is serialized as JSON. Headers passed in replace the default ones entirely, so the caller
 * must then name the content type. An error status does not throw; the caller gets the status and
 * the parsed body to compare.
 */
async function wire(path: string, body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) {
  const response = await fetch(`${cloud.url}${path}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as { error?: { message: string }; [field: string]: unknown } };
}

/** The one mail of a kind the outbox holds for an address. */
async function mailTo(email: string, requestType: OutboxMail['requestType']): Promise<OutboxMail> {
  // The outbox holds mail from other tests as well, hence the filter on both address and kind. The
  // length check fails on none and also on two, so a test that asks twice for the same kind of
  // mail cannot use this helper.
  const mails = (await outboxOf(cloud)).filter((mail) => mail.email === email && mail.requestType === requestType);
  expect(mails).toHaveLength(1);
  return mails[0]!;
}

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // The SDK clients are closed while the cloud is still up, and the cloud is disposed of last.
  for (const sdk of clients) await sdk.close();
  await cloud.dispose();
});

describe('auth with the official SDK', () => {
  it('signs up a user who is then signed in with a token the cloud verifies', async () => {
    const auth = client();
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1');
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(user.email).toBe(email);
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((info) => info.providerId)).toEqual(['password']);
    const claims = cloud.context.tokens.verify(await getIdToken(user));
    expect(claims).toMatchObject({ sub: user.uid, aud: cloud.settings.projectId, email });
    const { body } = await wire('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { idToken: await getIdToken(user) });
    // The whole answer is searched as text, so a password hash would be found at any depth and
    // under any field name that holds `scrypt`.
    expect(JSON.stringify(body)).not.toMatch(/passwordHash|scrypt/);
  });

  it('signs in an existing user by e-mail in any letter case', async () => {
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(client(), email, 'secret-1');
    const { user: again } = await signInWithEmailAndPassword(client(), email.toUpperCase(), 'secret-1');
    expect(again.uid).toBe(user.uid);
  });

  describe('refusals carry the SDK codes', () => {
    const taken = `taken.${Date.now()}@example.com`;
    beforeAll(async () => {
      await createUserWithEmailAndPassword(client(), taken, 'right-password');
    });
    // The rows hold functions rather than promises because the table is built at collection,
    // before there is a cloud to connect to. Each attempt starts when its own test calls it, after
    // the inner `beforeAll` has registered `taken`.
    it.each([
      ['sign-in with a wrong password', () => signInWithEmailAndPassword(client(), taken, 'wrong-password'), 'auth/wrong-password'],
      ['sign-in of an unknown e-mail', () => signInWithEmailAndPassword(client(), `nobody.${Date.now()}@example.com`, 'whatever'), 'auth/user-not-found'],
      ['sign-up with a taken e-mail', () => createUserWithEmailAndPassword(client(), taken, 'another-1'), 'auth/email-already-in-use'],
      ['sign-up with a five-letter password', () => createUserWithEmailAndPassword(client(), newEmail(), '12345'), 'auth/weak-password'],
      ['sign-up with an address without domain', () => createUserWithEmailAndPassword(client(), 'driver@', 'secret-1'), 'auth/invalid-email'],
      ['sign-in with an address with spaces', () => signInWithEmailAndPassword(client(), 'a driver@example.com', 'secret-1'), 'auth/invalid-email'],
      ['reset mail to an unknown e-mail', () => sendPasswordResetEmail(client(), `nobody.${Date.now()}@example.com`), 'auth/user-not-found'],
    ])('%s', async (_case, attempt, code) => {
      await expect(attempt()).rejects.toMatchObject({ code });
    });
  });

  it('refreshes the ID token with the refresh token, keeping the sign-in time', async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, newEmail(), 'secret-1');
    const first = await getIdToken(user);
    // `iat` counts whole seconds, so without this wait both tokens could carry the same value and
    // the strict comparison below would fail now and then.
    await nextSecond();
    // The `true` forces a refresh; without it the SDK would hand back the cached token, which is
    // still valid.
    const second = await getIdToken(user, true);
    expect(second).not.toBe(first);
    const [before, after] = [cloud.context.tokens.verify(first), cloud.context.tokens.verify(second)];
    expect(after?.sub).toBe(user.uid);
    expect(after!.iat).toBeGreaterThan(before!.iat);
    // A refresh must not move the sign-in time forward. Otherwise a session could pass the recent
    // sign-in check for password changes and deletion just by refreshing.
    expect(after!.auth_time).toBe(before!.auth_time);
  });

  it('refuses a tampered or foreign-signed token', async () => {
    const { user } = await createUserWithEmailAndPassword(client(), newEmail(), 'secret-1');
    const [head, body, signature] = (await getIdToken(user)).split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Replaces `sub` in the payload but keeps the original header and signature, so the token is
    // well formed and fails because the signature no longer matches what it signs.
    const tampered = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url')}.${signature}`;
    expect(cloud.context.tokens.verify(tampered)).toBeNull();
    const answer = await wire('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { idToken: tampered });
    expect(answer).toMatchObject({ status: 400, body: { error: { message: 'INVALID_ID_TOKEN' } } });
  });

  it('re-authenticates with the right password and refuses a wrong one', async () => {
    const auth = client();
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1');
    await expect(reauthenticateWithCredential(user, EmailAuthProvider.credential(email, 'secret-1'))).resolves.toMatchObject({ user: { uid: user.uid } });
    await expect(reauthenticateWithCredential(user, EmailAuthProvider.credential(email, 'not-it'))).rejects.toMatchObject({ code: 'auth/wrong-password' });
  });

  it('changes the password: the old one is refused, older sessions and tokens are revoked, this session goes on', async () => {
    const email = newEmail();
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'old-secret');
    const otherDevice = client();
    const { user: elsewhere } = await signInWithEmailAndPassword(otherDevice, email, 'old-secret');
    const oldToken = await getIdToken(user);
    // The password change must fall in a later second than the issue of `oldToken`. Within the
    // same second, whole-second times could not show that the token came before the change.
    await nextSecond();

    await updatePassword(user, 'new-secret');

    await expect(signInWithEmailAndPassword(client(), email, 'old-secret')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    await expect(signInWithEmailAndPassword(client(), email, 'new-secret')).resolves.toMatchObject({ user: { uid: user.uid } });
    expect(cloud.context.tokens.verify(oldToken)).toBeNull();
    // The refresh is forced because the other device still holds an unexpired ID token, and
    // reading that from its cache would not ask the cloud anything.
    await expect(getIdToken(elsewhere, true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    // Checks this session in two steps: first the ID token the SDK holds after the change, then
    // one fetched with its refresh token. The first alone would not show that the refresh token
    // works after the change.
    expect(cloud.context.tokens.verify(await getIdToken(user))).not.toBeNull();
    expect(cloud.context.tokens.verify(await getIdToken(user, true))).toMatchObject({ sub: user.uid });
  });

  it('deletes the account: sign-in is refused and its tokens are revoked', async () => {
    const email = newEmail();
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1');
    // The token is fetched before the deletion so that a token issued to a live account can be
    // checked afterwards.
    const token = await getIdToken(user);
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    await expect(signInWithEmailAndPassword(client(), email, 'secret-1')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(cloud.context.tokens.verify(token)).toBeNull();
  });

  it('asks for a recent sign-in before a password change or deletion', async () => {
    const { user } = await createUserWithEmailAndPassword(client(), newEmail(), 'secret-1');
    // Ten minutes back, in seconds as the token carries it: a clock at 1700000000 gives
    // 1699999400. The token is issued by the cloud's own signer, so it verifies, and the refusal
    // comes from the age of the sign-in rather than from a bad signature.
    const staleSignIn = Math.floor(Date.now() / 1000) - 10 * 60;
    const idToken = cloud.context.tokens.issue(cloud.settings.projectId, { uid: user.uid, email: user.email!, authTime: staleSignIn });
    for (const [operation, body] of [['update', { idToken, password: 'another-1' }], ['delete', { idToken }]] as const) {
      const answer = await wire(`/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`, body);
      expect(answer.body.error?.message).toBe('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
  });

  it('signs out', async () => {
    const auth = client();
    await createUserWithEmailAndPassword(auth, newEmail(), 'secret-1');
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
  });

  it('refuses more sign-ins after ten wrong passwords in a row', async () => {
    const email = newEmail();
    await createUserWithEmailAndPassword(client(), email, 'secret-1');
    // Each guess uses a new SDK client, which shows that a new session does not reset the count.
    // The eleventh attempt has the right password and is still refused, so the limit outranks a
    // correct password.
    for (let attempt = 0; attempt < 10; attempt++) {
      await expect(signInWithEmailAndPassword(client(), email, 'guess-' + attempt)).rejects.toMatchObject({ code: 'auth/wrong-password' });
    }
    await expect(signInWithEmailAndPassword(client(), email, 'secret-1')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });
});

describe('the profile', () => {
  it('updateProfile sets the display name and photo URL that the Admin SDK and the next ID token show', async () => {
    const { user } = await createUserWithEmailAndPassword(client(), newEmail(), 'secret-1');
    const admin = operatorPorts(cloud).auth;
    await updateProfile(user, { displayName: 'Hany Adel', photoURL: 'https://example.com/hany.png' });
    expect([user.displayName, user.photoURL]).toEqual(['Hany Adel', 'https://example.com/hany.png']);
    // Reads the account back through the operator's port, because the values on `user` are the
    // SDK's own copy and would not prove that the cloud stored them.
    expect(await admin.getUser(user.uid)).toMatchObject({ displayName: 'Hany Adel', photoURL: 'https://example.com/hany.png' });
    expect((await getIdTokenResult(user, true)).claims).toMatchObject({ name: 'Hany Adel', picture: 'https://example.com/hany.png' });

    // An empty name removes it; a photo not given stays.
    await updateProfile(user, { displayName: '' });
    expect((await admin.getUser(user.uid)).displayName).toBeUndefined();
    expect((await getIdTokenResult(user, true)).claims).toMatchObject({ picture: 'https://example.com/hany.png' });
    // No forced refresh is needed here, since the call just above has already fetched a token
    // issued after the name was removed.
    expect((await getIdTokenResult(user)).claims.name).toBeUndefined();

    // Sent by hand to exercise `deleteAttribute` directly, with the ID token of the signed-in user
    // as the proof of who asks.
    const removed = await wire('/identitytoolkit.googleapis.com/v1/accounts:update?key=k', { idToken: await getIdToken(user), deleteAttribute: ['PHOTO_URL'] });
    expect(removed.status).toBe(200);
    expect((await admin.getUser(user.uid)).photoURL).toBeUndefined();
  });

  // Every row ends in status 400. The photo URL is 20 characters of prefix and 2048 of path, 2068
  // in all, so it is over the limit of 2048.
  it.each([
    ['an attribute not kept here', { deleteAttribute: ['PHONE_NUMBER'] }, 'OPERATION_NOT_ALLOWED'],
    ['a name that is not text', { displayName: 42 }, 'INVALID_ARGUMENT'],
    ['a photo URL past 2048 characters', { photoUrl: `https://example.com/${'p'.repeat(2048)}` }, 'INVALID_ARGUMENT'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const { user } = await createUserWithEmailAndPassword(client(), newEmail(), 'secret-1');
    await updateProfile(user, { displayName: 'Kept' });
    // `change` is spread last, so the row with `displayName: 42` overrides the valid name. In the
    // other two rows the valid name travels with a refused field, and finding 'Kept' afterwards
    // shows that a request is not applied in part.
    const answer = await wire('/identitytoolkit.googleapis.com/v1/accounts:update?key=k', { idToken: await getIdToken(user), displayName: 'Changed', ...change });
    // An error message may carry an explanation after the code, as in `WEAK_PASSWORD : Password
    // should be…`. Splitting on ` : ` leaves the code, and a message without explanation stays
    // whole.
    expect([answer.status, answer.body.error?.message.split(' : ')[0]]).toEqual([400, message]);
    expect((await operatorPorts(cloud).auth.getUser(user.uid)).displayName).toBe('Kept');
  });
});

describe('password reset through the outbox', () => {
  // Fetches the outbox with whatever authorization the test gives, or none, and returns the
  // status. That makes the refusals visible, which the shared `outboxOf` helper is not used for.
  async function outbox(authorization?: string) {
    const response = await fetch(`${cloud.url}/emulator/v1/projects/${cloud.settings.projectId}/oobCodes`, {
      headers: authorization ? { authorization } : {},
    });
    return { status: response.status, body: (await response.json()) as { oobCodes: { email: string; oobCode: string; oobLink: string; requestType: string }[] } };
  }

  it('keeps the mail in the outbox for the admin only, and its code resets the password once', async () => {
    const email = newEmail();
    await createUserWithEmailAndPassword(client(), email, 'forgotten-1');
    const auth = client();
    await sendPasswordResetEmail(auth, email);

    expect((await outbox()).status).toBe(403);
    expect((await outbox('Bearer not-the-key')).status).toBe(403);
    const { status, body } = await outbox(`Bearer ${cloud.settings.adminKey}`);
    expect(status).toBe(200);
    const mails = body.oobCodes.filter((mail) => mail.email === email);
    expect(mails).toHaveLength(1);
    const [mail] = mails as [(typeof mails)[number]];
    expect(mail.requestType).toBe('PASSWORD_RESET');
    expect(mail.oobLink).toBe(`${cloud.url}/emulator/action?mode=resetPassword&lang=en&oobCode=${encodeURIComponent(mail.oobCode)}`);
    // Opening the link shows a page and does not spend the code: the reset just below still
    // succeeds with it.
    expect((await fetch(mail.oobLink)).headers.get('content-type')).toContain('text/html');

    await confirmPasswordReset(auth, mail.oobCode, 'remembered-1');
    await expect(signInWithEmailAndPassword(client(), email, 'remembered-1')).resolves.toBeTruthy();
    await expect(signInWithEmailAndPassword(client(), email, 'forgotten-1')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    await expect(confirmPasswordReset(auth, mail.oobCode, 'again-123')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    expect((await outbox(`Bearer ${cloud.settings.adminKey}`)).body.oobCodes.some((entry) => entry.email === email)).toBe(false);
  });

  it('carries the mail through to a new password with the SDK’s own calls, which also verifies the address', async () => {
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(client(), email, 'forgotten-1');
    const auth = client();
    await sendPasswordResetEmail(auth, email);
    const { oobCode } = await mailTo(email, 'PASSWORD_RESET');

    // Verifying a reset code names its address without spending it, so the same code can set the
    // password afterwards. After that reset, the same call is refused as invalid.
    await expect(verifyPasswordResetCode(auth, oobCode)).resolves.toBe(email);
    await confirmPasswordReset(auth, oobCode, 'remembered-1');
    const { user: signedIn } = await signInWithEmailAndPassword(client(), email, 'remembered-1');
    expect(signedIn.uid).toBe(user.uid);
    await expect(signInWithEmailAndPassword(client(), email, 'forgotten-1')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    // The mail reached its owner, as a verification mail would have.
    expect(signedIn.emailVerified).toBe(true);
    expect((await getIdTokenResult(signedIn)).claims.email_verified).toBe(true);
    await expect(verifyPasswordResetCode(auth, oobCode)).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
  });

  it('refuses a reset code an hour old as expired', async () => {
    const email = newEmail();
    await createUserWithEmailAndPassword(client(), email, 'forgotten-1');
    await sendPasswordResetEmail(client(), email);
    const { oobCode } = await mailTo(email, 'PASSWORD_RESET');
    // Moves the clock 3,601,000 ms ahead, one second past the hour. Only `Date` is faked: the
    // cloud runs in this process and sees the new time, while real timers keep the network calls
    // going.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60 * 60 * 1000 + 1000 });
    try {
      await expect(verifyPasswordResetCode(client(), oobCode)).rejects.toMatchObject({ code: 'auth/expired-action-code' });
      // The order of these two calls matters. The first finds the code expired and from then on it
      // is no longer known, so the second gets the answer for an invalid code.
      await expect(confirmPasswordReset(client(), oobCode, 'remembered-1')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    } finally {
      // Restored in `finally` because a failed expectation would otherwise leave the later tests
      // of this file an hour ahead.
      vi.useRealTimers();
    }
    await expect(signInWithEmailAndPassword(client(), email, 'forgotten-1')).resolves.toBeTruthy();
  });
});

describe('the reset mail in the driver\'s language', () => {
  it.each([
    ['ar', 'ar', 'rtl', 'غيّر الباسورد بتاعك'],
    ['ar-EG', 'ar-EG', 'rtl', 'غيّر الباسورد بتاعك'],
    ['en', 'en', 'ltr', 'Reset your password'],
    // No language, or a header that is no language tag: the default, as the real service does.
    [null, 'en', 'ltr', 'Reset your password'],
    ['"><script>', 'en', 'ltr', 'Reset your password'],
  ])('the app asking in %j: the link carries lang=%s and its page reads %s', async (languageCode, lang, dir, title) => {
    const email = newEmail();
    await createUserWithEmailAndPassword(client(), email, 'forgotten-1');
    const auth = client();
    auth.languageCode = languageCode;
    await sendPasswordResetEmail(auth, email);
    const mail = await mailTo(email, 'PASSWORD_RESET');
    expect(new URL(mail.oobLink).searchParams.get('lang')).toBe(lang);
    const page = await (await fetch(mail.oobLink)).text();
    // The link keeps the full tag but the page uses its first two letters, so `ar-EG` gives
    // `lang=ar-EG` in the link and `<html lang="ar" dir="rtl">` in the page.
    expect(page).toContain(`<html lang="${lang.slice(0, 2)}" dir="${dir}">`);
    expect(page).toContain(`<h1 id="title">${title}</h1>`);
  });

  it('the operator\'s link (no language sent) is in English', async () => {
    const email = newEmail();
    await createUserWithEmailAndPassword(client(), email, 'forgotten-1');
    const link = await operatorPorts(cloud).auth.generatePasswordResetLink(email);
    expect(new URL(link).searchParams.get('lang')).toBe('en');
  });

  it('mails kept by a data folder from before the language was kept read in English', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'yanto-auth-'));
    const old = new Database(join(dataDir, 'auth.sqlite'));
    // Builds the table without a language column and puts one mail in it, so that `AuthStore`
    // meets an older layout when it opens the folder. The handle is closed before the store opens
    // the same file.
    old.exec(`CREATE TABLE oob_codes (code TEXT PRIMARY KEY, project TEXT NOT NULL, uid TEXT NOT NULL, email TEXT NOT NULL,
      request_type TEXT NOT NULL, created_at INTEGER NOT NULL)`);
    old.prepare(`INSERT INTO oob_codes VALUES ('code-1', 'p', 'u', 'a@example.com', 'PASSWORD_RESET', 1)`).run();
    old.close();
    const store = new AuthStore(dataDir);
    try {
      expect(store.loadOobCodes()).toEqual([{ code: 'code-1', project: 'p', uid: 'u', email: 'a@example.com', requestType: 'PASSWORD_RESET', createdAt: 1, languageCode: 'en' }]);
      // A second mail with another language shows that the opened table also takes new rows with
      // their own language, and that 'en' is just the value for rows that had none.
      store.putOobCode({ code: 'code-2', project: 'p', uid: 'u', email: 'a@example.com', requestType: 'PASSWORD_RESET', createdAt: 2, languageCode: 'ar' });
      expect(store.loadOobCodes().map((mail) => mail.languageCode)).toEqual(['en', 'ar']);
    } finally {
      store.close();
    }
  });
});

describe('e-mail verification through the outbox', () => {
  it('sends a code that checkActionCode names and applyActionCode spends, after which the account and its tokens say verified', async () => {
    const auth = client();
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1');
    expect((await getIdTokenResult(user)).claims.email_verified).toBe(false);
    await sendEmailVerification(user);
    const mail = await mailTo(email, 'VERIFY_EMAIL');
    expect(mail.oobLink).toBe(`${cloud.url}/emulator/action?mode=verifyEmail&lang=en&oobCode=${encodeURIComponent(mail.oobCode)}`);

    // Asked from a client with nobody signed in: holding the code is enough. Checking leaves it
    // usable, which is why `applyActionCode` can still spend it next.
    await expect(checkActionCode(client(), mail.oobCode)).resolves.toMatchObject({ operation: 'VERIFY_EMAIL', data: { email } });
    await applyActionCode(client(), mail.oobCode);
    // The code was applied through another client, so this `user` object learns of it only by
    // reloading, and its ID token only by the forced refresh below.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect((await getIdTokenResult(user, true)).claims.email_verified).toBe(true);
    expect((await operatorPorts(cloud).auth.getUser(user.uid)).emailVerified).toBe(true);
    await expect(applyActionCode(client(), mail.oobCode)).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
  });

  it('refuses a code an hour old as expired', async () => {
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(client(), email, 'secret-1');
    await sendEmailVerification(user);
    const { oobCode } = await mailTo(email, 'VERIFY_EMAIL');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60 * 60 * 1000 + 1000 });
    try {
      await expect(applyActionCode(client(), oobCode)).rejects.toMatchObject({ code: 'auth/expired-action-code' });
    } finally {
      vi.useRealTimers();
    }
    // The clock is back to normal, so by age alone the code would be good again. It is refused as
    // invalid because the expired attempt has already removed it.
    await expect(applyActionCode(client(), oobCode)).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    expect((await operatorPorts(cloud).auth.getUser(user.uid)).emailVerified).toBe(false);
  });

  it('keeps the two kinds of code apart', async () => {
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(client(), email, 'secret-1');
    await sendEmailVerification(user);
    await sendPasswordResetEmail(client(), email);
    const [verification, reset] = [await mailTo(email, 'VERIFY_EMAIL'), await mailTo(email, 'PASSWORD_RESET')];
    await expect(applyActionCode(client(), reset.oobCode)).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    // Each kind of code is tried on the other kind's operation. The old password still working and
    // the address still unverified show that neither attempt had an effect.
    await expect(confirmPasswordReset(client(), verification.oobCode, 'taken-over')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    await expect(signInWithEmailAndPassword(client(), email, 'secret-1')).resolves.toBeTruthy();
    expect((await operatorPorts(cloud).auth.getUser(user.uid)).emailVerified).toBe(false);
  });
});

describe('the wire', () => {
  // The bodies are strings, so `wire` sends them untouched. The oversized one is valid JSON with
  // more than 70,000 characters, so its 413 comes from the size and not from the syntax.
  it.each([
    ['an unknown operation', '/identitytoolkit.googleapis.com/v1/accounts:signInWithTelepathy', '{}', 'application/json', 404, 'NOT_FOUND'],
    ['a body over the limit', '/identitytoolkit.googleapis.com/v1/accounts:signUp', JSON.stringify({ email: 'x'.repeat(70_000) }), 'application/json', 413, 'INVALID_ARGUMENT'],
    ['broken JSON', '/identitytoolkit.googleapis.com/v1/accounts:signUp', '{"email":', 'application/json', 400, 'INVALID_ARGUMENT'],
    ['a foreign grant type', '/securetoken.googleapis.com/v1/token', 'grant_type=password&refresh_token=x', 'application/x-www-form-urlencoded', 400, 'INVALID_GRANT_TYPE'],
    ['an unknown refresh token', '/securetoken.googleapis.com/v1/token', 'grant_type=refresh_token&refresh_token=made-up', 'application/x-www-form-urlencoded', 400, 'INVALID_REFRESH_TOKEN'],
  ])('answers %s with a Google error', async (_case, path, body, type, status, message) => {
    const answer = await wire(`${path}?key=k`, body, { 'content-type': type });
    expect(answer).toMatchObject({ status, body: { error: { code: status, message } } });
  });
});

describe('durability', () => {
  it('keeps accounts and refresh tokens across a restart on the same data folder', async () => {
    const first = await startTestCloud();
    const sdk = connectSdk(first);
    const email = newEmail();
    const { user } = await createUserWithEmailAndPassword(sdk.auth, email, 'secret-1');
    const refreshToken = user.refreshToken;
    await sdk.close();
    await first.stop();
    // Opens the database read-only after the cloud has stopped, to see what is really on disk.
    const stored = new Database(join(first.dataDir, 'auth.sqlite'), { readonly: true });
    const { password_hash: hash } = stored.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as { password_hash: string };
    stored.close();
    // The anchored pattern leaves no room for a plain password. The last two parts use the
    // base64url alphabet; without padding, 22 characters is the length of 16 bytes and 86 the
    // length of 64.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/);

    const second = await startTestCloud({ dataDir: first.dataDir });
    try {
      const again = connectSdk(second);
      const { user: signedIn } = await signInWithEmailAndPassword(again.auth, email, 'secret-1');
      expect(signedIn.uid).toBe(user.uid);
      await again.close();
      // The refresh token came from the first cloud and no SDK session on the second one holds it,
      // so it is exchanged by hand. Success shows that refresh tokens outlive the process as well
      // as accounts do.
      const response = await fetch(`${second.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
      });
      const answer = (await response.json()) as { id_token: string; user_id: string; expires_in: string };
      expect(answer).toMatchObject({ user_id: user.uid, expires_in: '3600' });
      expect(second.context.tokens.verify(answer.id_token)?.sub).toBe(user.uid);
    } finally {
      // The second cloud works on the first one's data folder, so it is stopped before
      // `first.dispose()` runs.
      await second.stop();
      await first.dispose();
    }
  });
});

describe('sign-in guessing', () => {
  /** A sign-in (or sign-up) sent from one loopback address, so the cloud sees distinct clients. */
  function signInFrom(localAddress: string, email: string, password: string, operation = 'signInWithPassword'): Promise<string> {
    return new Promise((resolve, reject) => {
      const body = JSON.stringify({ email, password, returnSecureToken: true });
      // `localAddress` sets the address the cloud sees as the client, which `fetch` has no option
      // for. The host must allow binding to the 127.0.0.x addresses used below. `connection:
      // close` keeps one request's socket from serving the next.
      const request = http.request(
        { host: '127.0.0.1', port: cloud.port, localAddress, method: 'POST', path: `/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`, headers: { 'content-type': 'application/json', connection: 'close' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          // Resolves with the error message or 'OK', so a refusal is an ordinary value that tests
          // can count. The promise rejects when the connection itself fails.
          response.on('end', () => resolve((JSON.parse(text) as { error?: { message: string } }).error?.message ?? 'OK'));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  it('holds sixty parallel guesses to the bound of ten checked passwords', async () => {
    const email = newEmail();
    await createUserWithEmailAndPassword(client(), email, 'secret-1');
    // Sent all at once on purpose. If an attempt were counted only after its password had been
    // checked, many of the sixty could slip through while the first hashes were still being
    // computed.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => signInFrom('127.0.0.3', email, `guess-${i}`)));
    expect(answers.filter((answer) => answer === 'INVALID_PASSWORD')).toHaveLength(10);
    expect(answers.filter((answer) => answer === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(50);
  });

  it('lets the owner in from its own client after a stranger used up the bound from another', async () => {
    const email = newEmail();
    await createUserWithEmailAndPassword(client(), email, 'secret-1');
    for (let i = 0; i < 12; i++) await signInFrom('127.0.0.4', email, `guess-${i}`);
    expect(await signInFrom('127.0.0.4', email, 'secret-1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signInFrom('127.0.0.5', email, 'secret-1')).toBe('OK');
  });

  it('bounds guesses spread over many clients, and only for a short while', () => {
    let now = 1_000_000;
    const state = new AuthState(new AuthStore(mkdtempSync(join(tmpdir(), 'yanto-auth-'))), () => now);
    const attempt = (client: string) => {
      try {
        state.countSignInAttempt('p', 'owner@example.com', client);
        return 'counted';
      } catch (error) {
        return (error as Error).message;
      }
    };
    // `i % 6` spreads sixty attempts over six addresses, ten each, so no address goes past its own
    // bound. The ten refusals therefore come from a second bound of fifty per account, which also
    // stops an address not seen before.
    const spread = Array.from({ length: 60 }, (_, i) => attempt(`10.0.0.${i % 6}`));
    expect(spread.filter((answer) => answer === 'counted')).toHaveLength(50);
    expect(attempt('10.9.9.9')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Moves the injected clock 61 seconds on, after which the same address is counted again
    // without any real waiting.
    now += 61_000;
    expect(attempt('10.9.9.9')).toBe('counted');
    state.close();
  });

  it('bounds the sign-ups one address asks for, failed ones too, and not another address', async () => {
    const answers = await Promise.all(Array.from({ length: 100 }, () => signInFrom('127.0.0.6', newEmail(), '1', 'signUp')));
    expect(new Set(answers)).toEqual(new Set(['WEAK_PASSWORD : Password should be at least 6 characters']));
    expect(await signInFrom('127.0.0.6', newEmail(), 'secret-1', 'signUp')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signInFrom('127.0.0.7', newEmail(), 'secret-1', 'signUp')).toBe('OK');
  });

  it('lets an address sign up again an hour later', () => {
    let now = 1_000_000;
    const state = new AuthState(new AuthStore(mkdtempSync(join(tmpdir(), 'yanto-auth-'))), () => now);
    const signUp = () => {
      try {
        state.countSignUp('p', '10.0.0.1');
        return 'counted';
      } catch (error) {
        return (error as Error).message;
      }
    };
    // The hundred-and-first call in the same instant is the one refused.
    expect(Array.from({ length: 101 }, signUp).filter((answer) => answer === 'counted')).toHaveLength(100);
    // Probes both sides of the hour: refused at 59 minutes, counted at 61. The refused call in
    // between must not prolong the wait, or the last expectation would fail.
    now += 59 * 60_000;
    expect(signUp()).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    now += 2 * 60_000;
    expect(signUp()).toBe('counted');
    state.close();
  });
});
