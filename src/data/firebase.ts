import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

/** Where the app's Firebase services live: the local cloud (the default) or a real project. */
export type FirebaseSettings =
  | {
      readonly kind: 'local';
      /** The local cloud, e.g. "http://127.0.0.1:8080". */
      readonly origin: string;
      readonly projectId: string;
      readonly databaseNamespace: string;
      readonly storageBucket: string;
    }
  | {
      readonly kind: 'firebase';
      readonly options: FirebaseOptions;
      /** The project's public key for web push (Cloud Messaging → Web Push certificates); none: no web push. */
      readonly vapidKey?: string;
    };

/** The official-SDK instances the data layer and the service adapters are built on. */
export interface FirebaseServices {
  readonly app: FirebaseApp;
  readonly database: Database;
  readonly auth: Auth;
  readonly storage: FirebaseStorage;
  /** Another database instance of the project (a region's), by its URL; one client per URL. */
  databaseAt(url: string): Database;
  /** Closes the connections (tests, a second client in one process). */
  close(): Promise<void>;
}

// The local cloud accepts any key, as the official emulators do; a real project's key comes with its options.
const LOCAL_API_KEY = 'local-cloud';

function localOrigin(origin: string): URL {
  const url = new URL(origin);
  // The SDK talks to emulators over plain http and ws only.
  if (url.protocol !== 'http:' || url.pathname !== '/' || url.search !== '') {
    throw new Error(`the local cloud origin must be http://host:port, not ${origin}`);
  }
  return url;
}

/**
 * Initialises the Firebase app and its database, auth and storage clients from settings; for the
 * local cloud the clients are pointed at it with the SDK's own emulator connections, so the code path
 * is the one a real project uses. `name` gives a second app beside the default one.
 */
export function initFirebase(settings: FirebaseSettings, name?: string): FirebaseServices {
  if (settings.kind === 'firebase') return services(initializeApp(settings.options, name));

  const url = localOrigin(settings.origin);
  const port = Number(url.port || 80);
  const app = initializeApp(
    {
      apiKey: LOCAL_API_KEY,
      projectId: settings.projectId,
      databaseURL: `${url.origin}?ns=${encodeURIComponent(settings.databaseNamespace)}`,
      storageBucket: settings.storageBucket,
    },
    name,
  );
  const built = services(app, (database) => connectDatabaseEmulator(database, url.hostname, port));
  connectAuthEmulator(built.auth, url.origin, { disableWarnings: true });
  connectStorageEmulator(built.storage, url.hostname, port);
  return built;
}

function services(app: FirebaseApp, connect: (database: Database) => void = () => undefined): FirebaseServices {
  const database = getDatabase(app);
  connect(database);
  const instances = new Map<string, Database>();
  return {
    app,
    database,
    databaseAt(instanceUrl) {
      let instance = instances.get(instanceUrl);
      if (!instance) {
        instance = getDatabase(app, instanceUrl);
        // The emulator connection must come before the instance's first use, so once per URL.
        connect(instance);
        instances.set(instanceUrl, instance);
      }
      return instance;
    },
    auth: getAuth(app),
    storage: getStorage(app),
    close: () => deleteApp(app),
  };
}
