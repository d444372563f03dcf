import {
  child,
  equalTo,
  get,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
  type DatabaseReference,
} from 'firebase/database';
import { regionAt, type Region } from '../../model/regions.js';

/** What a one-time read gives: the value at a path, or none. */
export interface DbSnapshot {
  /** Last key of the path; null at the root. */
  readonly key: string | null;
  exists(): boolean;
  /** The value as stored (text, number, boolean, map); null when there is none. */
  val(): unknown;
  child(path: string): DbSnapshot;
  /** Visits the children in the database's order; returning true stops. */
  forEach(action: (child: DbSnapshot) => boolean | void): boolean;
}

/** Outcome of a transaction: whether it wrote, and the value at the path afterwards. */
export interface TransactionOutcome {
  readonly committed: boolean;
  readonly snapshot: DbSnapshot;
}

/** One path in the realtime database and the operations the app performs on it. */
export interface DbRef {
  /** Last key of the path; null at the root. */
  readonly key: string | null;
  /** Keys joined by "/", without leading or trailing "/". */
  readonly path: string;
  child(path: string): DbRef;
  /** One-time read. */
  get(): Promise<DbSnapshot>;
  /**
   * One-time read of the children whose `key` child equals `value`, in the database's order. Served
   * from the database's index on that key, so the cost follows the matches, not the whole node.
   */
  childrenWhere(key: string, value: string): Promise<DbSnapshot>;
  /** Replaces the value at the path, creating parents. */
  set(value: unknown): Promise<void>;
  /** Merges the keys into the map at the path; a key given as undefined or null is deleted. */
  update(values: Record<string, unknown>): Promise<void>;
  /** Deletes the path and everything under it. */
  remove(): Promise<void>;
  /**
   * Atomic read-modify-write on the stored value: `apply` gets the current value (null when absent)
   * and returns the new one, or undefined to leave it as it is. It may run several times when other
   * writers get in between, so it must not have side effects beyond its result.
   */
  transaction(apply: (current: unknown) => unknown): Promise<TransactionOutcome>;
  /**
   * Listens to the value at the path: `listener` gets it once loaded and again after each change
   * (null value when absent). `onError` hears a refused listen. Gives the function that stops it.
   */
  onValue(listener: (snapshot: DbSnapshot) => void, onError?: (error: Error) => void): () => void;
  /** As `onValue`, for the last `count` children by their `key` child only (served from the index on it). */
  onLatest(key: string, count: number, listener: (snapshot: DbSnapshot) => void, onError?: (error: Error) => void): () => void;
}

/**
 * Starts a write without waiting for it: offline, the SDK holds writes until it reconnects, and a
 * refused one is not reported to the driver.
 */
export function unchecked(write: Promise<unknown>): void {
  void write.catch(() => undefined);
}

/** The realtime database as the app uses it. */
export interface AppDatabase {
  /** The reference at `path` (the root when omitted). */
  ref(path?: string): DbRef;
  /** The instances of the regions, where the project is split by region; absent: this instance holds every node. */
  readonly regions?: RegionalInstances;
}

/** The project's database instances by region, for the nodes kept per region (the availability index, the ride requests and their slots). */
export interface RegionalInstances {
  /** The instance of the region holding the point, or the default one outside every region. */
  at(latitude: number, longitude: number): AppDatabase;
  /** Every instance: the default one first, then each region's. */
  all(): readonly AppDatabase[];
}

/** Every instance of the project: the default one first, then each region's; just the one where it is not split. */
export function everyInstance(database: AppDatabase): readonly AppDatabase[] {
  return database.regions?.all() ?? [database];
}

function joinPath(...parts: string[]): string {
  return parts
    .flatMap((part) => part.split('/'))
    .filter((key) => key !== '')
    .join('/');
}

class SdkRef implements DbRef {
  readonly path: string;

  constructor(private readonly reference: DatabaseReference, path: string) {
    this.path = path;
  }

  get key(): string | null {
    return this.reference.key;
  }

  child(path: string): DbRef {
    return new SdkRef(child(this.reference, path), joinPath(this.path, path));
  }

  get(): Promise<DbSnapshot> {
    return get(this.reference);
  }

  childrenWhere(key: string, value: string): Promise<DbSnapshot> {
    return get(query(this.reference, orderByChild(key), equalTo(value)));
  }

  set(value: unknown): Promise<void> {
    return set(this.reference, value);
  }

  update(values: Record<string, unknown>): Promise<void> {
    // The SDK refuses undefined; a key without a value means deleting it.
    const merged = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value ?? null]));
    return update(this.reference, merged);
  }

  remove(): Promise<void> {
    return remove(this.reference);
  }

  async transaction(apply: (current: unknown) => unknown): Promise<TransactionOutcome> {
    // No listener in the app wants the intermediate guesses a retried transaction would raise.
    const result = await runTransaction(this.reference, (current: unknown) => apply(current), { applyLocally: false });
    return { committed: result.committed, snapshot: result.snapshot };
  }

  onValue(listener: (snapshot: DbSnapshot) => void, onError?: (error: Error) => void): () => void {
    return onValue(this.reference, listener, onError);
  }

  onLatest(key: string, count: number, listener: (snapshot: DbSnapshot) => void, onError?: (error: Error) => void): () => void {
    return onValue(query(this.reference, orderByChild(key), limitToLast(count)), listener, onError);
  }
}

function singleInstance(database: Database): AppDatabase {
  return {
    ref(path = '') {
      return new SdkRef(ref(database, path || undefined), joinPath(path));
    },
  };
}

/**
 * The database port over an official-SDK database instance; with regions, it also finds each region's
 * instance (`open` gives the SDK's client for an instance URL), opened on first use.
 */
export function sdkDatabase(database: Database, regional?: { readonly regions: readonly Region[]; open(url: string): Database }): AppDatabase {
  const main = singleInstance(database);
  if (!regional || regional.regions.length === 0) return main;
  const opened = new Map<string, AppDatabase>();
  const instance = (region: Region): AppDatabase => {
    let found = opened.get(region.id);
    if (!found) opened.set(region.id, (found = singleInstance(regional.open(region.databaseUrl))));
    return found;
  };
  // The default instance is this port itself, so a ride found there is known as the driver's own.
  const project: AppDatabase = {
    ref: main.ref,
    regions: {
      at: (latitude, longitude) => {
        const region = regionAt(regional.regions, latitude, longitude);
        return region ? instance(region) : project;
      },
      all: () => [project, ...regional.regions.map(instance)],
    },
  };
  return project;
}
