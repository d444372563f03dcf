/*
 * Checks how an instance is named from its URL and which database an event is settled from. Plain
 * strings serve as the databases, since `sourceOf` is generic and only hands back the value it was
 * given.
 */
import { describe, expect, it } from 'vitest';
import { instanceName, sourceOf, type Instances } from './instances.js';

describe('the instance a database URL names', () => {
  // In the last row the host's first label would be "127", so the `ns` parameter has to win.
  it.each([
    ['https://yanto-driver-default-rtdb.firebaseio.com', 'yanto-driver-default-rtdb'],
    ['https://yanto-alexandria.europe-west1.firebasedatabase.app/', 'yanto-alexandria'],
    ['http://127.0.0.1:9000/?ns=yanto-alexandria', 'yanto-alexandria'],
  ])('%s is %s', (url, name) => {
    expect(instanceName(url)).toBe(name);
  });
});

describe('where an event is settled from', () => {
  const instances: Instances<string> = { defaultName: 'main-rtdb', main: 'main', regional: new Map([['alex-rtdb', 'alexandria']]) };
  const ride = { name: 'settleRideStatus', everyInstance: true } as const;
  // Without `everyInstance`, this trigger is settled on the default instance alone.
  const standing = { name: 'copyStandingToRegions' };

  // "alex-rtdb" is in the regional map, yet the standing trigger gets undefined: `everyInstance`
  // is tested before the lookup.
  it.each<[string, typeof ride | typeof standing, string, string | undefined]>([
    ["a ride's change on the default instance", ride, 'main-rtdb', 'main'],
    ["a ride's change on a region's", ride, 'alex-rtdb', 'alexandria'],
    ["a driver's change on the default instance", standing, 'main-rtdb', 'main'],
    ["the region's copy of a driver's change, which is the service's own", standing, 'alex-rtdb', undefined],
    ['a change on an instance no one configured, for a trigger of the default one', standing, 'other-rtdb', undefined],
  ])('%s', (_case, trigger, instance, source) => {
    expect(sourceOf(trigger, instance, instances)).toBe(source);
  });

  it("refuses a ride's change on an instance it was not given, so the event comes again once it is", () => {
    // The pattern also requires the message to name the instance.
    expect(() => sourceOf(ride, 'other-rtdb', instances)).toThrow(/other-rtdb/);
  });
});
