/*
 * Drives the Firebase SDK in a Chromium page that may only use long polling, and checks the
 * outcome from a second client in Node. Writes go from the page to Node and changes from Node back
 * to the page's listeners, so both directions of the transport are covered, along with queries,
 * transactions, credentials and disconnects. The server, the browser and the two sides live for
 * the whole run, so data stays between tests and they mostly keep to paths of their own. The move
 * to a websocket is tested on a separate page, because the shared one must never open a socket.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { get, onValue, ref, runTransaction, set } from 'firebase/database';
import { launchChromium } from '../../testkit/browser/harness.js';
import { openBrowserSdk, type BrowserSdk, type Constraint } from '../../testkit/browser/sdk/index.js';
import { connectDatabase, startDatabaseCloud, type DatabaseClient } from '../../testkit/cloud.js';

/**
 * Everything under `open` is free to all, so those tests exercise the transport alone; `drivers`
 * ties each node to its uid for the credential tests.
 */
const rules = {
  rules: {
    open: { '.read': true, '.write': true },
    drivers: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } },
  },
};

type Cloud = Awaited<ReturnType<typeof startDatabaseCloud>>;
let cloud: Cloud;
let browser: Browser;
/** A page whose SDK is forced onto long polling. */
let page: BrowserSdk;
/** The operator's side over a websocket, from Node: what the page writes must be stored. */
let node: DatabaseClient;

// The order matters: the clients need the address of a running server, and the page needs the
// browser. The page holds two clients, `anonymous` without a token and `d1` with a token for that
// uid.
beforeAll(async () => {
  cloud = await startDatabaseCloud({ rules });
  node = connectDatabase(cloud, { token: cloud.settings.adminKey });
  browser = await launchChromium();
  page = await openBrowserSdk(browser, cloud.url, 'long-polling');
  const target = { host: cloud.host, port: cloud.port, ns: cloud.settings.databaseNamespace };
  await page.call('connect', 'anonymous', target);
  await page.call('connect', 'd1', { ...target, token: cloud.context.tokens.issue(cloud.settings.projectId, { uid: 'd1' }) });
});
// Optional calls let the cleanup run even when the setup failed halfway and left some of these
// unassigned. The server goes last, after the clients that are connected to it.
afterAll(async () => {
  await page?.close();
  await browser?.close();
  await node?.close();
  await cloud?.dispose();
});

// Whatever a test did on the forced page, none of it may have gone over a websocket.
afterEach(() => {
  // Looks at the whole recorded traffic of the shared page, which is why no test may let that page
  // fall back to a socket.
  expect(page.traffic.websockets).toEqual([]);
});

/**
 * `exportVal` would wrap a value that has a priority in an object with `.priority`, so comparing
 * with the plain value also shows that none was stored.
 */
const stored = async (path: string): Promise<unknown> => (await get(ref(node.db, path))).exportVal();

