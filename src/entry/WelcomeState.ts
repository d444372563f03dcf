import type { Navigator } from '../app/navigation.js';
import type { Clock } from '../platform/clock.js';
import type { Preferences } from '../platform/preferences.js';
import { Observable } from '../app/view/Observable.js';
import type { CurrentAccount } from './ports.js';
import { EntryPreferences } from './preferenceKeys.js';

/** How long the splash shows before the first-run decision. */
export const WELCOME_DELAY_MS = 4000;

export interface WelcomeServices {
  preferences: Pick<Preferences, 'get'>;
  auth: Pick<CurrentAccount, 'ready'>;
  navigator: Navigator;
  clock: Clock;
}

/** The splash screen: after its one-shot timer it sends the person on to the first-run screens, login or the start-up check. */
export class WelcomeState extends Observable {
  private cancelTimer: (() => void) | null = null;

  constructor(private readonly services: WelcomeServices) {
    super();
  }

  /** Starts the timer; each opening of the screen runs it once. */
  start(): void {
    if (this.cancelTimer) return;
    this.cancelTimer = this.services.clock.setTimeout(() => void this.decide(), WELCOME_DELAY_MS);
  }

  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** The first-run decision the timer runs. */
  async decide(): Promise<void> {
    const { preferences, auth, navigator } = this.services;
    // The account is asked afresh (a session remembered from an earlier run is restored
    // asynchronously), and before any next screen: each of them needs the services it comes with.
    const [policy, captain, account] = await Promise.all([
      preferences.get(EntryPreferences.policy.key),
      preferences.get(EntryPreferences.captain.key),
      auth.ready(),
    ]);
    if (captain === null) return navigator.push({ route: 'whichapp' });
    if (policy === null) return navigator.push({ screen: 'policy', args: undefined });
    navigator.replaceAll({ route: account ? 'initApp' : 'login' });
  }
}
