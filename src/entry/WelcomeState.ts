import type { Navigator } from '../app/navigation.js';
import type { Clock } from '../platform/clock.js';
import type { Connectivity } from '../platform/connectivity.js';
import type { Preferences } from '../platform/preferences.js';
import { Observable } from '../app/view/Observable.js';
import type { CurrentAccount } from './ports.js';
import { EntryPreferences } from './preferenceKeys.js';

/** How long the splash shows before the first-run decision. */
export const WELCOME_DELAY_MS = 4000;
/** How long the splash waits before it asks again for code that did not arrive, unless the network comes back sooner. */
export const WELCOME_RETRY_MS = 5000;

export interface WelcomeServices {
  preferences: Pick<Preferences, 'get'>;
  /** Rejects while the code behind the account (it comes after the splash has drawn) cannot be fetched. */
  auth: Pick<CurrentAccount, 'ready'>;
  connectivity: Pick<Connectivity, 'onChange'>;
  navigator: Navigator;
  clock: Clock;
}

/** The splash screen: after its one-shot timer it sends the person on to the first-run screens, login or the start-up check. */
export class WelcomeState extends Observable {
  private cancelTimer: (() => void) | null = null;
  private disposed = false;
  private endWait: (() => void) | null = null;
  /** True while the decision waits for a connection to fetch what the next screens need. */
  waitingForConnection = false;

  constructor(private readonly services: WelcomeServices) {
    super();
  }

  /** Starts the timer; each opening of the screen runs it once. */
  start(): void {
    if (this.cancelTimer) return;
    this.disposed = false;
    this.cancelTimer = this.services.clock.setTimeout(() => void this.decide(), WELCOME_DELAY_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.endWait?.();
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** The first-run decision the timer runs. */
  async decide(): Promise<void> {
    const { preferences, navigator } = this.services;
    // The account is asked afresh (a session remembered from an earlier run is restored
    // asynchronously), and before any next screen: each of them needs the services it comes with.
    // The stored choices come through a plugin whose code may be late as well.
    const decision = await this.onceReachable(() =>
      Promise.all([preferences.get(EntryPreferences.policy.key), preferences.get(EntryPreferences.captain.key), this.services.auth.ready()]),
    );
    if (!decision || this.disposed) return;
    const [policy, captain, account] = decision;
    if (captain === null) return navigator.push({ route: 'whichapp' });
    if (policy === null) return navigator.push({ screen: 'policy', args: undefined });
    navigator.replaceAll({ route: account ? 'initApp' : 'login' });
  }

  /** What `read` gives, asked again whenever the network comes back or a while has passed, until it answers; null once the splash has closed. */
  private async onceReachable<T>(read: () => Promise<T>): Promise<T | null> {
    while (!this.disposed) {
      try {
        const value = await read();
        this.setWaiting(false);
        return value;
      } catch {
        if (this.disposed) break;
        this.setWaiting(true);
        await this.networkBackOrRetryTime();
      }
    }
    return null;
  }

  private networkBackOrRetryTime(): Promise<void> {
    return new Promise((resolve) => {
      const stops: (() => void)[] = [];
      const done = () => {
        for (const stop of stops) stop();
        this.endWait = null;
        resolve();
      };
      this.endWait = done;
      stops.push(this.services.clock.setTimeout(done, WELCOME_RETRY_MS));
      stops.push(this.services.connectivity.onChange((type) => type !== 'none' && done()));
    });
  }

  private setWaiting(waiting: boolean): void {
    if (this.waitingForConnection === waiting) return;
    this.waitingForConnection = waiting;
    this.notify();
  }
}
