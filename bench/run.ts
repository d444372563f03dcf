/**
 * Runs every benchmark in turn, each in a child process with a time limit, and prints a table of
 * their headline figures (each beside its floor) with the machine's load average while it ran.
 * A benchmark that outlives its limit is killed with everything it started, and its row says so.
 * Run: npm run bench [-- name …]   (names: a subset, in the order given)
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIGURES_FILE_ENV, formatNumber, ratio, type Figure } from './figures.js';

interface Benchmark {
  readonly name: string;
  /** Sizes that keep the whole run within a few minutes here (each file's own defaults are larger or equal). */
  readonly args: readonly string[];
  readonly limitSeconds: number;
}

const BENCHMARKS: readonly Benchmark[] = [
  { name: 'database', args: ['3', '100000'], limitSeconds: 120 },
  { name: 'rules', args: [], limitSeconds: 90 },
  { name: 'storage', args: [], limitSeconds: 60 },
  { name: 'messaging', args: ['1000'], limitSeconds: 60 },
  { name: 'directions', args: ['2000'], limitSeconds: 60 },
  { name: 'settlement', args: [], limitSeconds: 60 },
  { name: 'homeTab', args: ['100000'], limitSeconds: 120 },
  { name: 'newRequest', args: ['40'], limitSeconds: 120 },
  { name: 'ride', args: [], limitSeconds: 60 },
  { name: 'rideMap', args: ['120', '20'], limitSeconds: 240 },
  { name: 'reconnect', args: [], limitSeconds: 90 },
  { name: 'firstLoad', args: ['3'], limitSeconds: 180 },
  { name: 'longPolling', args: ['10', '3'], limitSeconds: 120 },
  { name: 'fleet', args: ['1000,2000,5000', '10'], limitSeconds: 240 },
];

interface Outcome {
  readonly benchmark: Benchmark;
  readonly figures: Figure[];
  /** "exit 0", "exit 1", or how it was stopped. */
  readonly ending: string;
  readonly seconds: number;
  /** One-minute load average when it ended. */
  readonly load: number;
}

/** The process group of the benchmark running now. */
let running: number | undefined;

function killGroup(leader: number): void {
  try {
    process.kill(-leader, 'SIGKILL');
  } catch {
    // Nothing of it is left.
  }
}

/** The names of the processes still in a benchmark's group. */
function groupMembers(leader: number): string[] {
  const table = execFileSync('ps', ['-eo', 'pgid=,comm='], { encoding: 'utf8' });
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/, 2))
    .filter(([group]) => Number(group) === leader)
    .map(([, name]) => name!);
}

/**
 * What a benchmark left running after it exited, given a moment to go (a killed server's compiler
 * helper, a closed browser's last processes); whatever stays is killed.
 */
async function leftBehind(leader: number): Promise<string[]> {
  for (let waited = 0; waited < 3000; waited += 100) {
    if (groupMembers(leader).length === 0) return [];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const members = groupMembers(leader);
  killGroup(leader);
  return members;
}

// The benchmark's own group does not hear the terminal's Ctrl-C.
process.once('SIGINT', () => {
  if (running !== undefined) killGroup(running);
  process.exit(130);
});

function run(benchmark: Benchmark, figuresFile: string): Promise<Outcome> {
  const file = fileURLToPath(new URL(`./${benchmark.name}.ts`, import.meta.url));
  const started = performance.now();
  console.log(`\n### ${benchmark.name} ${benchmark.args.join(' ')}`.trimEnd());
  // Its own process group, so a browser or server it started goes with it when the limit kills it.
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...benchmark.args], {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, [FIGURES_FILE_ENV]: figuresFile },
  });
  running = child.pid;
  let killed = false;
  const limit = setTimeout(() => {
    killed = true;
    killGroup(child.pid!);
  }, benchmark.limitSeconds * 1000);
  return new Promise((resolve) => {
    child.once('exit', async (code, signal) => {
      clearTimeout(limit);
      // A browser or server it started and left behind is a fault of its own; it goes too.
      const left = killed ? [] : await leftBehind(child.pid!);
      running = undefined;
      const ending = killed ? `killed at ${benchmark.limitSeconds} s` : signal ? `signal ${signal}` : `exit ${code}${left.length > 0 ? `, left ${[...new Set(left)].join(' ')}` : ''}`;
      const figures = readFigures(figuresFile);
      rmSync(figuresFile, { force: true });
      resolve({ benchmark, figures, ending, seconds: (performance.now() - started) / 1000, load: loadavg()[0]! });
    });
  });
}

function readFigures(file: string): Figure[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Figure);
}

function table(outcomes: readonly Outcome[]): string {
  const rows: string[][] = [['benchmark', 'figure', 'value', 'floor', 'ratio', 'floor is', 'seconds', 'ended', 'load (1 min)']];
  for (const { benchmark, figures, ending, seconds, load } of outcomes) {
    const tail = [seconds.toFixed(0), ending, load.toFixed(1)];
    if (figures.length === 0) rows.push([benchmark.name, '(no figure)', '', '', '', '', ...tail]);
    for (const [i, entry] of figures.entries()) {
      rows.push([i === 0 ? benchmark.name : '', entry.label, `${formatNumber(entry.value)} ${entry.unit}`, `${formatNumber(entry.floor)} ${entry.unit}`, ratio(entry).toFixed(2), entry.floorLabel, ...(i === 0 ? tail : ['', '', ''])]);
    }
  }
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const numeric = new Set([2, 3, 4, 6, 8]);
  const line = (row: string[]) => row.map((cell, column) => (numeric.has(column) ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!))).join(' | ').trimEnd();
  return [line(rows[0]!), widths.map((width) => '-'.repeat(width)).join('-|-'), ...rows.slice(1).map(line)].join('\n');
}

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !BENCHMARKS.some((benchmark) => benchmark.name === name));
if (unknown.length > 0) {
  console.error(`no such benchmark: ${unknown.join(', ')} (there are ${BENCHMARKS.map((benchmark) => benchmark.name).join(', ')})`);
  process.exit(2);
}
const chosen = asked.length > 0 ? asked.map((name) => BENCHMARKS.find((benchmark) => benchmark.name === name)!) : BENCHMARKS;

const folder = mkdtempSync(join(tmpdir(), 'yanto-bench-'));
const loadBefore = loadavg();
const started = performance.now();
const outcomes: Outcome[] = [];
try {
  for (const benchmark of chosen) outcomes.push(await run(benchmark, join(folder, `${benchmark.name}.jsonl`)));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
const loadAfter = loadavg();
const format = (load: number[]) => load.map((value) => value.toFixed(1)).join(' / ');
console.log(`\n${table(outcomes)}`);
console.log(
  `\n${outcomes.length} benchmarks in ${((performance.now() - started) / 1000).toFixed(0)} s on ${availableParallelism()} cores; ` +
    `load average (1 / 5 / 15 min) ${format(loadBefore)} before, ${format(loadAfter)} after`,
);
process.exitCode = outcomes.every((outcome) => outcome.ending === 'exit 0') ? 0 : 1;
