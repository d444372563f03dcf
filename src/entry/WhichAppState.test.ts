/*
 * Checks the state behind the choice of app: when it moves on to the policy, what it saves and
 * which store page it opens for riders. The helper builds the state over in-memory preferences, a
 * recording navigator and a link opener whose outcome a test can set. The store address is also
 * tested alone, against several host settings.
 */
import { describe, expect, it } from 'vitest';
import { RIDER_APP_ID, WhichAppState, riderStoreUrl } from './WhichAppState.js';
import { MemoryPreferences, RecordingNavigator, settle } from '../../testkit/index.js';

function whichApp(prefs: Record<string, string>, open: (url: string) => Promise<boolean> = async () => true) {
  const navigator = new RecordingNavigator();
  const preferences = new MemoryPreferences(prefs);
  const opened: string[] = [];
  // The opener notes the address before it calls open, so opened holds it even when open fails.
  const state = new WhichAppState({
    preferences,
    navigator,
    links: { open: (url) => (opened.push(url), open(url)) },
    settings: { storeHost: 'https://play.google.com' },
  });
  return { state, navigator, preferences, opened };
}

describe('WhichAppState', () => {
  it('opens the policy at once when the driver role is already saved, and stays otherwise', async () => {
    const saved = whichApp({ captain: 'captain' });
    saved.state.start();
    await settle();
    expect(saved.navigator.calls).toEqual(['push:policy']);

    const fresh = whichApp({});
    fresh.state.start();
    // Settling matters most for this empty case: a list read straight after start() would look
    // right even if a push came later.
    await settle();
    expect(fresh.navigator.calls).toEqual([]);
  });

  it('saves the driver role before opening the policy', async () => {
    const { state, navigator, preferences } = whichApp({});
    await state.chooseCaptain();
    expect(preferences.values.get('captain')).toBe('captain');
    expect(navigator.calls).toEqual(['push:policy']);
  });

  it('opens the rider app store page and ignores a failure to open it', async () => {
    const ok = whichApp({});
    await ok.state.open();
    expect(ok.opened).toEqual([`https://play.google.com/store/apps/details?id=${RIDER_APP_ID}`]);

    const failing = whichApp({}, async () => {
      throw new Error('no browser');
    });
    // The opener's error must end inside open(), so the promise resolves and the person stays on
    // the same screen.
    await expect(failing.state.open()).resolves.toBeUndefined();
    expect(failing.navigator.calls).toEqual([]);
  });

  // A trailing slash in the setting must not become a double slash, and the scheme and port must
  // survive, as with http and 8080.
  it.each([
    ['https://play.google.com/', 'https://play.google.com/store/apps/details?id=com.morvik.yantorider'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/store/apps/details?id=com.morvik.yantorider'],
    // A host setting with a path or query of its own cannot change the page asked for.
    ['https://store.example/other?id=evil#x', 'https://store.example/store/apps/details?id=com.morvik.yantorider'],
  ])('store URL on %s', (host, url) => {
    expect(riderStoreUrl(host)).toBe(url);
  });
});
