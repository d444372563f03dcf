import type { Database } from 'firebase-admin/database';
import type { OperatorPorts } from '../admin/ports.js';
import type { RegionalDatabases } from '../admin/regions.js';
import type { CloudPeers } from './peers.js';

/**
 * What the console's operations work on: the Admin SDK's database and bucket and the message sender,
 * as any operator tool has them, and the rider devices the console plays.
 */
export interface ConsoleDeps extends Pick<OperatorPorts, 'database' | 'bucket' | 'sender'> {
  readonly peers: CloudPeers;
  /** Where the rider side finds a region's drivers. */
  readonly regions: RegionalDatabases;
}

/** A stored node as a plain object of children, or null when it is absent or a leaf. */
export function asNode(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The value at `path`, as the SDK reads it. */
export async function readValue(deps: ConsoleDeps, path: string): Promise<unknown> {
  return (await deps.database.ref(path).get()).val() as unknown;
}

/**
 * Replaces the value at `path` of an instance with `next(current)` in one transaction on the stored value, so no write
 * of the app in between is lost. `next` returns undefined to leave the value as it is; the write of the
 * unchanged value then only confirms what was read. (Aborting instead would end the transaction on the
 * SDK's empty first guess, before the server's value was ever seen.)
 */
export async function changeValue<T>(database: Database, path: string, next: (current: unknown) => T | undefined): Promise<{ before: unknown; after: unknown; changed: boolean }> {
  let before: unknown = null;
  let changed = false;
  const result = await database.ref(path).transaction((current: unknown) => {
    before = current;
    const value = next(current);
    changed = value !== undefined;
    return changed ? value : current;
  }, undefined, false);
  return { before, after: result.snapshot.val() as unknown, changed };
}
