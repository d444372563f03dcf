import { retryingLoader } from '../app/retryingLoader.js';
import type { Services } from '../app/services.js';

/**
 * The services bundle, built from code that arrives after the first screen has drawn. The first
 * `get()` starts loading it; a failed load is forgotten, so the next `get()` tries again.
 */
export class LateServices {
  private built: Services | null = null;
  private readonly listeners = new Set<(services: Services) => void>();
  private readonly build: () => Promise<Services>;

  constructor(load: () => Promise<Services>) {
    this.build = retryingLoader(async () => {
      const services = await load();
      this.built = services;
      for (const listener of this.listeners) listener(services);
      this.listeners.clear();
      return services;
    });
  }

  /** A bundle that is already built. */
  static of(services: Services): LateServices {
    const late = new LateServices(() => Promise.resolve(services));
    late.built = services;
    return late;
  }

  /** The bundle once built, else null. */
  get current(): Services | null {
    return this.built;
  }

  get(): Promise<Services> {
    return this.built ? Promise.resolve(this.built) : this.build();
  }

  /** Calls `listener` once, when the bundle is built (at once if it is). Returns the unsubscribe. */
  onBuilt(listener: (services: Services) => void): () => void {
    if (this.built) {
      listener(this.built);
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
