/*
 * Exercises the service through the real SDK against a test cloud started once for all tests, so
 * error codes, texts and tokens come from the SDK and that cloud. Each call of `service()` opens
 * another client with a session of its own, which is how a test plays a second device, while the
 * accounts live in the shared cloud. The relaunch and offline tests need control over the app
 * instance itself, so they build their own and delete it themselves. The other clients are
 * gathered in one list and closed before the cloud goes away.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, getIdToken, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, outbox, type SdkClient, startTestCloud, type RunningTestCloud } from '../../../testkit/cloud.js';
import { AuthFailure } from './authFailure.js';
import type { AuthUser } from './authService.js';
import { FirebaseAuthService } from './firebaseAuthService.js';

let cloud: RunningTestCloud;
const clients: SdkClient[] = [];

/**
 * Gives the raw `Auth` next to the service because forcing a token refresh is not something the
 * service offers.
 */
function connected(): { service: FirebaseAuthService; auth: Auth } {
  const client = connectSdk(cloud);
  clients.push(client);
  return { service: new FirebaseAuthService(client.auth), auth: client.auth };
}

/**
 * A new client per call, so it starts signed out; a test that needs one session over several steps
 * must keep the result.
 */
const service = () => connected().service;

/**
 * Random, because the accounts of all tests pile up in one cloud; an address not yet registered
 * also serves as the unknown user.
 */
const newEmail = () => `driver-${randomUUID()}@example.com`;

/** What a rejected operation gave, as the screens see it. */
async function failureOf(operation: Promise<unknown>): Promise<{ code: string; text: string }> {
  // Both handlers go to the same `then`, so the error raised when the operation succeeds is not
  // caught by the second one and fails the test.
  const failure = await operation.then(
    () => expect.fail('the operation succeeded'),
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(AuthFailure);
  return { code: (failure as AuthFailure).code, text: String(failure) };
}

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // Clients go first, while the cloud they are connected to still runs.
  for (const client of clients) await client.close();
  await cloud.dispose();
});