describe('round trips over long polling', () => {
  // The unicode text comes back inside a script, so `</script>` and U+2028 must be escaped on the
  // way and still read back unchanged. The big value is over 53,000 characters in base64, which at
  // about 1.9 KB a URL takes close to thirty segments.
  it.each([
    ['a string', 'open/rides/r1/status', 'accepted'],
    ['money text', 'open/drivers/d1/credit', '12.50'],
    ['an object', 'open/drivers/d2', { name: 'Samir', car: { model: 'Elantra', plate: 'ABC 123' } }],
    ['unicode keys and text', 'open/texts/عربي', 'مرحبا </script> \u2028'],
    // Far more than one URL holds: the message goes in many segments, the answer in one batch.
    ['a value of many segments', 'open/big', 'x'.repeat(40_000)],
  ])('set %s: stored, and read back by the page', async (_name, path, value) => {
    await page.call('set', 'anonymous', path, value);
    expect(await stored(path)).toEqual(value);
    expect(await page.call('get', 'anonymous', path)).toEqual(value);
  });

  it('update merges child paths and remove deletes', async () => {
    await page.call('set', 'anonymous', 'open/profile', { name: 'A', phone: '010', car: { color: 'red', model: 'X' } });
    // A key with a slash reaches one leaf, so `car/color` changes while `car/model` stays; a null
    // deletes `phone`.
    await page.call('update', 'anonymous', 'open/profile', { name: 'B', 'car/color': 'blue', phone: null });
    expect(await stored('open/profile')).toEqual({ name: 'B', car: { color: 'blue', model: 'X' } });
    await page.call('remove', 'anonymous', 'open/profile/car');
    expect(await stored('open/profile')).toEqual({ name: 'B' });
  });

  it('a value listener sees each change made elsewhere once, in order', async () => {
    await set(ref(node.db, 'open/watch/status'), 'new');
    await page.call('listen', 'anonymous', 'watch', 'open/watch/status');
    // The first value must have arrived before anything changes, or the listener could start at a
    // later status and never see 'new'.
    await expect.poll(() => page.call('seen', 'watch')).toEqual(['new']);
    for (const status of ['accepted', 'arrived', 'onride']) {
      await set(ref(node.db, 'open/watch/status'), status);
      await expect.poll(() => page.call('seen', 'watch')).toContain(status);
    }
    // `toContain` above would accept a repeated event; the exact list does not.
    expect(await page.call('seen', 'watch')).toEqual(['new', 'accepted', 'arrived', 'onride']);
    await page.call('stop', 'watch');
  });

  it('child events follow adds, changes and removals', async () => {
    await set(ref(node.db, 'open/children/first'), true);
    await page.call('listenChildren', 'anonymous', 'children', 'open/children');
    await expect.poll(() => page.call('seen', 'children')).toEqual(['added first=true']);
    await set(ref(node.db, 'open/children/a'), 1);
    await set(ref(node.db, 'open/children/b'), { x: 1 });
    await set(ref(node.db, 'open/children/a'), 2);
    await set(ref(node.db, 'open/children/b'), null);
    // Written last as an end mark: events arrive in order, so once the page has seen it, all
    // earlier ones are there and the full list can be compared.
    await set(ref(node.db, 'open/children/marker'), true);
    await expect.poll(() => page.call('seen', 'children')).toContain('added marker=true');
    expect(await page.call('seen', 'children')).toEqual(['added first=true', 'added a=1', 'added b={"x":1}', 'changed a=2', 'removed b', 'added marker=true']);
    await page.call('stop', 'children');
  });
});

describe('queries over long polling', () => {
  // The values put the entries in an order other than that of their keys: by `g` it is d1, d4, d2,
  // d3, and by `fare` d2, d3, d1, d4. A result that merely followed the keys would fail.
  const entries = { d1: { g: 'stq4a', fare: 3 }, d2: { g: 'stq4c', fare: 1 }, d3: { g: 'stq5b', fare: 2 }, d4: { g: 'stq4b', fare: 5 } };
  beforeAll(() => set(ref(node.db, 'open/available'), entries));

  // `~` sorts after letters and digits, so 'stq4' to 'stq4~' covers every value here with that
  // prefix. The last two fares are 3 and 5, which gives d1 and then d4.
  it.each<[string, Constraint[], string[]]>([
    ['a geohash range', [['orderByChild', 'g'], ['startAt', 'stq4'], ['endAt', 'stq4~']], ['d1', 'd4', 'd2']],
    ['the last two by a number', [['orderByChild', 'fare'], ['limitToLast', 2]], ['d1', 'd4']],
    ['equalTo', [['orderByChild', 'fare'], ['equalTo', 2]], ['d3']],
    ['the first key', [['orderByKey'], ['limitToFirst', 1]], ['d1']],
  ])('%s', async (_name, constraints, keys) => {
    const children = await page.call('getOrdered', 'anonymous', 'open/available', constraints);
    expect(children.map(([key]) => key)).toEqual(keys);
  });

  // d1 moves to 'stq5a', which sorts before the 'stq5b' of d3, and then back out. The second write
  // also restores the entry to its starting value.
  it('a listened range follows an entry moving into it and out again', async () => {
    const range: Constraint[] = [['orderByChild', 'g'], ['startAt', 'stq5'], ['endAt', 'stq5~']];
    await page.call('listen', 'anonymous', 'range', 'open/available', range);
    await expect.poll(async () => (await page.call('seen', 'range')).length).toBe(1);
    await set(ref(node.db, 'open/available/d1/g'), 'stq5a');
    await set(ref(node.db, 'open/available/d1/g'), 'stq4a');
    // One sighting for the initial result and one for each of the two moves.
    await expect.poll(async () => (await page.call('seen', 'range')).length).toBe(3);
    const keys = (await page.call('seen', 'range')).map((children) => (children as [string][]).map(([key]) => key));
    expect(keys).toEqual([['d3'], ['d1', 'd3'], ['d3']]);
    await page.call('stop', 'range');
  });
});

