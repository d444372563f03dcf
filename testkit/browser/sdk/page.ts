/**
 * Runs in Chromium: the official database SDK, driven by a test in Node through `window.sdk`.
 * Everything crosses the page boundary as JSON, so transactions and queries are named, not passed
 * as functions.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator, endAt, equalTo, forceLongPolling, get, getDatabase, goOffline, goOnline, limitToFirst, limitToLast, onChildAdded,
  onChildChanged, onChildRemoved, onDisconnect, onValue, orderByChild, orderByKey, orderByValue, query, ref, remove, runTransaction, set, startAt,
  update, type Database, type Query, type QueryConstraint,
} from 'firebase/database';

export type Constraint =
  | ['orderByChild', string]
  | ['orderByKey']
  | ['orderByValue']
  | ['startAt', string | number]
  | ['endAt', string | number]
  | ['equalTo', string | number]
  | ['limitToFirst', number]
  | ['limitToLast', number];

export interface ConnectOptions {
  host: string;
  port: number;
  ns: string;
  /** Goes as the emulator's mock user token: an ID token or the admin key. */
  token?: string;
}

const clients = new Map<string, { app: FirebaseApp; db: Database }>();
const recordings = new Map<string, { seen: unknown[]; stop: () => void }>();
let apps = 0;

function db(name: string): Database {
  const client = clients.get(name);
  if (!client) throw new Error(`no client ${name}`);
  return client.db;
}

function toConstraint([kind, value]: Constraint): QueryConstraint {
  switch (kind) {
    case 'orderByChild': return orderByChild(value);
    case 'orderByKey': return orderByKey();
    case 'orderByValue': return orderByValue();
    case 'startAt': return startAt(value);
    case 'endAt': return endAt(value);
    case 'equalTo': return equalTo(value);
    case 'limitToFirst': return limitToFirst(value);
    case 'limitToLast': return limitToLast(value);
  }
}

function at(name: string, path: string, constraints: Constraint[] = []): Query {
  return query(ref(db(name), path), ...constraints.map(toConstraint));
}

/** Children in the order the query gives them, so a test sees ordering, not just content. */
function ordered(snapshot: { forEach(action: (child: { key: string | null; val(): unknown }) => boolean | void): boolean }): [string | null, unknown][] {
  const children: [string | null, unknown][] = [];
  snapshot.forEach((child) => void children.push([child.key, child.val()]));
  return children;
}

function record(id: string, start: (seen: unknown[]) => () => void): void {
  const seen: unknown[] = [];
  recordings.set(id, { seen, stop: start(seen) });
}

const toCents = (text: unknown): number => Math.round(Number(text ?? '0') * 100);

const sdk = {
  /** Must come before the first client: the SDK chooses its transports once per page. */
  forceLongPolling(): void {
    forceLongPolling();
  },
  connect(name: string, options: ConnectOptions): void {
    const app = initializeApp({ apiKey: 'any-key', projectId: 'any-project', databaseURL: `http://${options.host}:${options.port}?ns=${options.ns}` }, `page-client-${++apps}`);
    const database = getDatabase(app);
    connectDatabaseEmulator(database, options.host, options.port, options.token ? { mockUserToken: options.token } : {});
    clients.set(name, { app, db: database });
  },
  async close(name: string): Promise<void> {
    const client = clients.get(name);
    if (!client) return;
    clients.delete(name);
    goOffline(client.db);
    await deleteApp(client.app);
  },
  set: (name: string, path: string, value: unknown) => set(ref(db(name), path), value),
  update: (name: string, path: string, children: Record<string, unknown>) => update(ref(db(name), path), children),
  remove: (name: string, path: string) => remove(ref(db(name), path)),
  async get(name: string, path: string, constraints?: Constraint[]): Promise<unknown> {
    return (await get(at(name, path, constraints))).exportVal();
  },
  async getOrdered(name: string, path: string, constraints: Constraint[]): Promise<[string | null, unknown][]> {
    return ordered(await get(at(name, path, constraints)));
  },
  /** Records every value event of a (query) listen, as ordered children. */
  listen(name: string, id: string, path: string, constraints?: Constraint[]): void {
    record(id, (seen) => onValue(at(name, path, constraints), (snapshot) => void seen.push(constraints ? ordered(snapshot) : snapshot.val())));
  },
  /** Records child events below `path` as "added k=v", "changed k=v", "removed k". */
  listenChildren(name: string, id: string, path: string): void {
    record(id, (seen) => {
      const node = ref(db(name), path);
      const stops = [
        onChildAdded(node, (s) => void seen.push(`added ${s.key}=${JSON.stringify(s.val())}`)),
        onChildChanged(node, (s) => void seen.push(`changed ${s.key}=${JSON.stringify(s.val())}`)),
        onChildRemoved(node, (s) => void seen.push(`removed ${s.key}`)),
      ];
      return () => stops.forEach((stop) => stop());
    });
  },
  /** Records `.info/connected`. */
  watchConnection(name: string, id: string): void {
    record(id, (seen) => onValue(ref(db(name), '.info/connected'), (snapshot) => void seen.push(snapshot.val())));
  },
  seen: (id: string): unknown[] => recordings.get(id)?.seen ?? [],
  stop(id: string): void {
    recordings.get(id)?.stop();
    recordings.delete(id);
  },
  /** `times` concurrent transactions, each adding `cents` to a two-decimal money text. */
  async addCents(name: string, path: string, cents: number, times: number): Promise<number> {
    const results = await Promise.all(
      Array.from({ length: times }, () => runTransaction(ref(db(name), path), (money) => ((toCents(money) + cents) / 100).toFixed(2))),
    );
    return results.filter((result) => result.committed).length;
  },
  /** A transaction that gives up when the stored value is not `expected`. */
  async replaceIf(name: string, path: string, expected: unknown, next: unknown): Promise<boolean> {
    const result = await runTransaction(ref(db(name), path), (current) => (current === expected ? next : undefined));
    return result.committed;
  },
  onDisconnectSet: (name: string, path: string, value: unknown) => onDisconnect(ref(db(name), path)).set(value),
  onDisconnectRemove: (name: string, path: string) => onDisconnect(ref(db(name), path)).remove(),
  goOffline: (name: string) => goOffline(db(name)),
  goOnline: (name: string) => goOnline(db(name)),
  /**
   * Writes to `path` for `ms` from `chains` loops at once, each writing again once its last write was
   * acknowledged: each write's time.
   */
  async writeLoop(name: string, path: string, ms: number, chains = 1): Promise<number[]> {
    const times: number[] = [];
    const end = performance.now() + ms;
    const chain = async (c: number) => {
      for (let i = 0; performance.now() < end; i++) {
        const start = performance.now();
        await set(ref(db(name), `${path}/${c}`), i);
        times.push(performance.now() - start);
      }
    };
    await Promise.all(Array.from({ length: chains }, (_, c) => chain(c)));
    return times;
  },
  /** Error code of a rejected write or read, or "ok". */
  async attempt(operation: 'set' | 'get', name: string, path: string, value?: unknown): Promise<string> {
    try {
      if (operation === 'set') await set(ref(db(name), path), value);
      else await get(ref(db(name), path));
      return 'ok';
    } catch (error) {
      return (error as { code?: string; message?: string }).code ?? String((error as Error).message);
    }
  },
};

export type PageSdk = typeof sdk;

declare global {
  interface Window {
    sdk: PageSdk;
  }
}

window.sdk = sdk;
