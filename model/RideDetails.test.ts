/*
 * Checks how a ride request node turns into a RideDetails record or into undefined. Nodes come
 * from rideRequestNode with the keys a case changes and go straight to fromNode, without a
 * snapshot. The cases cover conversion to text, the coordinate limits applied by LatLng, and which
 * keys a request cannot do without.
 */
import { describe, expect, it } from 'vitest';
import { RideDetails } from './RideDetails.js';
import { rideRequestNode } from '../testkit/worlds/requests.js';

describe('RideDetails from a ride request node', () => {
  it('takes every field, with coordinates from numbers or numeric text', () => {
    const ride = RideDetails.fromNode(
      'req-1',
      rideRequestNode({ pickup: { latitude: '30.05', longitude: 31.23 }, dropOff: { latitude: 30.1, longitude: '31.2' }, cost: 45, AC: 5.5, Rider_id: 'r-9' }),
    );
    expect(ride).toMatchObject({
      pickupAddress: 'Tahrir Square, Cairo',
      dropoffAddress: 'Ramses Station, Cairo',
      pickup: { latitude: 30.05, longitude: 31.23 },
      dropoff: { latitude: 30.1, longitude: 31.2 },
      rideRequestId: 'req-1',
      cost: '45',
      ac: '5.5',
      riderImage: 'https://example.com/rider.png',
      paymentMethod: 'cash',
      riderId: 'r-9',
      riderName: 'Mona Rider',
      riderPhone: '+201001234567',
    });
    // Checked apart from the object above: fromNode passes no status on, whatever the node holds.
    expect(ride?.status).toBeUndefined();
  });

  // Worked example for 540.5: adding 180 gives 720.5, the remainder by 360 is 0.5, and subtracting
  // 180 gives -179.5. Longitude 180 itself becomes -180, since the upper end of the range is
  // excluded.
  it.each([
    [{ latitude: 95, longitude: 190 }, 90, -170],
    [{ latitude: '-91.5', longitude: '-180' }, -90, -180],
    [{ latitude: 0, longitude: 180 }, 0, -180],
    [{ latitude: 10, longitude: 540.5 }, 10, -179.5],
  ])('clamps the latitude and wraps the longitude of %j', (pickup, latitude, longitude) => {
    expect(RideDetails.fromNode('id', rideRequestNode({ pickup }))?.pickup).toEqual({ latitude, longitude });
  });

  it.each([
    [45, '45'],
    [45.5, '45.5'],
    ['45', '45'],
  ])('turns the stored cost %j into the text %s', (cost, text) => {
    expect(RideDetails.fromNode('id', rideRequestNode({ cost }))?.cost).toBe(text);
  });

  it('leaves absent keys empty', () => {
    const ride = RideDetails.fromNode('id', rideRequestNode({ AC: undefined, rider_image: undefined, payment_method: undefined }));
    // Needed before the optional chaining below, which would also give undefined, and so pass, if
    // no record had been built.
    expect(ride).toBeDefined();
    expect(ride?.ac).toBeUndefined();
    expect(ride?.riderImage).toBeUndefined();
    expect(ride?.paymentMethod).toBeUndefined();
  });

  it.each([
    ['no node', null],
    ['a node that is no map', 'Searching'],
    ['a pickup without longitude', rideRequestNode({ pickup: { latitude: 30 } })],
    ['a drop-off that is no number', rideRequestNode({ dropOff: { latitude: 'north', longitude: 31 } })],
    ['a lower-case dropoff key only', rideRequestNode({ dropOff: undefined, dropoff: { latitude: 30, longitude: 31 } })],
    ['no rider name', rideRequestNode({ Rider_name: undefined })],
    ['a rider phone stored as a number', rideRequestNode({ Rider_phone: 201001234567 })],
  ])('is not built from %s', (_case, node) => {
    // The phone must already be text: a number there refuses the whole request, while a numeric
    // cost is converted. Key case matters too, so "dropoff" does not stand in for "dropOff".
    expect(RideDetails.fromNode('id', node)).toBeUndefined();
  });
});
