import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Credential } from 'firebase-admin/app';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { productionPorts, type ProductionPorts } from '../admin/production.js';
import type { Logger } from '../logger.js';
import { HEALTH_PATH, OperatorStartError, startOperatorServer } from './server.js';
import { loadOperatorServerSettings } from './settings.js';

/**
 * The repository root, two folders up; the child process below finds tsx and its entry point from
 * here.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Port 0 lets the system choose a free one. It survives the `env.PORT || 8081` default because the
 * string '0' is truthy.
 */
const settings = loadOperatorServerSettings({ YANTO_PROJECT_ID: 'yanto-test', PORT: '0', HOST: '127.0.0.1' });

/** Log lines as the operator would read them. */
function recordingLogger(lines: string[]): Logger {
  // A call without fields is recorded with "{}", so a line has the same three parts either way.
  const record = (level: string) => (message: string, fields?: Record<string, unknown>) => void lines.push(`${level} ${message} ${JSON.stringify(fields ?? {})}`);
  return { info: record('info'), warn: record('warn'), error: record('error') };
}

const workingCredential: Credential = { getAccessToken: async () => ({ access_token: 'issued', expires_in: 3600 }) };

let ports: ProductionPorts | undefined;
let server: FastifyInstance | undefined;
// The server goes first because its routes use the ports. Either may be unset, as when a start is
// refused, and clearing both keeps the next cleanup from closing them again.
afterEach(async () => {
  await server?.close();
  await ports?.close();
  server = ports = undefined;
});

describe('the operator server at start', () => {
  // The reason's own full stop is stripped before the advice is appended, so the expected text has
  // one stop, not two, before "Set".
  it('stops with what is missing when Google refuses its credential, before it listens', async () => {
    const refused: Credential = { getAccessToken: async () => Promise.reject(new Error('invalid_grant: Invalid JWT Signature.')) };
    ports = productionPorts(settings.project, recordingLogger([]), refused);
    // The promise is kept so that both assertions examine the same start.
    const start = startOperatorServer(settings, ports);
    await expect(start).rejects.toBeInstanceOf(OperatorStartError);
    await expect(start).rejects.toThrow(/^no working credential for project yanto-test: invalid_grant: Invalid JWT Signature\. Set GOOGLE_APPLICATION_CREDENTIALS/);
  });

  it('answers its health route, and logs why it refused an ID token without the token', async () => {
    const lines: string[] = [];
    ports = productionPorts(settings.project, recordingLogger(lines), workingCredential);
    server = await startOperatorServer(settings, ports);
    const health = await server.inject({ url: HEALTH_PATH });
    expect({ status: health.statusCode, body: health.json() as unknown, cache: health.headers['cache-control'] }).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });

    // It has the form of a bearer token, so it gets past the header check and reaches the
    // verifier, but it has no JWT parts to decode.
    const token = 'not-a-jwt-but-secret-looking-0123456789';
    const answer = await server.inject({ method: 'POST', url: '/api/contact_us', headers: { authorization: `Bearer ${token}` }, payload: { message: 'hi' } });
    expect(answer.statusCode).toBe(401);
    // Matching the whole array also proves that the start and the health request logged nothing.
    expect(lines).toEqual([expect.stringMatching(/^warn ID token refused \{"cause":"auth\/argument-error","reason":"Decoding Firebase ID token failed\."\}$/)]);
    expect(lines.join('\n')).not.toContain(token);
  });

  // The raised timeout leaves room for starting a separate process.
  it('as `npm run operator` with a key file Google cannot be asked about, exits 1 and says why instead of serving', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'yanto-operator-'));
    try {
      // A real, freshly made key lets the file be read as a valid service account, so the failure
      // comes from the token request and not from parsing.
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const keyFile = join(folder, 'service-account.json');
      writeFileSync(
        keyFile,
        JSON.stringify({ type: 'service_account', project_id: 'yanto-test', private_key_id: 'k1', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }), client_email: 'operator@yanto-test.iam.gserviceaccount.com', client_id: '1' }),
      );
      // The token request goes through a proxy that refuses, so nothing leaves the machine.
      const refusing = await closedPort();
      // The environment is given in full rather than merged with this process's own, so
      // credentials or proxy settings of the machine cannot change the outcome.
      const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['cloud/operator/main.ts'], {
        cwd: ROOT,
        env: { PATH: process.env.PATH, YANTO_PROJECT_ID: 'yanto-test', GOOGLE_APPLICATION_CREDENTIALS: keyFile, HTTPS_PROXY: `http://127.0.0.1:${refusing}`, PORT: '0', HOST: '127.0.0.1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The code is null when a signal ended the child, which the check for 1 also rejects.
      const code = await new Promise<number | null>((done) => child.on('exit', done));
      expect(code).toBe(1);
      expect(output).toMatch(/^\[operator\] error no working credential for project yanto-test: .+ Set GOOGLE_APPLICATION_CREDENTIALS/m);
      expect(output).not.toContain('serving project');
      expect(output).not.toContain('PRIVATE KEY');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system assign a free port; closing the probe again leaves a
  // number where connections are refused.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  // Waits until the port is really released, since the caller relies on it being closed.
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}
