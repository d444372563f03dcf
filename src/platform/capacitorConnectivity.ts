import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, Connectivity, HttpProbe } from './connectivity.js';

/**
 * Browsers that do not say how they are connected (no Network Information API) report "unknown"
 * while online; there the probe alone decides, so such a browser counts as on Wi-Fi.
 */
function typeOf(status: ConnectionStatus, native: boolean): ConnectionType {
  if (status.connectionType === 'unknown' && status.connected && !native) return 'wifi';
  return status.connectionType;
}

/** The platform's network service; on the web (`native` false) it reports the browser's online state. */
export function capacitorConnectivity(native: boolean): Connectivity {
  return {
    async connectionType() {
      return typeOf(await Network.getStatus(), native);
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (status) => listener(typeOf(status, native)));
      return () => void handle.then((h) => h.remove());
    },
  };
}

/** How long the probe waits for an answer before it counts as no answer. */
export const PROBE_TIMEOUT_MS = 5000;

/** A GET without cookies or cache; any failure to send or receive is null. */
export function fetchProbe(timeoutMs = PROBE_TIMEOUT_MS, fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpProbe {
  return {
    async status(url) {
      try {
        const response = await fetchImpl(url, { cache: 'no-store', credentials: 'omit', redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
        void response.body?.cancel();
        return response.status;
      } catch {
        return null;
      }
    },
  };
}
