/** A view's code could not be fetched (no connection, and no kept copy); a later try fetches again. */
export class ViewLoadError extends Error {
  constructor(cause: unknown) {
    super(`a view's code could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ViewLoadError';
  }
}
