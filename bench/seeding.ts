import { MAX_WRITE_LEAVES } from '../cloud/database/values.js';

/** How many nodes shaped like the sample one write may carry within the database's bound on leaves per write. */
export function nodesPerWrite(sample: unknown): number {
  const leaves = (value: unknown): number => (value !== null && typeof value === 'object' ? Object.values(value).reduce((sum: number, child) => sum + leaves(child), 0) : 1);
  return Math.max(1, Math.floor(MAX_WRITE_LEAVES / leaves(sample)));
}
