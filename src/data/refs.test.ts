/*
 * Runs DatabaseRefs through the Firebase SDK against a test cloud, to show that per-driver
 * references follow whoever the uid source names at that moment. The tests share one cloud, one
 * SDK client and a separate operator connection, which sets driver statuses and reads the results
 * back. The second driver's account must exist before the first test, which signs in to it.
 */
import { randomUUID } from 'node:crypto';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, operatorDatabase, startTestCloud, type OperatorDatabase, type RunningTestCloud, type SdkClient } from '../../testkit/cloud.js';
import { sdkDatabase } from './database.js';
import { DatabaseRefs, NoSignedInDriverError } from './refs.js';

let cloud: RunningTestCloud;
let client: SdkClient;
let operator: OperatorDatabase;
const password = 'secret-123';
const first = `first-${randomUUID()}@example.com`;
const second = `second-${randomUUID()}@example.com`;

beforeAll(async () => {
  cloud = await startTestCloud();
  client = connectSdk(cloud);
  operator = operatorDatabase(cloud);
  const { user } = await createUserWithEmailAndPassword(client.auth, second, password);
  await operator.database.ref(`drivers/${user.uid}/status`).set('active');
  // Creating an account also signs it in, so this leaves nobody signed in when the tests begin.
  await signOut(client.auth);
});

afterAll(async () => {
  await operator.close();
  await client.close();
  await cloud.dispose();
});

describe('named references', () => {
  it('address the driver signed in now, also after a sign-out and a sign-in as another driver', async () => {
    // The closure reads this variable at each use, so reassigning it switches drivers for the same
    // refs object.
    let signedIn: { uid: string } | undefined;
    const refs = new DatabaseRefs(sdkDatabase(client.db), () => signedIn?.uid);

    const one = (await createUserWithEmailAndPassword(client.auth, first, password)).user;
    signedIn = one;
    await operator.database.ref(`drivers/${one.uid}/status`).set('active');
    await refs.requestSlots[0]!.set('accepted');
    await refs.driverCurrentStatus.set({ g: 'stq4s3x', l: [30.049191, 31.234597], '.priority': 'stq4s3x' });

    await signOut(client.auth);
    const two = (await signInWithEmailAndPassword(client.auth, second, password)).user;
    signedIn = two;
    expect(refs.requestSlots.map((slot) => slot.path)).toEqual([`drivers/${two.uid}/newRide`]);
    expect(refs.driverCurrentStatus.path).toBe(`availableDrivers/${two.uid}`);
    await refs.requestSlots[0]!.set('rejected');
    await refs.driverCurrentStatus.remove();

    // Had a reference kept the first uid, the first driver's slot would now read "rejected" and
    // its availability entry would be gone.
    const drivers = (await operator.database.ref(refs.driversRef.path).get()).val();
    expect(drivers).toEqual({ [one.uid]: { status: 'active', newRide: 'accepted' }, [two.uid]: { status: 'active', newRide: 'rejected' } });
    expect((await operator.database.ref(`availableDrivers/${one.uid}`).get()).exists()).toBe(true);
  });

  it('name the shared nodes whoever is signed in', () => {
    // These getters never ask for a uid, so an undefined one does not make them throw.
    const refs = new DatabaseRefs(sdkDatabase(client.db), () => undefined);
    expect([refs.driversRef.path, refs.rideRequestsRef.path, refs.userRef.path]).toEqual(['drivers', 'RideRequests', 'users']);
  });

  it.each(['requestSlots', 'driverCurrentStatus'] as const)('refuse %s with nobody signed in', (name) => {
    const refs = new DatabaseRefs(sdkDatabase(client.db), () => undefined);
    // The getter itself throws on access, so the access has to happen inside the function given to
    // expect.
    expect(() => refs[name]).toThrow(NoSignedInDriverError);
  });
});
