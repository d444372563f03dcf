import type { Database } from 'firebase-admin/database';

/** Who made a change, as Cloud Functions names it for database events. */
export type AuthType = 'app_user' | 'admin' | 'unauthenticated' | 'unknown';

/**
 * One change at a trigger's location, the same under Cloud Functions and the local runner: the plain
 * values before and after, the location's wildcards, when the database committed it and who wrote it.
 */
export interface SettlementChange {
  readonly before: unknown;
  readonly after: unknown;
  readonly params: Readonly<Record<string, string>>;
  /** Milliseconds: the server's time of the write. */
  readonly time: number;
  readonly authType: AuthType;
  /** The uid for an app user. */
  readonly authId?: string;
}

/**
 * A handler runs at least once per change, so it must leave the same result however often it runs.
 * `database` is the default instance, which holds the money; `regional` are the regions' instances
 * beside it (none where the project is not split); `source` is the instance the change was made on
 * (a ride lives on its pickup region's), the default one when not given.
 */
export type SettlementHandler = (change: SettlementChange, database: Database, regional?: readonly Database[], source?: Database) => Promise<void>;
