/**
 * `load` run at most once to success: callers meanwhile share the one run, and a failed run is
 * forgotten, so the next call tries again (code fetched over a connection that may come back).
 */
export function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () =>
    (running ??= load().catch((error: unknown) => {
      running = undefined;
      throw error;
    }));
}
