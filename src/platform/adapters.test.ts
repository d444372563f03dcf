/*
 * Checks the platform adapters by their results: how permission answers are translated, which
 * links may be opened, what the HTTP probe reports, and how notification markup becomes plain
 * text. Most groups are tables of inputs and expected answers passed straight to one function. The
 * probe group needs a real server, started before its cases and closed after them, whose address
 * they share. The scripted location and the manual clock are test tools themselves, checked here
 * because other tests can only be as exact as they are.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchProbe } from './capacitorConnectivity.js';
import { locationPermissionOf } from './capacitorLocation.js';
import { distanceMetres } from './distance.js';
import { ManualClock, ScriptedLocation, fix } from '../../testkit/index.js';
import { isOpenableLink } from './webLinks.js';
import { notificationPermissionOf } from './webNotificationPermissions.js';
import { plainText } from './notificationsWeb.js';

describe('permission answers', () => {
  // The literal types matter here: locationPermissionOf takes a PermissionState, which a plain
  // string would not satisfy.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('location %s counts as %s', (state, permission) => {
    expect(locationPermissionOf(state)).toBe(permission);
  });

  it.each([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['something new', 'other'],
  ])('notification %s counts as %s', (answer, permission) => {
    // An answer outside the three known ones must come back as 'other', neither throwing nor
    // passing for a grant.
    expect(notificationPermissionOf(answer)).toBe(permission);
  });
});

describe('links', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=com.morvik.yantorider', true],
    ['tel:+201001234567', true],
    ['https://wa.me/201001234567', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s may be opened: %s', (url, allowed) => {
    // Text that does not parse as a URL must give false, not an exception.
    expect(isOpenableLink(url)).toBe(allowed);
  });
});

describe('HTTP probe', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/slow') return; // never answers
      // The path is the status to answer with: '/503' becomes 503, with an empty body.
      response.writeHead(Number(request.url!.slice(1))).end();
    });
    // Port 0 lets the system pick a free one, so the port can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it.each([
    ['/200', 200],
    ['/204', 204],
    ['/503', 503],
  ])('reports the status of %s', async (path, status) => {
    expect(await fetchProbe(2000).status(base + path)).toBe(status);
  });

  it('reports nothing when nothing answers in time or the address is unusable', async () => {
    // The short limit keeps the unanswered case quick; the other two fail without any status, and
    // all three end as null.
    const probe = fetchProbe(200);
    expect(await probe.status(`${base}/slow`)).toBeNull();
    expect(await probe.status('http://127.0.0.1:1/')).toBeNull();
    expect(await probe.status('::not a url::')).toBeNull();
  });
});

describe('scripted devices', () => {
  it('feeds pushed fixes to live streams only', async () => {
    const location = new ScriptedLocation();
    const first: number[] = [];
    const second: number[] = [];
    const a = location.watchPosition({ accuracy: 'high' }, (p) => first.push(p.latitude));
    const b = location.watchPosition({ accuracy: 'high' }, (p) => second.push(p.latitude));
    location.pushFix(fix(30, 31));
    // While paused, the first stream misses 30.1 and does not get it later; after the cancel, 30.2
    // reaches the first stream alone.
    a.pause();
    location.pushFix(fix(30.1, 31));
    a.resume();
    await b.cancel();
    location.pushFix(fix(30.2, 31));
    expect(first).toEqual([30, 30.2]);
    expect(second).toEqual([30, 30.1]);
    expect(location.activeStreams).toBe(1);
    expect((await location.currentPosition()).latitude).toBe(30.2);
  });

  it('fires timers and intervals in time order as the clock advances', () => {
    const clock = new ManualClock();
    const fired: string[] = [];
    const stop = clock.setInterval(() => fired.push(`tick@${clock.now().getTime()}`), 1000);
    clock.setTimeout(() => fired.push(`once@${clock.now().getTime()}`), 2500);
    // One jump must still run each callback at its own due time: 2500 falls between the ticks at
    // 2000 and 3000, and the tick due exactly at the end is included.
    clock.advance(3000);
    stop();
    clock.advance(5000);
    expect(fired).toEqual(['tick@1000', 'tick@2000', 'once@2500', 'tick@3000']);
  });

  // A precision of -2 accepts a difference below 50 metres.
  it('measures distances on the ground', () => {
    // One degree of latitude is about 111.2 km.
    expect(distanceMetres(fix(30, 31), fix(31, 31))).toBeCloseTo(111_195, -2);
  });
});

describe('notification texts', () => {
  it.each([
    ['New <b>ride</b>', 'New ride'],
    ['Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    ['&#1605;&#x631;&#x62D;&#x628;&#x627;', 'مرحبا'],
    ['&unknown; &#0; stays', '&unknown; &#0; stays'],
    ['<a href="x">رحلة</a> جديدة', 'رحلة جديدة'],
  ])('%j shows as %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
