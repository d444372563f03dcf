/*
 * Starts one cloud for the whole group and sends it real HTTP requests, checking what the
 * configuration route reveals and how cross-origin calls are answered. The tests only read, so
 * they can share the instance, which is disposed of after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type RunningTestCloud } from '../testkit/cloud.js';

describe('local cloud server', () => {
  let cloud: RunningTestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());

  it('answers on its port and hands the app its configuration', async () => {
    const response = await fetch(`${cloud.url}/__/yanto/config.json`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(cloud.settings.databaseNamespace);
  });

  it('keeps the push server key and every other secret out of the configuration, and other sites from reading it', async () => {
    const response = await fetch(`${cloud.url}/__/yanto/config.json`, { headers: { Origin: 'https://elsewhere.example' } });
    const text = await response.text();
    for (const secret of [cloud.settings.pushServerKey, cloud.settings.adminKey, cloud.settings.tokenSecret]) expect(text).not.toContain(secret);
    expect(JSON.parse(text)).not.toHaveProperty('pushServerKey');
    // The server's onRequest hook sets this header on its replies, so null shows that it was taken
    // off again for this route.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers a preflight from another origin', async () => {
    // The path is arbitrary, since the hook answers OPTIONS before a route handler is reached.
    const response = await fetch(`${cloud.url}/anything`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
