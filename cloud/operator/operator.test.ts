/*
 * Checks three parts of the operator server: the public default picture, how a request's sender is
 * found from its ID token, and how production settings are loaded. The first two use a shared test
 * cloud; the sender cases also build a small Fastify app per call, whose ports point at that
 * cloud. The settings cases need no server and pass their environment in as an argument.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorPorts, startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import { DEFAULT_PICTURE_PATH } from './index.js';
import { registerOperatorRoutes, signedInUser } from './routes.js';
import { loadOperatorServerSettings } from './settings.js';

let cloud: RunningTestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

it('serves the default picture a new driver is registered with, as a PNG, to anyone', async () => {
  const response = await fetch(`${cloud.url}${DEFAULT_PICTURE_PATH}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  const bytes = new Uint8Array(await response.arrayBuffer());
  // PNG files begin with these eight bytes, so a different file merely labelled `image/png` would
  // fail here.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
});

describe('the sender of an endpoint request', () => {
  /** An endpoint that says who sent it, on the routes the operator's server runs everywhere. */
  async function whoAmI(authorization: string | undefined) {
    const app = Fastify();
    const context = { ports: () => operatorPorts(cloud) };
    // The extra endpoint sits in the same scope as the operator routes, so hooks and an error
    // handler set on that scope apply to it as well.
    await app.register(async (scope) => {
      await registerOperatorRoutes(scope, context);
      scope.get('/whoami', async (request) => signedInUser(context, request));
    });
    // `inject` runs the request inside the process, without opening a port.
    const answer = await app.inject({ url: '/whoami', headers: authorization === undefined ? {} : { authorization } });
    await app.close();
    return { status: answer.statusCode, body: answer.json() as unknown };
  }

  it('is the user the ID token names', async () => {
    const token = cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'driver-1', email: 'd1@example.com' });
    expect(await whoAmI(`Bearer ${token}`)).toEqual({ status: 200, body: { uid: 'driver-1', email: 'd1@example.com' } });
  });

  // The forged token has its last four characters replaced, which spoils the signature and leaves
  // the claims alone. `owner` has the form of a bearer token, so it passes the header pattern and
  // must be turned down by the verifier.
  it.each([
    ['no token', () => undefined],
    ['a forged token', () => `Bearer ${cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'driver-1' }).slice(0, -4)}AAAA`],
    ['a token of another project', () => `Bearer ${cloud.context.tokens.issue('other-project', { uid: 'driver-1' })}`],
    ['the emulator credential', () => 'Bearer owner'],
  ])('is refused with %s', async (_case, authorization) => {
    expect(await whoAmI(authorization())).toEqual({ status: 401, body: { error: expect.any(String) } });
  });
});

describe('production settings', () => {
  it('take the project and derive the database and bucket', () => {
    expect(loadOperatorServerSettings({ YANTO_PROJECT_ID: 'yanto-prod', YANTO_PAYMENT_NOTIFICATION_SECRET: 's3cret' })).toEqual({
      port: 8081,
      host: '0.0.0.0',
      project: { projectId: 'yanto-prod', databaseURL: 'https://yanto-prod-default-rtdb.firebaseio.com', storageBucket: 'yanto-prod.appspot.com' },
      paymentNotificationSecret: 's3cret',
    });
  });

  // The last two cases carry a project id, so that its absence cannot be what makes them throw.
  it.each([
    ['no project id', {}],
    ['a service account file that is not there', { YANTO_PROJECT_ID: 'p', GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' }],
    ['a port that is no port', { YANTO_PROJECT_ID: 'p', PORT: 'eighty' }],
  ])('refuse %s', (_case, env) => {
    expect(() => loadOperatorServerSettings(env)).toThrow();
  });
});
