import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** What the app's build is made from. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
const BUILT_PAGE = join(ROOT, 'dist', 'index.html');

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

/** Builds the app into `dist/` unless the build there is current. */
export async function buildAppIfStale(log: (line: string) => void = console.log): Promise<void> {
  if (!appBuildIsStale()) return;
  log('[app] building dist/ …');
  const { build } = await import('vite');
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  log('[app] built');
}
