/**
 * A build that arrived during an earlier run waits in the service worker until the app starts
 * again. Called at start-up, while the splash shows: the waiting build takes over and the page
 * loads once more from it. Never later, so a ride in progress keeps the files it started with.
 */
export async function takeWaitingUpdate(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): Promise<boolean> {
  const waiting = (await container?.getRegistration())?.waiting;
  if (!container?.controller || !waiting) return false;
  container.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return true;
}
