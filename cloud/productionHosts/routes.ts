/** Realtime Database hosts: `<ns>.firebaseio.com` and `<ns>.<region>.firebasedatabase.app`. */
const DATABASE_HOST = /^([a-z0-9][a-z0-9-]{0,127})\.(?:firebaseio\.com|[a-z0-9-]{1,63}\.firebasedatabase\.app)$/;

/** Host names the front answers for the operator's deployment, besides Firebase's own. */
export interface DeploymentHosts {
  /** The operator's web server (`operatorServerUrl`'s host), served at its own paths; none when absent. */
  readonly operator?: string;
}

/** Paths the operator's web server answers (cloud/operator). */
const OPERATOR_PATHS = /^\/(?:api\/|user_icon\.png$|healthz$)/;

type Route = (path: string, search: string) => string | null;

/** The path as the cloud's own routes take it, when `prefix` starts it; else none. */
const under = (prefix: string, local = ''): Route => (path, search) => (path.startsWith(prefix) ? `${local}${path}${search}` : null);

const GOOGLE_HOSTS: Readonly<Record<string, Route>> = {
  // The emulator's paths carry the service's host name in front of the production path.
  'identitytoolkit.googleapis.com': under('/v1/', '/identitytoolkit.googleapis.com'),
  'securetoken.googleapis.com': under('/v1/', '/securetoken.googleapis.com'),
  'firebasestorage.googleapis.com': under('/v0/'),
  'maps.googleapis.com': under('/maps/api/directions/'),
};

/** The query with `ns` set to the host's namespace; the rest kept as sent (its encoding is the service's to read). */
function withNamespace(search: string, ns: string): string {
  const kept = search.slice(1).split('&').filter((pair) => pair !== '' && !/^ns(?:=|$)/.test(pair));
  return `?${[...kept, `ns=${ns}`].join('&')}`;
}

/** A request's host name without its port, lower case; null when the header is no plain host. */
export function hostName(header: string | undefined): string | null {
  const match = header && /^([A-Za-z0-9.-]{1,253})(?::\d{1,5})?$/.exec(header);
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * Where a request that reached `host` at `url` goes among the cloud's own routes: the path under the
 * emulator's shape (the database's namespace taken from the host name, as production takes it), or
 * null when the host serves no such path. `undefined` when the front serves no such host.
 */
export function localUrl(host: string, url: string, deployment: DeploymentHosts): string | null | undefined {
  if (!url.startsWith('/')) return null;
  const { pathname, search } = new URL(`https://front.invalid${url}`);
  const database = DATABASE_HOST.exec(host);
  if (database) return `${pathname}${withNamespace(search, database[1]!)}`;
  if (Object.hasOwn(GOOGLE_HOSTS, host)) return GOOGLE_HOSTS[host]!(pathname, search);
  if (host === deployment.operator) return OPERATOR_PATHS.test(pathname) ? `${pathname}${search}` : null;
  return undefined;
}
