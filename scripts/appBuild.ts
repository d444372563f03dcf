import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** What the app's build (with the console page) is made from. */
const SOURCES = ['model', 'src', 'public', 'index.html', 'console', 'vite.config.ts', 'package.json'];
const DIST = join(ROOT, 'dist');
const BUILT_PAGE = join(DIST, 'index.html');

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const name of readdirSync(path)) {
    // Tests beside the code are no part of the build.
    if (/\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

/** True when `dist/` is missing or older than any of the app's sources. */
export function appBuildIsStale(): boolean {
  if (!existsSync(BUILT_PAGE)) return true;
  const built = statSync(BUILT_PAGE).mtimeMs;
  return SOURCES.some((source) => newestChange(join(ROOT, source)) > built);
}

/**
 * Builds the app into `dist/` unless the build there is current. The build goes to a folder of its
 * own and is swapped in at the end, so a cloud serving `dist/` meanwhile (a running test, `npm
 * start`) never sees it half written.
 */
export async function buildAppIfStale(log: (line: string) => void = console.log): Promise<void> {
  if (!appBuildIsStale()) return;
  log('[app] building dist/ …');
  const { build } = await import('vite');
  // Beside dist/ (git ignores both), so the swap is a rename and the source maps' relative paths
  // hold in dist/ as they were written.
  const fresh = join(ROOT, `.dist-${process.pid}`);
  const old = join(ROOT, `.dist-old-${process.pid}`);
  try {
    // Always the production build: a test runner's NODE_ENV=test would otherwise leave React's
    // development build in dist/ for the next `npm start` or benchmark to serve.
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      oxc: { jsx: { development: false } },
      build: { outDir: fresh, emptyOutDir: true },
    });
    if (existsSync(DIST)) renameSync(DIST, old);
    renameSync(fresh, DIST);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
  log('[app] built');
}
