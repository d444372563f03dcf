import type { Connectivity, HttpProbe } from '../platform/connectivity.js';

export interface ConnectivityCheckServices {
  connectivity: Pick<Connectivity, 'connectionType'>;
  probe: HttpProbe;
  settings: { probeUrl: string };
}

/**
 * Whether the device can reach the internet: it must be on mobile data or Wi-Fi and the probe
 * address must answer exactly 200 (a captive portal's 204 or a redirect page does not count).
 * Never rejects: every failure counts as not connected.
 */
export async function checkInternetConnection(services: ConnectivityCheckServices): Promise<boolean> {
  try {
    const type = await services.connectivity.connectionType();
    if (type !== 'wifi' && type !== 'cellular') return false;
    return (await services.probe.status(services.settings.probeUrl)) === 200;
  } catch {
    return false;
  }
}
