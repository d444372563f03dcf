import type { DatabaseStore } from '../database/service.js';
import type { CloudPeers } from './peers.js';

/** What the console's operations work on: the database with full rights in one namespace, and the other services. */
export interface ConsoleDeps {
  readonly store: DatabaseStore;
  /** The app's database namespace. */
  readonly ns: string;
  readonly peers: CloudPeers;
}

/** A stored node as a plain object of children, or null when it is absent or a leaf. */
export function asNode(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
