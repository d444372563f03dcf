/*
 * Sends driver nodes through a running test cloud and checks the record Drivers.fromSnapshot
 * builds from what comes back. One cloud and one signed-in client are started before the cases and
 * shared by them. The readBack helper does the write, the read and the conversion, taking a new
 * node id on each call so that no case meets data left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, signedInClient, type SignedInClient, type RunningTestCloud } from '../testkit/cloud.js';
import { Drivers } from './drivers.js';

let cloud: RunningTestCloud;
let client: SignedInClient;
let nextDriver = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  client = await signedInClient(cloud);
});

// The client is closed first, while the cloud it is connected to is still running.
afterAll(async () => {
  await client.close();
  await cloud.dispose();
});

/** A driver node as registration creates it. */
const registered = {
  name: 'Ali Hassan',
  email: 'ali@example.com',
  phone: '01001234567',
  discount: '10',
  gender: 'male',
  'req-gender': 'both',
  ratings: '3',
  city: 'Cairo',
  earnings: '0',
  credit: '0',
  image: 'http://127.0.0.1/user_icon.png',
  loggedIn: '1',
  status: 'inactive',
  status_reason: '',
  created_at: '2026-01-05 07:03:09',
  car_details: { car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' },
};

/** Stores `node` as a driver node, reads it once and builds the record from the real snapshot. */
async function readBack(node: unknown): Promise<{ id: string; record: Drivers | undefined }> {
  // The counter is raised before use, so the first id is driver-1. Nodes are not removed between
  // cases; the fresh id alone keeps them apart.
  const id = `driver-${++nextDriver}`;
  // Stored as the back office or an older app version left it, so with the operator's rights.
  const ref = client.operator.ref(`drivers/${id}`);
  // Undefined stands for a node that was never written: the write is skipped and the read finds no
  // value.
  if (node !== undefined) await ref.set(node);
  return { id, record: Drivers.fromSnapshot(await ref.get()) };
}

describe('Drivers.fromSnapshot', () => {
  it('maps a registered driver node, car details included', async () => {
    const { id, record } = await readBack(registered);
    expect(record).toBeInstanceOf(Drivers);
    // Spreading copies the record's own fields into a plain object, so the comparison covers the
    // whole record: an unmapped key such as "gender" or "ratings" leaking in would fail it.
    expect({ ...record }).toEqual({
      name: 'Ali Hassan',
      phone: '01001234567',
      email: 'ali@example.com',
      requestedGender: 'both',
      credit: '0',
      image: 'http://127.0.0.1/user_icon.png',
      id,
      status: 'inactive',
      carColor: 'NA',
      carModel: '0',
    });
  });

  // Unmapped keys may hold a value of any type, as the numeric "ratings" shows. Missing car
  // details are treated as an empty map, which leaves both car fields undefined instead of
  // refusing the node.
  it.each([
    ['"ratings" a number (not a mapped key)', { ...registered, ratings: 4.5 }, { name: 'Ali Hassan' }],
    ['"earnings" a number (not a mapped key)', { ...registered, earnings: 135 }, { credit: '0' }],
    ['no car details', { name: 'Ali' }, { name: 'Ali', carColor: undefined, carModel: undefined }],
    ['car details without a model', { ...registered, car_details: { car_color: 'red' } }, { carColor: 'red', carModel: undefined }],
    ['only unmapped keys', { token: 'abc' }, { name: undefined, status: undefined }],
  ])('builds a record with %s', async (_, node, expected) => {
    const { record } = await readBack(node);
    expect(record).toBeDefined();
    expect(record).toMatchObject(expected);
  });

  it.each([
    ['the node is absent', undefined],
    ['"name" is a number', { ...registered, name: 42 }],
    ['"credit" is a number', { ...registered, credit: 46 }],
    ['"phone" is a map', { ...registered, phone: { home: '0100' } }],
    ['"status" is a boolean', { ...registered, status: true }],
    ['"car_model" is a number', { ...registered, car_details: { car_color: 'red', car_model: 2019 } }],
    ['"car_color" is a map', { ...registered, car_details: { car_color: { r: '1' } } }],
    ['"car_details" is text', { ...registered, car_details: 'red Fiat' }],
    ['the node is text', 'Ali'],
  ])('builds no record when %s', async (_, node) => {
    // One bad mapped key discards the whole record, even with the other fields valid: a
    // "car_model" of 2019 is enough. "car_details" held as text is refused earlier, by the map
    // check.
    expect((await readBack(node)).record).toBeUndefined();
  });
});
