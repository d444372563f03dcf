/**
 * A benchmark's headline figures: each printed beside its floor (what the same machine does for the
 * least comparable work) and the ratio of the two. Under `bench/run.ts` they also go, one JSON line
 * each, to the file it names, for its table.
 */
import { appendFileSync } from 'node:fs';

/** Where `bench/run.ts` collects the figures of the benchmark it runs. */
export const FIGURES_FILE_ENV = 'YANTO_BENCH_FIGURES';

export interface Figure {
  /** What was measured, e.g. "get with 100,000 other nodes, median". */
  readonly label: string;
  readonly value: number;
  readonly unit: string;
  /** The floor, in the same unit. */
  readonly floor: number;
  readonly floorLabel: string;
}

/** A figure's value with the digits that mean something at its size. */
export const formatNumber = (value: number): string => (Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2));

/** Prints one figure with its floor and ratio (and hands it to the runner when there is one). */
export function figure(entry: Figure): void {
  console.log(`» ${entry.label}: ${formatNumber(entry.value)} ${entry.unit}; floor ${formatNumber(entry.floor)} ${entry.unit} (${entry.floorLabel}); ratio ${ratio(entry).toFixed(2)}`);
  const file = process.env[FIGURES_FILE_ENV];
  if (file) appendFileSync(file, JSON.stringify(entry) + '\n');
}

export function ratio(entry: Pick<Figure, 'value' | 'floor'>): number {
  return entry.value / entry.floor;
}

/** The value at fraction `p` (0.5: the median) of the values. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}