describe('transactions over long polling', () => {
  it('concurrent increments from the page and from Node all count', async () => {
    await set(ref(node.db, 'open/credit'), '10.00');
    // Counts in whole cents, as the balance is text and decimal fractions would round. The
    // function may first run on a null the client assumes, giving '0.25'; the server refuses that
    // attempt because its hash does not match, and the SDK runs the function again on the stored
    // value.
    const fromNode = Array.from({ length: 10 }, () => runTransaction(ref(node.db, 'open/credit'), (money) => ((Math.round(Number(money) * 100) + 25) / 100).toFixed(2)));
    const [committedInPage] = await Promise.all([page.call('addCents', 'anonymous', 'open/credit', 125, 10), ...fromNode]);
    expect(committedInPage).toBe(10);
    // 10.00 plus ten times 0.25 from Node and ten times 1.25 from the page is 25.00; a lost or
    // doubled increment would show here.
    expect(await stored('open/credit')).toBe('25.00');
  });

  it('a transaction that finds another value stored gives up and leaves it', async () => {
    await set(ref(node.db, 'open/slot'), 'accepted');
    // The stored 'accepted' is not the 'ride-1' the page expects, so the transaction ends without
    // a commit and reports false.
    expect(await page.call('replaceIf', 'anonymous', 'open/slot', 'ride-1', 'accepted-by-me')).toBe(false);
    expect(await stored('open/slot')).toBe('accepted');
  });
});

describe('credentials over long polling', () => {
  it.each([
    ['the signed-in driver writes its own node', 'd1', 'set', 'drivers/d1/name', 'ok'],
    ['the signed-in driver reads its own node', 'd1', 'get', 'drivers/d1', 'ok'],
    ['the signed-in driver may not write another', 'd1', 'set', 'drivers/d2/name', 'PERMISSION_DENIED'],
    ['anonymous may not read a driver', 'anonymous', 'get', 'drivers/d1', 'denied'],
  ] as const)('%s', async (_name, client, operation, path, outcome) => {
    const result = await page.call('attempt', operation, client, path, 'Samir');
    // Success is compared exactly, because a refusal that mentions a token would also contain
    // "ok". Refusals are matched loosely and without case, since reads and writes word them
    // differently.
    if (outcome === 'ok') expect(result).toBe('ok');
    else expect(result.toLowerCase()).toContain(outcome.toLowerCase());
  });
});

describe('the transport of a forced page', () => {
  it('a new client opens its session by a long poll and reads, writes and listens over it', async () => {
    // The page's other clients have polled already, so only URLs recorded from here on are
    // examined.
    const before = page.traffic.longPolls.length;
    await page.call('connect', 'transport', { host: cloud.host, port: cloud.port, ns: cloud.settings.databaseNamespace });
    try {
      await page.call('set', 'transport', 'open/transport/status', 'new');
      await page.call('listen', 'transport', 'transport', 'open/transport/status');
      await expect.poll(() => page.call('seen', 'transport')).toEqual(['new']);
      expect(await page.call('get', 'transport', 'open/transport/status')).toBe('new');
      const polls = page.traffic.longPolls.slice(before);
      expect(polls.some((url) => url.includes('start=t'))).toBe(true);
      expect(polls.some((url) => /[?&]ser=/.test(url))).toBe(true);
    } finally {
      // Runs after a failed assertion too, so that this client does not go on polling during the
      // tests that follow.
      await page.call('stop', 'transport');
      await page.call('close', 'transport');
    }
  });
});

