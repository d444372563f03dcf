import {
  child,
  equalTo,
  get,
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
import { decimalText, moneyText, storedNumber } from '../../model/valueForms.js';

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
}

/** The database port over an official-SDK database instance. */
export function sdkDatabase(database: Database): AppDatabase {
  return {
    ref(path = '') {
      return new SdkRef(ref(database, path || undefined), joinPath(path));
    },
  };
}

/** Result of changing a stored number: the text written, or the stored value that was no number. */
export type StoredNumberChange =
  | { readonly written: true; readonly text: string }
  | { readonly written: false; readonly stored: unknown };

/** How often a change the SDK gave up on is tried again, and how long to wait before each try. */
export interface RetryPolicy {
  readonly attempts: number;
  readonly delayMs: (retry: number) => number;
}

/** Four tries in all, about 0.1 s, 0.4 s and 1.6 s apart, spread so contending writers do not meet again. */
export const MONEY_RETRY: RetryPolicy = { attempts: 4, delayMs: (retry) => 100 * 4 ** (retry - 1) * (0.5 + Math.random()) };

/** A change of stored money the database did not take after every try: nothing was written, the caller tells the driver. */
export class StoredNumberNotChanged extends Error {
  override readonly name = 'StoredNumberNotChanged';
  constructor(
    readonly path: string,
    readonly attempts: number,
  ) {
    super(`the change at ${path} was not made after ${attempts} tries`);
  }
}

/** The SDK ends a transaction that kept meeting other writers with this reason. */
function gaveUpUnderContention(error: unknown): boolean {
  return error instanceof Error && error.message === 'maxretry';
}

/**
 * Rewrites a stored number atomically. `next` gets the stored value parsed (undefined when absent)
 * and returns the text to store. A stored value that is not a number is left untouched. When the
 * SDK gives up because other writers kept getting in between, the change is tried again after a
 * pause, a bounded number of times; then it rejects with `StoredNumberNotChanged`, never silently.
 */
async function changeStoredNumber(target: DbRef, next: (previous: number | undefined) => string, retry: RetryPolicy): Promise<StoredNumberChange> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await changeOnce(target, next);
    } catch (error) {
      if (!gaveUpUnderContention(error)) throw error;
      if (attempt >= retry.attempts) throw new StoredNumberNotChanged(target.path, attempt);
      await new Promise((resolve) => setTimeout(resolve, retry.delayMs(attempt)));
    }
  }
}

async function changeOnce(target: DbRef, next: (previous: number | undefined) => string): Promise<StoredNumberChange> {
  let notANumber: unknown;
  const outcome = await target.transaction((current) => {
    notANumber = undefined;
    if (current === null) return next(undefined);
    const previous = storedNumber(current);
    if (previous === undefined) {
      notANumber = current;
      return undefined;
    }
    return next(previous);
  });
  if (outcome.committed) return { written: true, text: String(outcome.snapshot.val()) };
  return { written: false, stored: notANumber };
}

function requireFinite(n: number, what: string): void {
  if (!Number.isFinite(n)) throw new RangeError(`${what} must be a finite number, not ${n}`);
}

/**
 * Adds `amount` (negative to take) to the money text at `target`, as one transaction on the stored
 * value: earnings + fare, credit − fare × commission, credit − 10. The result is money text with two
 * decimals; an absent value counts as zero. A concurrent top-up or second writer is never lost, which
 * a read in one step and a write in another would allow.
 */
export function addToMoney(target: DbRef, amount: number, retry: RetryPolicy = MONEY_RETRY): Promise<StoredNumberChange> {
  requireFinite(amount, 'the amount');
  return changeStoredNumber(target, (previous) => moneyText((previous ?? 0) + amount), retry);
}

/**
 * Folds `stars` into the running rating at `target` as one transaction: (previous + stars) ÷ 2, or the
 * stars alone when there is none, written as decimal text.
 */
export function averageRating(target: DbRef, stars: number, retry: RetryPolicy = MONEY_RETRY): Promise<StoredNumberChange> {
  requireFinite(stars, 'the stars');
  return changeStoredNumber(target, (previous) => decimalText(previous === undefined ? stars : (previous + stars) / 2), retry);
}