describe('FirebaseAuthService against the local cloud', () => {
  it('creates an account that is then signed in, and signs in and out again', async () => {
    const auth = service();
    // Waiting for `ready()` settles the start state, so the listener added next begins with a
    // definite null.
    expect(await auth.ready()).toBeNull();
    const seen: (AuthUser | null)[] = [];
    const stop = auth.onUserChanged((user) => seen.push(user));
    const email = newEmail();

    const created = await auth.createUserWithEmailAndPassword(email, 'secret-1');
    expect(created).toEqual({ uid: expect.any(String), email, displayName: null, phoneNumber: null });
    expect(auth.currentUser()).toEqual(created);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.signInWithEmailAndPassword(email, 'secret-1')).toEqual(created);
    stop();

    // One entry per state: null on subscribing, the uid after creation, null after signing out,
    // the uid after signing in. The later token and reload checks use the session that is still
    // open.
    expect(seen.map((user) => user?.uid ?? null)).toEqual([null, created.uid, null, created.uid]);
    expect(cloud.context.tokens.verify(await auth.idToken())?.sub).toBe(created.uid);
    expect(await auth.reload()).toEqual(created);
  });

  describe('failures keep the code and show as "[auth/code] message"', () => {
    const taken = newEmail();
    // Runs after the outer `beforeAll`, so the cloud is up by the time this account is created.
    beforeAll(async () => {
      await service().createUserWithEmailAndPassword(taken, 'right-one');
    });
    // The operations are wrapped in functions because the table is built while tests are
    // collected, before the cloud exists. "short" has five characters, one below the minimum of
    // six.
    it.each([
      ['wrong password', () => service().signInWithEmailAndPassword(taken, 'wrong-one'), 'wrong-password', 'The password is invalid or the user does not have a password.'],
      ['unknown user', () => service().signInWithEmailAndPassword(newEmail(), 'whatever'), 'user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'],
      ['taken e-mail', () => service().createUserWithEmailAndPassword(taken, 'secret-1'), 'email-already-in-use', 'The email address is already in use by another account.'],
      ['short password', () => service().createUserWithEmailAndPassword(newEmail(), 'short'), 'weak-password', 'Password should be at least 6 characters'],
      ['bad address', () => service().createUserWithEmailAndPassword('driver.example.com', 'secret-1'), 'invalid-email', 'The email address is badly formatted.'],
      ['reset for an unknown address', () => service().sendPasswordResetEmail(newEmail()), 'user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'],
      ['password change signed out', () => service().updatePassword('secret-2'), 'no-current-user', 'No user is currently signed in.'],
    ])('%s', async (_case, operation, code, message) => {
      expect(await failureOf(operation())).toEqual({ code, text: `[auth/${code}] ${message}` });
    });
  });

  it('re-authenticates, telling a wrong password from an account deleted elsewhere', async () => {
    const auth = service();
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret-1');
    await expect(auth.reauthenticate(email, 'secret-1')).resolves.toBeUndefined();
    expect((await failureOf(auth.reauthenticate(email, 'not-it'))).code).toBe('wrong-password');

    // A second client deletes the account while the first still holds its user object. The first
    // therefore gets past the signed-in check, and the SDK's "user-mismatch" is turned into
    // "user-not-found" because the address is the account's own.
    const elsewhere = service();
    await elsewhere.signInWithEmailAndPassword(email, 'secret-1');
    await elsewhere.deleteUser();
    expect((await failureOf(auth.reauthenticate(email, 'secret-1'))).code).toBe('user-not-found');
  });

  it.each(['ar', 'en'])('a reset mail asked for in %s carries that language, the last one set', async (language) => {
    const auth = service();
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret-1');
    // The other language is set first, so for "ar" the calls are "en", then "ar"; a service that
    // kept the first value would fail here.
    auth.useLanguage(language === 'ar' ? 'en' : 'ar');
    auth.useLanguage(language);
    await auth.sendPasswordResetEmail(email);
    // The outbox is shared by the tests, so the mail is picked by its unique address.
    const mail = (await outbox(cloud)).find((entry) => entry.email === email)!;
    expect(new URL(mail.oobLink).searchParams.get('lang')).toBe(language);
  });

  it('changes the password after re-authentication; the old one no longer signs in', async () => {
    const auth = service();
    const email = newEmail();
    const { uid } = await auth.createUserWithEmailAndPassword(email, 'old-secret');
    await auth.reauthenticate(email, 'old-secret');
    await auth.updatePassword('new-secret');
    expect((await failureOf(service().signInWithEmailAndPassword(email, 'old-secret'))).code).toBe('wrong-password');
    expect((await service().signInWithEmailAndPassword(email, 'new-secret')).uid).toBe(uid);
    // The client that changed the password stays signed in and still gets a valid token for the
    // same uid.
    expect(cloud.context.tokens.verify(await auth.idToken())?.sub).toBe(uid);
  });

  it('deletes the account: nobody is signed in and the address is free again', async () => {
    const auth = service();
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret-1');
    await auth.deleteUser();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.idToken()).toBeNull();
    expect((await failureOf(service().signInWithEmailAndPassword(email, 'secret-1'))).code).toBe('user-not-found');
    await expect(service().createUserWithEmailAndPassword(email, 'secret-1')).resolves.toMatchObject({ email });
  });

  it('remembers the signed-in account across a relaunch, and forgets one deleted meanwhile', async () => {
    // A relaunch: a new app instance of the same name over the same (process-wide) stored session.
    const name = `relaunched-${randomUUID()}`;
    // Each app has to be deleted before the next launch, since a name still in use would not give
    // a new instance. The emulator is connected straight after the auth instance is made, before
    // any request goes out.
    const launch = () => {
      const app = initializeApp({ apiKey: 'k', projectId: cloud.settings.projectId }, name);
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
      return { app, auth: new FirebaseAuthService(auth) };
    };
    const email = newEmail();
    const first = launch();
    const created = await first.auth.createUserWithEmailAndPassword(email, 'secret-1');
    await deleteApp(first.app);

    const second = launch();
    expect(await second.auth.ready()).toEqual(created);
    await deleteApp(second.app);

    const elsewhere = service();
    await elsewhere.signInWithEmailAndPassword(email, 'secret-1');
    await elsewhere.deleteUser();
    // The stored session still names the deleted account; restoring it asks the service, which no
    // longer knows it, so `ready()` ends with null instead of a stale user.
    const third = launch();
    expect(await third.auth.ready()).toBeNull();
    await deleteApp(third.app);
  });

  it('reports an unreachable service as "network-request-failed"', async () => {
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, so nothing listens there and the connection is refused.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const app = initializeApp({ apiKey: 'k', projectId: cloud.settings.projectId }, `offline-${randomUUID()}`);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
    try {
      expect((await failureOf(new FirebaseAuthService(auth).signInWithEmailAndPassword(newEmail(), 'secret-1'))).code).toBe('network-request-failed');
    } finally {
      await deleteApp(app);
    }
  });

  it('keeps a session across token refresh, and ends it when the password is changed elsewhere', async () => {
    const email = newEmail();
    const mine = connected();
    const { uid } = await mine.service.createUserWithEmailAndPassword(email, 'secret-1');
    const seen: (string | null)[] = [];
    // Subscribed after the account was created, so the first value heard is the uid and not null.
    const stop = mine.service.onUserChanged((user) => seen.push(user?.uid ?? null));
    // `true` forces a refresh; without it the SDK would hand back the cached token and prove
    // nothing.
    expect(cloud.context.tokens.verify(await getIdToken(mine.auth.currentUser!, true))?.sub).toBe(uid);

    const elsewhere = service();
    await elsewhere.signInWithEmailAndPassword(email, 'secret-1');
    await elsewhere.updatePassword('secret-2');

    // The password change elsewhere ends this client's session, but it learns so only at its next
    // refresh. The SDK then signs it out by itself, which is why nobody calls `signOut` here.
    await expect(getIdToken(mine.auth.currentUser!, true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(mine.service.currentUser()).toBeNull();
    stop();
    // The successful refresh adds no entry, because the listener hears a change of account and not
    // a new token.
    expect(seen).toEqual([uid, null]);
  });
});