describe('leaving', () => {
  it('on-disconnect writes run as soon as the page goes offline', async () => {
    await page.call('connect', 'leaving', { host: cloud.host, port: cloud.port, ns: cloud.settings.databaseNamespace });
    await page.call('set', 'leaving', 'open/presence/d1', 'online');
    await page.call('onDisconnectRemove', 'leaving', 'open/presence/d1');
    // Listens before the page leaves, so the removal cannot be missed. The page's write has been
    // answered by then, so the entry exists until the on-disconnect write deletes it.
    const gone = new Promise<void>((resolve) => {
      const stop = onValue(ref(node.db, 'open/presence/d1'), (snapshot) => {
        if (snapshot.exists()) return;
        resolve();
        // A listener may be called before `onValue` has returned, when `stop` is not yet assigned;
        // the microtask waits until it is.
        queueMicrotask(() => stop());
      });
    });
    // The server can learn of this in two ways, both ending in `vanish`: the `disconn=t` request,
    // or the last held poll being cut off with no other arriving within ABANDONED_MS.
    await page.call('close', 'leaving');
    // The page closing its transport tells the server within seconds; silence alone takes far longer.
    await gone;
  });

});

describe('moving from long polling to a websocket', () => {
  it('a page that once saw a websocket fail starts on long polling, moves, and keeps its listens and writes', async () => {
    // A page of its own, with its own traffic record, so the socket it opens does not break the
    // check that runs after each test.
    const fallback = await openBrowserSdk(browser, cloud.url, 'fallback');
    try {
      await set(ref(node.db, 'open/moving/status'), 'before');
      await fallback.call('connect', 'client', { host: cloud.host, port: cloud.port, ns: cloud.settings.databaseNamespace });
      await fallback.call('listen', 'client', 'status', 'open/moving/status');
      await expect.poll(() => fallback.call('seen', 'status')).toEqual(['before']);
      expect(fallback.traffic.longPolls.some((url) => url.includes('start=t'))).toBe(true);

      // The socket names the long-polling session it takes over; the page says when it has moved.
      await expect.poll(() => fallback.traffic.framesSent.some((frame) => frame.includes('"t":"a"'))).toBe(true);
      // Exactly one socket: the move must succeed at the first attempt, without reconnecting.
      expect(fallback.traffic.websockets).toHaveLength(1);
      expect(fallback.traffic.websockets[0]).toMatch(/[?&]s=[0-9a-f]{32}/);

      // The server holds what comes over the socket until the long-polling transport has ended its
      // transmission, so once this write is answered the server has moved too, and pushes follow.
      await fallback.call('set', 'client', 'open/moving/written', 'over the socket');
      expect(await stored('open/moving/written')).toBe('over the socket');
      await set(ref(node.db, 'open/moving/status'), 'after');
      await expect.poll(() => fallback.call('seen', 'status')).toContain('after');
      // The push and the write went over the socket; the long polls ended with the move.
      expect(fallback.traffic.framesReceived.some((frame) => frame.includes('"after"'))).toBe(true);
      // Leaves out the requests that open a connection, so the number rises only with polls.
      const polls = () => fallback.traffic.longPolls.filter((url) => /[?&]ser=/.test(url) && !url.includes('start=t')).length;
      const pollsAfterMove = polls();
      await fallback.call('set', 'client', 'open/moving/again', 1);
      expect(await fallback.call('get', 'client', 'open/moving/again')).toBe(1);
      // A write and a read have been answered since the count was taken; had either used long
      // polling, the number would have grown.
      expect(polls()).toBe(pollsAfterMove);
      // Each value appears once, so the move neither lost the listener nor made it report its
      // current value again.
      expect(await fallback.call('seen', 'status')).toEqual(['before', 'after']);

      // The session now lives and ends with the socket: its on-disconnect writes run when it closes.
      await fallback.call('onDisconnectRemove', 'client', 'open/moving/written');
      await fallback.call('close', 'client');
      // The entry was written earlier in this test, so a null can only come from the on-disconnect
      // removal. It is polled for because the server handles the closing after the page's call has
      // returned.
      await expect.poll(() => stored('open/moving/written')).toBeNull();
    } finally {
      await fallback.close();
    }
  });
});
