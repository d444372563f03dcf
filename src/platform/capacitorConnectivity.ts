import { Network } from '@capacitor/network';
import type { Connectivity, HttpProbe } from './connectivity.js';

/** The platform's network service; on the web it reports the browser's online state. */
export const capacitorConnectivity: Connectivity = {
  async connectionType() {
    return (await Network.getStatus()).connectionType;
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connectionType));
    return () => void handle.then((h) => h.remove());
  },
};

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
