import { createReadStream, statSync, type Stats } from 'node:fs';
import type { ReadStream } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Encodings made at build time beside a file (`app.js.br`, `app.js.gz`), most preferred first. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type ContentEncoding = (typeof PRECOMPRESSED)[number]['encoding'];

/** One form of a file on disk: the file itself or a compressed copy of it. */
export interface FileBody {
  readonly encoding: ContentEncoding | null;
  readonly size: number;
  open(): ReadStream;
}

export interface StaticFile {
  readonly path: string;
  readonly stats: Stats;
  readonly contentType: string;
  /** Bundler output under assets/ carries a content hash in its name and never changes. */
  readonly cacheControl: string;
  /** The compressed copies that exist; when any does, answers depend on Accept-Encoding. */
  readonly encodings: readonly ContentEncoding[];
  /** The form to send to a client that sent this Accept-Encoding header. */
  bodyFor(acceptEncoding: string | undefined): FileBody;
}

/**
 * The encodings an Accept-Encoding header allows, with their weights. `identity` stays acceptable
 * unless refused; `*` stands for every encoding not named.
 */
export function acceptedEncodings(header: string | undefined): (encoding: string) => number {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  return (encoding) => weights.get(encoding) ?? weights.get('*') ?? (encoding === 'identity' ? 1 : 0);
}

function existingFile(path: string): Stats | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/**
 * Maps a URL path to a file inside `root`, or null. Percent-decoding happens once; any ".."
 * segment, NUL, backslash or path that resolves outside the root is refused.
 */
export function findStaticFile(root: string, urlPath: string): StaticFile | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment === '.')) return null;
  const base = resolve(root);
  const path = resolve(join(base, ...segments));
  if (path !== base && !path.startsWith(base + sep)) return null;
  const stats = existingFile(path);
  if (!stats) return null;
  // A compressed copy older than its file is left over from an earlier build: never sent.
  const copies = PRECOMPRESSED.flatMap(({ encoding, suffix }) => {
    const copy = existingFile(path + suffix);
    return copy && copy.mtimeMs >= stats.mtimeMs ? [{ encoding, size: copy.size, open: () => createReadStream(path + suffix) }] : [];
  });
  const plain: FileBody = { encoding: null, size: stats.size, open: () => createReadStream(path) };
  const hashed = segments[0] === 'assets';
  return {
    path,
    stats,
    contentType: CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    encodings: copies.map((copy) => copy.encoding),
    bodyFor(acceptEncoding) {
      const weight = acceptedEncodings(acceptEncoding);
      // The first of equal weights wins, and the compressed copies come first, Brotli before gzip.
      let best = plain;
      let bestWeight = 0;
      for (const body of [...copies, plain]) {
        const w = weight(body.encoding ?? 'identity');
        if (w > bestWeight) [best, bestWeight] = [body, w];
      }
      return best;
    },
  };
}

/**
 * Answers a request with the file: the compressed copy the client accepts, its real length (also
 * for HEAD), and 304 to a revalidation. `cacheControl` replaces the file's own caching rule.
 */
export function sendStaticFile(request: FastifyRequest, reply: FastifyReply, file: StaticFile, cacheControl = file.cacheControl): FastifyReply {
  const modified = file.stats.mtime.toUTCString();
  reply.header('Cache-Control', cacheControl).header('Last-Modified', modified).header('X-Content-Type-Options', 'nosniff');
  // Caches must keep the compressed and plain answers apart.
  if (file.encodings.length > 0) reply.header('Vary', 'Accept-Encoding');
  const since = request.headers['if-modified-since'];
  if (since && Date.parse(since) >= Math.floor(file.stats.mtimeMs / 1000) * 1000) return reply.code(304).send();
  const body = file.bodyFor(request.headers['accept-encoding']);
  reply.type(file.contentType).header('Content-Length', body.size);
  if (body.encoding) reply.header('Content-Encoding', body.encoding);
  // An empty stream keeps the length above: the framework answers a HEAD without a body itself.
  return reply.send(request.method === 'HEAD' ? Readable.from([]) : body.open());
}
