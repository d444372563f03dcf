import type { Navigator } from '../app/navigation.js';
import type { LinkOpener } from '../platform/links.js';
import type { Preferences } from '../platform/preferences.js';
import { Observable } from '../app/view/Observable.js';
import type { EntrySettings } from './ports.js';
import { EntryPreferences } from './preferenceKeys.js';

/** The rider application's id on the app store. */
export const RIDER_APP_ID = 'com.morvik.yantorider';

/** The rider application's store page on the configured store host. */
export function riderStoreUrl(storeHost: string): string {
  const url = new URL('/store/apps/details', storeHost);
  url.searchParams.set('id', RIDER_APP_ID);
  return url.href;
}

export interface WhichAppServices {
  preferences: Pick<Preferences, 'get' | 'set'>;
  navigator: Navigator;
  links: LinkOpener;
  settings: Pick<EntrySettings, 'storeHost'>;
}

/** The captain-or-rider choice of the first run. */
export class WhichAppState extends Observable {
  constructor(private readonly services: WhichAppServices) {
    super();
  }

  start(): void {
    void this.checkCategory();
  }

  /** A person who already chose the driver role goes straight on to the policy. */
  async checkCategory(): Promise<void> {
    const saved = await this.services.preferences.get(EntryPreferences.captain.key);
    if (saved !== null) this.openPolicy();
  }

  /** "Ana Captain". */
  async chooseCaptain(): Promise<void> {
    const { key, value } = EntryPreferences.captain;
    await this.services.preferences.set(key, value);
    this.openPolicy();
  }

  /** "Ana Rider": the rider app's store page; a failure to open it is ignored. */
  async open(): Promise<void> {
    try {
      await this.services.links.open(riderStoreUrl(this.services.settings.storeHost));
    } catch {
      // Nothing to tell the person: the store simply did not open.
    }
  }

  private openPolicy(): void {
    this.services.navigator.push({ screen: 'policy', args: undefined });
  }
}
