import type { Connectivity } from '../../platform/connectivity.js';
import { Observable } from './Observable.js';
import { ViewLoadError } from './viewLoadError.js';

export interface ScreenLoadServices {
  readonly connectivity: Pick<Connectivity, 'onChange'>;
}

/**
 * Whether a split-off view (a screen, a tab, a dialog) could not load its code, and the tries
 * after that. While it has failed it waits for the connection: the first report of one (the
 * browser's `online`) tries again by itself, and the driver's retry tries at once.
 */
export class ScreenLoadState extends Observable {
  failed = false;
  /** One value per try: a view whose code failed fetches it again only in a later try. */
  attempt: object = {};
  private stopWaiting: (() => void) | undefined = undefined;

  constructor(private readonly services: ScreenLoadServices) {
    super();
  }

  /** Whether an error thrown while drawing is this kind of failure; any other is not ours to show. */
  static isLoadFailure(error: unknown): boolean {
    return error instanceof ViewLoadError;
  }

  /** The view's code could not be fetched. */
  loadFailed(): void {
    if (this.failed) return;
    this.failed = true;
    this.stopWaiting = this.services.connectivity.onChange((type) => {
      if (type !== 'none') this.retry();
    });
    this.notify();
  }

  /** Tries again; nothing to do unless the load has failed. */
  retry(): void {
    if (!this.failed) return;
    this.failed = false;
    this.attempt = {};
    this.dispose();
    this.notify();
  }

  dispose(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }
}
