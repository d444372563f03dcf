import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud } from '../../testkit/cloud.js';
import { DEFAULT_PICTURE_PATH } from './index.js';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

it('serves the default picture a new driver is registered with, as a PNG, to anyone', async () => {
  const response = await fetch(`${cloud.url}${DEFAULT_PICTURE_PATH}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  const bytes = new Uint8Array(await response.arrayBuffer());
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
});
