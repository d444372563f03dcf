/*
 * Compares the built paths with literals written out in full, so a changed node or key name fails
 * here. The path builders come first, then the key check behind them, then the rules that judge a
 * request slot and a ride's status. Everything under test is a pure function, so no database is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { ConfigPaths, DbPaths, InvalidKeyError, StoragePaths, databaseKey, isRideInProgressFor, isRideRequestId, slotOffTheRoad } from './paths.js';

describe('database and file paths', () => {
  it.each([
    [DbPaths.driver('u1'), 'drivers/u1'],
    [DbPaths.driverKey('u1', 'req-gender'), 'drivers/u1/req-gender'],
    [DbPaths.carDetails('u1'), 'drivers/u1/car_details'],
    [DbPaths.historyEntry('u1', '-NxRide'), 'drivers/u1/history/-NxRide'],
    [DbPaths.availability('u1'), 'availableDrivers/u1'],
    [DbPaths.rideRequest('-NxRide'), 'RideRequests/-NxRide'],
    [DbPaths.rideRequestKey('-NxRide', 'Rider_id'), 'RideRequests/-NxRide/Rider_id'],
    [DbPaths.riderKey('r1', 'ratings'), 'users/r1/ratings'],
    [ConfigPaths.commission, 'AppManagement/commission'],
    [StoragePaths.document('u1', 'carLicenseBack'), 'drivers/u1/carLicenseBack'],
    [StoragePaths.profilePicture('u1'), 'drivers/u1/image'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // The last entry is 385 two-byte letters, 770 bytes in UTF-8 against a limit of 768; counting
  // characters would let it through.
  it.each(['', 'a/b', '../x', 'a.b', 'a#b', 'a$b', 'a[0]', 'a]', 'line\nbreak', '\u007f', 'é'.repeat(385)])(
    'refuses %j as a key',
    (key) => {
      expect(() => databaseKey(key)).toThrow(InvalidKeyError);
      expect(() => DbPaths.rideRequest(key)).toThrow(InvalidKeyError);
    },
  );

  it('takes the ids the services generate', () => {
    for (const key of ['-NzAbC_12-xyZ', 'Xk2pQ9sLm0aBcDeFgHiJkLmNoP12', 'é'.repeat(384), 'a b']) {
      expect(databaseKey(key)).toBe(key);
    }
  });
});

describe('request slot', () => {
  it.each([
    ['Searching', false],
    ['accepted', false],
    ['cancelled', false],
    ['x'.repeat(14), false],
    ['x'.repeat(15), true],
    ['-NzAbC_12-xyZqwer', true],
    ['', false],
  ])('%j is a request id: %s', (slot, expected) => {
    // Length alone decides: 14 characters still make a word, 15 make an id.
    expect(isRideRequestId(slot)).toBe(expected);
  });

  it.each([
    ['-NzAbC_12-xyZqwer', null],
    [12345678901234567, null],
    ['accepted', undefined],
    ['rejected', undefined],
    [{ nested: true }, undefined],
    [null, null],
  ])('off the road, a slot holding %j becomes %j (undefined: left as it is)', (slot, after) => {
    // The 17-digit number is judged by its text form, so it is withdrawn like a text id.
    expect(slotOffTheRoad(slot)).toBe(after);
  });
});

describe('ride in progress', () => {
  it.each([
    [{ driverId: 'u1', status: 'arrived' }, true],
    [{ driverId: 'u1', status: 'accepted' }, true],
    [{ driverId: 'u1', status: 'ended' }, false],
    [{ driverId: 'u1', status: undefined }, false],
    [{ driverId: 'u2', status: 'onride' }, false],
    [{ driverId: undefined, status: 'onride' }, false],
  ])('%j', (ride, expected) => {
    // Both parts must fit: a matching driver with no status text is not in a ride.
    expect(isRideInProgressFor('u1', ride)).toBe(expected);
  });
});
