import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium: YANTO_CHROMIUM, /usr/bin/chromium, or `chromium` on PATH. Never a download. */
export function chromiumPath(): string {
  const given = process.env.YANTO_CHROMIUM;
  if (given) return given;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set YANTO_CHROMIUM');
  }
}
