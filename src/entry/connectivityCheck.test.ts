/*
 * Runs `checkInternetConnection` against scripted connectivity and probe adapters, so no real
 * network is touched. The table covers the answers, including whether the probe was asked at all,
 * and the last test covers both services failing.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../platform/connectivity.js';
import { ScriptedConnectivity, ScriptedProbe } from '../../testkit/index.js';
import { checkInternetConnection } from './connectivityCheck.js';

const PROBE = 'https://probe.example/generate';
const settings = { probeUrl: PROBE };

describe('checkInternetConnection', () => {
  it.each<[ConnectionType, number | null, boolean, boolean]>([
    ['wifi', 200, true, true],
    ['cellular', 200, true, true],
    ['wifi', 204, false, true],
    ['wifi', 302, false, true],
    ['wifi', 500, false, true],
    ['wifi', null, false, true],
    ['none', 200, false, false],
    ['unknown', 200, false, false],
  ])('%s with probe answer %s → %s', async (type, status, connected, probed) => {
    const probe = new ScriptedProbe(status);
    expect(await checkInternetConnection({ connectivity: new ScriptedConnectivity(type), probe, settings })).toBe(connected);
    // With 'none' or 'unknown' the check returns before probing, so the list stays empty even
    // though the probe would have answered 200.
    expect(probe.requested).toEqual(probed ? [PROBE] : []);
  });

  it('counts a probe that throws, or a connectivity service that fails, as not connected', async () => {
    const throwing = { status: () => Promise.reject(new TypeError('Failed to fetch')) };
    expect(await checkInternetConnection({ connectivity: new ScriptedConnectivity('wifi'), probe: throwing, settings })).toBe(false);
    // The probe would answer 200 here, so the false can only come from the rejected connection
    // type.
    const broken = { connectionType: () => Promise.reject(new Error('plugin missing')) };
    expect(await checkInternetConnection({ connectivity: broken, probe: new ScriptedProbe(200), settings })).toBe(false);
  });
});
