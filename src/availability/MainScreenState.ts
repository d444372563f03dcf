import { Observable } from '../app/view/Observable.js';
import { S, type CatalogueKey, type LocaleSource } from '../l10n/index.js';
import type { ConnectionType, Connectivity } from '../platform/connectivity.js';
import type { Feedback } from '../app/feedback.js';

const NO_CONNECTION_MS = 4000;

/** The five tabs, in order: what each is, its icon's name and the catalogue key of its label. */
export const MAIN_TABS = [
  { tab: 'home', icon: 'home', label: 'home' },
  { tab: 'earnings', icon: 'card', label: 'earning' },
  { tab: 'rating', icon: 'star', label: 'rating' },
  { tab: 'credit', icon: 'cash', label: 'credit' },
  { tab: 'account', icon: 'person', label: 'account' },
] as const satisfies readonly { tab: string; icon: string; label: CatalogueKey }[];

export interface MainScreenServices {
  readonly connectivity: Pick<Connectivity, 'onChange'>;
  readonly feedback: Pick<Feedback, 'snackBar'>;
  /** The app's language, for the connection message. */
  readonly locale: LocaleSource;
}

/** The main screen: which of the five tabs is shown, and the watch on the device's connection. */
export class MainScreenState extends Observable {
  /** Every opening starts on the home tab. */
  selectedIndex = 0;
  private connection: (() => void) | undefined = undefined;
  private lastType: ConnectionType | undefined = undefined;

  constructor(private readonly services: MainScreenServices) {
    super();
  }

  start(): void {
    this.connection = this.services.connectivity.onChange((type) => this.connectionChanged(type));
  }

  dispose(): void {
    this.connection?.();
    this.connection = undefined;
  }

  /** The bottom bar's tap: the tab at `index` is shown. */
  onItemClicked(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= MAIN_TABS.length || index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notify();
  }

  /**
   * The message shows when the connection drops. A platform may tell "none" more than once for
   * one drop (the web reports each offline event); the driver hears it once per drop.
   */
  private connectionChanged(type: ConnectionType): void {
    const previous = this.lastType;
    this.lastType = type;
    if (type === 'none' && previous !== 'none') this.services.feedback.snackBar(S.of(this.services.locale).no_connection, { durationMs: NO_CONNECTION_MS });
  }
}
