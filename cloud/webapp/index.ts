import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fileURLToPath } from 'node:url';
import type { CloudContext, CloudService } from '../service.js';
import { HOSTED_CONFIG_PATH, PROBE_PATH, RUNTIME_CONFIG_PATH } from '../../model/runtimeConfig.js';
import { loadWebAppSettings, runtimeConfig, servingAddress, type WebAppSettings } from './runtimeConfig.js';
import { findStaticFile, sendStaticFile } from './staticFiles.js';

const DEFAULT_DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

/**
 * Paths of the other services and of the SDK protocols. An unknown path under them is a real
 * 404 for a client, never the app's page.
 */
const API_PREFIXES = ['/api/', '/v0/', '/v1/', '/b/', '/storage/', '/upload/', '/download/', '/.settings/', '/fcm/', '/messaging/', '/maps/', '/emulator/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/__/', '/.ws', '/.lp', '/console/'];

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix));
}

/** A path whose last segment has an extension asks for a file, not for a screen of the app. */
function looksLikeFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[a-z0-9]+$/i.test(last);
}

/**
 * Serves the built driver app at `/` with its runtime configuration and the connectivity probe.
 * Registered last: its catch-all route only answers what no other service claimed.
 */
export function createWebApp(context: CloudContext, web: WebAppSettings = loadWebAppSettings(process.env, DEFAULT_DIST)): CloudService {
  return {
    name: 'webapp',
    register(app) {
      // Also at the path a static host serves beside a production build, so such a build runs here too.
      app.get(RUNTIME_CONFIG_PATH, configuration);
      app.get(HOSTED_CONFIG_PATH, configuration);
      async function configuration(request: FastifyRequest, reply: FastifyReply) {
        const address = servingAddress(request.headers.host, request.protocol === 'https' ? 'https' : 'http');
        if (!address) return reply.code(400).send({ error: { code: 400, message: 'Host header is not a host and port' } });
        // Revalidated on every start, so changed settings reach the app the next time it opens.
        const body = JSON.stringify(runtimeConfig(context.settings, web, address));
        const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
        reply.header('Cache-Control', 'no-cache').header('ETag', etag);
        // The app loads it from its own origin; no other site's page may read the keys it holds.
        reply.removeHeader('Access-Control-Allow-Origin');
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.type('application/json; charset=utf-8').send(body);
      }

      // Answers 200 like a reachable internet; /probe/204 and the like let tests show other answers.
      app.get(PROBE_PATH, async (_request, reply) => reply.code(200).header('Cache-Control', 'no-store').send('ok'));
      app.get<{ Params: { status: string } }>(`${PROBE_PATH}/:status`, async (request, reply) => {
        const status = Number(request.params.status);
        if (!/^[1-5]\d\d$/.test(request.params.status) || status < 200) return reply.code(400).send('status must be 200 to 599');
        return reply.code(status).header('Cache-Control', 'no-store').send();
      });

      app.get('/*', async (request, reply) => {
        const path = request.url.split('?', 1)[0]!;
        const file = findStaticFile(web.distDir, path);
        if (file) return sendStaticFile(request, reply, file);
        if (isApiPath(path) || looksLikeFile(path)) return reply.code(404).type('text/plain').send('Not Found');
        const page = findStaticFile(web.distDir, '/index.html');
        if (!page) {
          return reply.code(503).type('text/html; charset=utf-8').send(
            '<!doctype html><meta charset="utf-8"><title>Yanto local cloud</title><p>The app is not built yet: run <code>npm run build</code>.</p>',
          );
        }
        return sendStaticFile(request, reply, page);
      });
    },
  };
}
