import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats worth compressing; pictures, sounds and fonts are compressed already. Source maps are for developers only. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.geojson', '.svg', '.txt', '.webmanifest']);
/** Below this a compressed answer saves less than its extra header costs. */
const MIN_BYTES = 512;

/** Brotli's best quality costs about a second per megabyte; the few larger files are loaded late and take a faster one. */
const brotliQuality = (bytes: number) => (bytes <= 1024 * 1024 ? 11 : 9);

const ENCODERS = [
  { suffix: '.br', encode: (data: Buffer) => brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality(data.length), [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { suffix: '.gz', encode: (data: Buffer) => gzipped(data, { level: 9 }) },
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`, once, at build
 * time, so the server only picks one. A copy that would not be smaller is not written.
 * Returns the number of copies written.
 */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  const written = await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return 0;
      const data = await readFile(file);
      const copies = await Promise.all(
        ENCODERS.map(async ({ suffix, encode }) => {
          const packed = await encode(data);
          if (packed.length >= data.length) return 0;
          await writeFile(file + suffix, packed);
          return 1;
        }),
      );
      return copies.reduce<number>((sum, n) => sum + n, 0);
    }),
  );
  return written.reduce((sum, n) => sum + n, 0);
}

/** Compresses a build's output folder once the build has written it. */
export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'yanto-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      await precompressFolder(outDir);
    },
  };
}
