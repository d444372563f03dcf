import type { FastifyRequest } from 'fastify';
import { isLocalHostName, isLoopbackAddress } from '../shared/localCaller.js';

/**
 * Why a request may not use the console, or null when it may. The console acts with full rights, so
 * besides coming from this machine the request must name this machine as its host and, when a browser
 * says where it comes from, come from the console's own origin: otherwise any web page open in the
 * operator's browser could drive it (the cloud allows every origin for the app's sake).
 */
export function refusalOf(request: FastifyRequest): string | null {
  if (!isLoopbackAddress(request.ip)) return 'The console answers only requests from this machine (127.0.0.1 or ::1).';
  const host = request.headers.host ?? '';
  if (!isLocalHostName(host)) return 'The console answers only when opened as localhost, 127.0.0.1 or [::1].';
  const origin = request.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host.toLowerCase()}`) return 'The console answers only its own page, not other sites.';
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'The console answers only its own page, not other sites.';
  return null;
}
