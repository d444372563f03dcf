/*
 * Pins down that the connection check resolves to true for a 200 from the probe over wifi or
 * cellular, and to false for the other statuses, for null and for a probe that throws. With type
 * 'none' or 'unknown' the probe must not be asked, even though it would answer 200.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../../platform/connectivity.js';
import { checkInternetConnection } from './connectivityCheck.js';
import { scriptedConnectivity } from './testSupport.js';

const PROBE = 'https://probe.example/generate';

describe('checkInternetConnection', () => {
  it.each<[ConnectionType, number | null | Error, boolean, boolean]>([
    ['wifi', 200, true, true],
    ['cellular', 200, true, true],
    ['wifi', 204, false, true],
    ['wifi', 302, false, true],
    ['wifi', 500, false, true],
    ['wifi', null, false, true],
    ['wifi', new Error('dns'), false, true],
    ['none', 200, false, false],
    ['unknown', 200, false, false],
  ])('%s with probe answer %s → %s', async (type, status, connected, probed) => {
    const scripted = scriptedConnectivity(type, status);
    expect(await checkInternetConnection({ ...scripted, settings: { probeUrl: PROBE } })).toBe(connected);
    expect(scripted.probed).toEqual(probed ? [PROBE] : []);
  });
});
