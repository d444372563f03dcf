import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Every file under `root`, as sorted relative paths (for tests that check what an upload left on disk). */
export function filesUnder(root: string): string[] {
  const out: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(root, path));
    }
  };
  walk(root);
  return out.sort();
}

/** The object and upload files of a cloud's storage folder, leaving out its index database. */
export function storedFiles(dataDir: string): string[] {
  return filesUnder(join(dataDir, 'storage')).filter((path) => !path.startsWith('.objects.sqlite'));
}
