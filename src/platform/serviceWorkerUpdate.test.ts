/*
 * Checks when a waiting build is told to take over, using a fake container that records posted
 * messages and listener types. Both a page controller and a waiting worker are needed; otherwise
 * nothing is posted or listened for.
 */
import { describe, expect, it } from 'vitest';
import { takeWaitingUpdate } from './serviceWorkerUpdate.js';

/** A service worker container with or without a page controller and a waiting build. */
function container(options: { controlled: boolean; waiting: boolean }) {
  const posted: unknown[] = [];
  const listeners: string[] = [];
  const waiting = options.waiting ? { postMessage: (message: unknown) => posted.push(message) } : null;
  const fake = {
    controller: options.controlled ? {} : null,
    getRegistration: async () => ({ waiting }),
    // Keeps only the event type and drops the callback, so the page reload never runs in the test.
    addEventListener: (type: string) => listeners.push(type),
  } as unknown as ServiceWorkerContainer;
  return { fake, posted, listeners };
}

describe('takeWaitingUpdate', () => {
  it.each([
    ['a waiting build under a running one', { controlled: true, waiting: true }, true],
    ['no waiting build', { controlled: true, waiting: false }, false],
    ['the first start, nothing in control yet', { controlled: false, waiting: true }, false],
  ])('%s', async (_case, options, takes) => {
    const { fake, posted, listeners } = container(options);
    expect(await takeWaitingUpdate(fake)).toBe(takes);
    expect(posted).toEqual(takes ? [{ type: 'SKIP_WAITING' }] : []);
    expect(listeners).toEqual(takes ? ['controllerchange'] : []);
  });

  it('does nothing where there is no service worker at all', async () => {
    // An explicit `undefined` still selects the default parameter, so this case relies on a test
    // environment without `navigator.serviceWorker`.
    expect(await takeWaitingUpdate(undefined)).toBe(false);
  });
});
