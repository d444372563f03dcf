import type { IncomingHttpHeaders } from 'node:http';

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const LOOPBACK_MAPPED = /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i;
/** Host headers that name this machine: a page served under any other name came through DNS rebinding. */
const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i;

/** Whether a peer address is this machine: 127.0.0.0/8, ::1, or 127.x mapped into IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return LOOPBACK_V4.test(address) || address === '::1' || LOOPBACK_MAPPED.test(address);
}

/** Whether a Host header names this machine (`localhost`, `127.x.x.x`, `[::1]`, with or without a port). */
export function isLocalHostName(host: string | undefined): boolean {
  return LOOPBACK_HOST.test(host ?? '');
}

/** Where a request came from, as the socket and its headers say. */
export interface Caller {
  /** The TCP peer's address (`request.ip`, `socket.remoteAddress`). */
  readonly remoteAddress: string | undefined;
  readonly host: string | undefined;
  /** `Origin` and `Sec-Fetch-Site`: a browser sends one or both, programs such as the Admin SDK neither. */
  readonly origin?: string | undefined;
  readonly fetchSite?: string | undefined;
}

/** The caller of a request, from its peer address and headers. */
export function callerOf(remoteAddress: string | undefined, headers: IncomingHttpHeaders): Caller {
  const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);
  return { remoteAddress, host: headers.host, origin: first(headers.origin), fetchSite: first(headers['sec-fetch-site']) };
}

/**
 * Whether a request comes from this machine under a local host name. Both are needed: the peer
 * address keeps out the network, the host name keeps out a page that a DNS rebinding points at the
 * cloud from the operator's own browser.
 */
export function isLocalCaller(caller: Caller): boolean {
  return isLoopbackAddress(caller.remoteAddress) && isLocalHostName(caller.host);
}

/**
 * Whether a request comes from a program on this machine under a local host name, not from a page in
 * its browser: the cloud allows every origin for the app's sake, so without this any site open in the
 * operator's browser could send the emulator credential (or none, on the storage JSON API) to
 * 127.0.0.1 and act as the operator.
 */
export function isLocalProgram(caller: Caller): boolean {
  return isLocalCaller(caller) && caller.origin === undefined && caller.fetchSite === undefined;
}
