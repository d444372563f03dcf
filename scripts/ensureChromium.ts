/**
 * Run first by `npm test`: the browser suites need Debian's Chromium. Finds it as the suites do
 * (YANTO_CHROMIUM, /usr/bin/chromium, `chromium` on the PATH); when it is missing, installs it with
 * apt-get as root, or stops at once with the one command to run — never a wall of failed suites.
 * Prints the version it found, so a failure elsewhere says which browser it met.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chromiumPath } from '../testkit/browser/chromium.js';

function found(): string | null {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

/** The browser's version line; stops when the binary does not run (a YANTO_CHROMIUM that names nothing). */
function version(path: string): string {
  const run = spawnSync(path, ['--version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) {
    console.error(`Chromium at ${path} does not run: ${run.error?.message ?? run.stderr.trim().split('\n')[0]}`);
    process.exit(1);
  }
  return run.stdout.trim().split('\n')[0]!;
}

let path = found();
if (!path) {
  const root = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!root || !hasApt) {
    console.error('The browser suites need Chromium, which is not installed. Run:\n  sudo apt-get install -y chromium\n(or set YANTO_CHROMIUM to a Chromium binary)');
    process.exit(1);
  }
  console.log('Chromium is missing: installing it with apt-get');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  path = found();
  if (!path) {
    console.error('apt-get installed no Chromium binary; set YANTO_CHROMIUM to one');
    process.exit(1);
  }
}
console.log(version(path));
