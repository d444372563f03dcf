/*
 * Checks that the store page address is built from the configured host and the fixed app id, and
 * that `updateApp` reports whether a page could be opened. `RecordingLinks` takes the platform's
 * place and keeps the addresses it was asked for.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLinks } from '../../testkit/index.js';
import { UpdateAppState } from './UpdateAppState.js';

describe('UpdateAppState', () => {
  it.each([
    ['https://play.google.com', 'https://play.google.com/store/apps/details?id=com.morvik.yantodriver'],
    // A store host with a path or query of its own cannot change the page asked for.
    ['https://store.example/x?id=other', 'https://store.example/store/apps/details?id=com.morvik.yantodriver'],
  ])('store host %s opens %s', async (storeHost, page) => {
    const links = new RecordingLinks(true);
    expect(await new UpdateAppState({ links, settings: { storeHost } }).updateApp()).toBe(true);
    // One entry means one press opened one page.
    expect(links.opened).toEqual([page]);
  });

  it('tells when nothing could open the page', async () => {
    const links = new RecordingLinks(false);
    expect(await new UpdateAppState({ links, settings: { storeHost: 'https://play.google.com' } }).updateApp()).toBe(false);
  });
});
