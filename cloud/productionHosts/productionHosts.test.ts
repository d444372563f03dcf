import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../testkit/cloud.js';
import { runCertificates, type RunCertificates } from '../../testkit/tls.js';
import type { ProductionHosts } from './index.js';
import { localUrl } from './routes.js';

describe('where a request under a production host name goes', () => {
  const operator = { operator: 'operator.yanto.example' };
  it.each([
    // The namespace comes from the name; one the client sends is not taken instead.
    ['ns-one.firebaseio.com', '/.ws?v=5', '/.ws?v=5&ns=ns-one'],
    ['ns-one.europe-west1.firebasedatabase.app', '/.lp?start=t&ns=other&cb=1', '/.lp?start=t&cb=1&ns=ns-one'],
    ['ns-one.firebaseio.com', '/drivers/d1.json?auth=x', '/drivers/d1.json?auth=x&ns=ns-one'],
    ['identitytoolkit.googleapis.com', '/v1/accounts:signUp?key=k', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k'],
    ['securetoken.googleapis.com', '/v1/token?key=k', '/securetoken.googleapis.com/v1/token?key=k'],
    ['firebasestorage.googleapis.com', '/v0/b/b1/o/drivers%2Fd1%2Fp.png?alt=media&token=t', '/v0/b/b1/o/drivers%2Fd1%2Fp.png?alt=media&token=t'],
    ['maps.googleapis.com', '/maps/api/directions/json?key=k', '/maps/api/directions/json?key=k'],
    ['operator.yanto.example', '/api/rider_push', '/api/rider_push'],
    // What the host does not serve there, and hosts the front does not serve at all.
    ['identitytoolkit.googleapis.com', '/identitytoolkit.googleapis.com/v1/projects/p/accounts:batchGet', null],
    ['firebasestorage.googleapis.com', '/console/api/riders', null],
    ['maps.googleapis.com', '/maps/streets/12/1/1', null],
    ['operator.yanto.example', '/console/', null],
    ['localhost', '/console/', undefined],
    ['firebaseio.com', '/.ws', undefined],
    ['evil.example', '/v1/token', undefined],
  ])('%s%s → %s', (host, url, expected) => {
    expect(localUrl(host, url, operator)).toBe(expected);
  });
});

describe('the TLS front', () => {
  let certificates: RunCertificates;
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  let port: number;

  beforeAll(async () => {
    // The authority signs for a host the front does not serve too: a valid certificate is no route.
    certificates = await runCertificates(['identitytoolkit.googleapis.com', '*.firebaseio.com', 'console.example']);
    cloud = await startTestCloud({ env: { YANTO_TLS_PORT: '0', YANTO_TLS_CERT: certificates.certFile, YANTO_TLS_KEY: certificates.keyFile } });
    port = (cloud.services.find((service) => service.name === 'production-hosts') as ProductionHosts).port;
  });
  afterAll(async () => {
    await cloud?.dispose();
    certificates?.dispose();
  });

  /** One request to the front as a browser sends it for `host`, trusting the run's authority alone. */
  function call(host: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
    const authority = readFileSync(certificates.certFile, 'utf8').split(/(?<=-----END CERTIFICATE-----\n)/)[1];
    return new Promise((resolve, reject) => {
      const sent = request({ host: '127.0.0.1', port, servername: host, method, path, headers: { host, 'content-type': 'application/json' }, ca: authority }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }));
      });
      sent.on('error', reject);
      sent.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  it('serves Identity Toolkit at its production path, on a certificate the run authority signed for the host', async () => {
    const answer = await call('identitytoolkit.googleapis.com', 'POST', '/v1/accounts:signUp?key=any', { email: 'front@example.com', password: 'secret-123', returnSecureToken: true });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ email: 'front@example.com', idToken: expect.any(String) });
  });

  it("gives the Admin SDK's emulator credential no rights under a production host name", async () => {
    const ns = cloud.settings.databaseNamespace;
    const local = await fetch(`${cloud.url}/.json?ns=${ns}&auth=owner`);
    expect(local.status).toBe(200);
    const fronted = await call(`${ns}.firebaseio.com`, 'GET', '/.json?auth=owner');
    expect(fronted.status).toBe(401);
  });

  it.each([
    ['a host it does not serve', 'console.example', '/console/', 421],
    ['a path the host does not serve', 'identitytoolkit.googleapis.com', '/console/api/riders', 404],
  ])('refuses %s', async (_case, host, path, status) => {
    expect((await call(host, 'GET', path)).status).toBe(status);
  });
});
