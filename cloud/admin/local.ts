import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase, getDatabaseWithUrl, type Database } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import type { CloudContext, CloudService } from '../service.js';
import { isLoopbackAddress } from '../shared/localCaller.js';
import type { MessageSender, OperatorPorts } from './ports.js';
import { regionalDatabases, type RegionalDatabases } from './regions.js';

/** Emulator addresses the Admin SDK reads from the environment (auth per request, storage when its client is made). */
const EMULATOR_VARIABLES = ['FIREBASE_AUTH_EMULATOR_HOST', 'STORAGE_EMULATOR_HOST'] as const;

let apps = 0;

/** Hosts of the clouds whose Admin SDK is live in this process, latest last; the variables name the latest. */
const liveHosts: string[] = [];
let outsideValues: Record<string, string | undefined> | null = null;

function pointVariables(): void {
  const host = liveHosts.at(-1);
  if (host === undefined) {
    for (const name of EMULATOR_VARIABLES) {
      if (outsideValues?.[name] === undefined) delete process.env[name];
      else process.env[name] = outsideValues[name];
    }
    outsideValues = null;
    return;
  }
  outsideValues ??= Object.fromEntries(EMULATOR_VARIABLES.map((name) => [name, process.env[name]]));
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  process.env.STORAGE_EMULATOR_HOST = `http://${host}`;
}

/** The operator's ports on this machine, made once the cloud listens. */
export interface LocalOperatorSdk extends CloudService {
  /** The ports, against this cloud; the first call connects the Admin SDK. */
  ports(): OperatorPorts;
  /** The regions' instances in this cloud (namespaces of its own), on the same Admin SDK app. */
  regions(): RegionalDatabases;
  /** The databases the settlement function `name` runs on. */
  functionDatabases(name: string): FunctionDatabases;
}

/**
 * What one settlement function works on: an Admin SDK app of its own, as each deployed function runs
 * in instances of its own. Sharing one would let a function read what another's transaction still
 * holds in the shared app's cache, older than the commit the change came from.
 */
export interface FunctionDatabases {
  /** The default instance. */
  readonly database: Database;
  /** Each region's instance. */
  readonly regional: readonly Database[];
  /** The instance of a namespace of this cloud, where a recorded change was made. */
  instance(namespace: string): Database;
}

/**
 * The Admin SDK pointed at this cloud the way an operator's engineer points it at Firebase's emulators,
 * so the console and the operator's server run the code they run in production. The database takes
 * its address from `databaseURL` (an `http://` address is an emulator to the SDK); auth and storage only
 * from process-wide variables, so with several clouds in one process (tests) auth reaches the latest
 * whose console or operator server was used, and falls back to the one before when that one stops.
 * Tokens are checked by the cloud's own verifier and messages go through the cloud's messaging.
 */
export function createLocalOperatorSdk(context: CloudContext): LocalOperatorSdk {
  const { settings } = context;
  let server: Server | null = null;
  let made: { app: App; ports: OperatorPorts; regions: RegionalDatabases; host: string } | null = null;
  const functions = new Map<string, FunctionDatabases & { app: App }>();

  const databaseUrl = (host: string, namespace: string) => `http://${host}?ns=${namespace}`;
  const regionsOn = (app: App, host: string) =>
    regionalDatabases(
      app,
      settings.regions.map(({ namespace, ...box }) => ({ ...box, databaseUrl: databaseUrl(host, namespace) })),
    );

  const make = () => {
    if (!server) throw new Error('the cloud is not started yet');
    const host = loopbackHost(server.address() as AddressInfo);
    liveHosts.push(host);
    pointVariables();
    const app = initializeApp(
      { projectId: settings.projectId, databaseURL: databaseUrl(host, settings.databaseNamespace), storageBucket: settings.storageBucket },
      `yanto-operator-${++apps}`,
    );
    const ports: OperatorPorts = {
      database: getDatabase(app),
      auth: getAuth(app),
      bucket: getStorage(app).bucket(),
      verifier: {
        async verifyIdToken(idToken) {
          const claims = context.tokens.verify(idToken);
          if (!claims || claims.aud !== settings.projectId) return null;
          return { uid: claims.sub, ...(claims.email ? { email: claims.email } : {}) };
        },
      },
      sender: legacySender(`http://${host}`, settings.pushServerKey),
    };
    return { app, ports, regions: regionsOn(app, host), host };
  };

  const makeFunction = (name: string): FunctionDatabases & { app: App } => {
    made ??= make();
    const { host } = made;
    const app = initializeApp({ projectId: settings.projectId, databaseURL: databaseUrl(host, settings.databaseNamespace) }, `yanto-function-${++apps}-${name}`);
    return { app, database: getDatabase(app), regional: regionsOn(app, host).regional, instance: (namespace) => getDatabaseWithUrl(databaseUrl(host, namespace), app) };
  };

  return {
    name: 'operator-sdk',
    register(app) {
      server = app.server;
    },
    ports() {
      made ??= make();
      return made.ports;
    },
    regions() {
      made ??= make();
      return made.regions;
    },
    functionDatabases(name) {
      let databases = functions.get(name);
      if (!databases) functions.set(name, (databases = makeFunction(name)));
      return databases;
    },
    async close() {
      if (!made) return;
      const { app, host } = made;
      made = null;
      const ended = [...functions.values()].map((databases) => databases.app);
      functions.clear();
      await Promise.all([app, ...ended].map((each) => deleteApp(each)));
      liveHosts.splice(liveHosts.lastIndexOf(host), 1);
      pointVariables();
    },
  };
}

/** Where the Admin SDK reaches this cloud: over loopback, the only address its emulator credential counts from. */
function loopbackHost({ address, port }: AddressInfo): string {
  if (address === '0.0.0.0' || address === '::') return `127.0.0.1:${port}`;
  if (!isLoopbackAddress(address)) throw new Error(`the console and the operator's server reach the cloud over loopback, which HOST=${address} does not listen on`);
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}

/** The cloud's messaging through its legacy send endpoint, with the push server key only the server holds. */
function legacySender(origin: string, serverKey: string): MessageSender {
  return {
    async send({ token, data, notification }) {
      const response = await fetch(`${origin}/fcm/send`, {
        method: 'POST',
        headers: { authorization: `key=${serverKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ to: token, priority: 'high', data, ...(notification ? { notification } : {}) }),
      });
      if (!response.ok) return { sent: false, error: `send answered ${response.status}` };
      const result = ((await response.json()) as { results?: ({ message_id: string } | { error: string })[] }).results?.[0];
      if (result && 'message_id' in result) return { sent: true, messageId: result.message_id };
      return { sent: false, error: result && 'error' in result ? result.error : 'no result' };
    },
  };
}
