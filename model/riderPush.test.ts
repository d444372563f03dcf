/*
 * Pins the exact JSON text of a rider push, key order included, and the null that stands for a
 * missing picture.
 */
import { describe, expect, it } from 'vitest';
import { riderPushBody } from './riderPush.js';

describe('the rider push body', () => {
  it('carries the data keys in order, a high priority and the token', () => {
    expect(riderPushBody('tok', 'Ride Accepted', 'Sam Driver has accepted your request', 'req-1', 'https://x/p.png', 'OPEN')).toBe(
      '{"data":{"click_action":"OPEN","id":"1","status":"done","thebody":"Sam Driver has accepted your request","thetitle":"Ride Accepted","driverImage":"https://x/p.png","ride_request_id":"req-1"},"priority":"high","to":"tok"}',
    );
  });

  it('writes "driverImage" as JSON null for a driver without a picture', () => {
    // JSON.stringify drops a key whose value is undefined, so without the fallback to null this
    // property would be absent.
    expect(JSON.parse(riderPushBody('tok', 't', 'b', 'r', undefined)).data).toHaveProperty('driverImage', null);
  });
});
