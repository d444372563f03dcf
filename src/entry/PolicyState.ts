import type { Navigator } from '../app/navigation.js';
import type { AppLifecycle } from '../platform/lifecycle.js';
import type { Preferences } from '../platform/preferences.js';
import { Observable } from '../app/view/Observable.js';
import { ARABIC_POLICY, POLICY_DATES, englishPolicy } from './policyTexts.js';
import type { EntrySettings } from './ports.js';
import { EntryPreferences } from './preferenceKeys.js';
import { S } from '../l10n/index.js';

/** One tab of the policy screen. */
export interface PolicyTab {
  readonly label: string;
  /** The language the tab's text is written in. */
  readonly language: 'ar' | 'en';
  readonly date: string;
  readonly text: string;
}

/**
 * The body text of one tab, composed exactly as the operator's screen always showed it
 * (the odd ", 2023 " line included), its date line in the tab's own language.
 */
export function buildPolicyContent(tab: Pick<PolicyTab, 'language' | 'date' | 'text'>): string {
  return `\n${S.of(tab.language).last_updated}${tab.date}\n, 2023 ${tab.text}\n\n`;
}

export interface PolicyServices {
  navigator: Navigator;
  lifecycle: Pick<AppLifecycle, 'exit'>;
  preferences: Pick<Preferences, 'set'>;
  settings: Pick<EntrySettings, 'contactEmail' | 'contactWebsite'>;
}

/** The privacy policy screen with its two tabs and the background-location disclosure. */
export class PolicyState extends Observable {
  /** Arabic first, English second. */
  readonly tabs: readonly PolicyTab[];
  selectedTab = 0;
  disclosureOpen = false;

  constructor(private readonly services: PolicyServices) {
    super();
    const contact = { email: services.settings.contactEmail, website: services.settings.contactWebsite };
    this.tabs = [
      { label: 'العربية', language: 'ar', date: POLICY_DATES.ar, text: ARABIC_POLICY },
      { label: 'English', language: 'en', date: POLICY_DATES.en, text: englishPolicy(contact) },
    ];
  }

  selectTab(index: number): void {
    if (index === this.selectedTab || !this.tabs[index]) return;
    this.selectedTab = index;
    this.notify();
  }

  /** "Accept": the disclosure, which a tap outside does not close. */
  accept(): void {
    this.disclosureOpen = true;
    this.notify();
  }

  /** "Reject" closes the application. */
  reject(): void {
    this.services.lifecycle.exit();
  }

  /** The disclosure's "Next": both first-run answers are now saved, so the splash decides again. */
  async next(): Promise<void> {
    const { key, value } = EntryPreferences.policy;
    await this.services.preferences.set(key, value);
    this.disclosureOpen = false;
    this.services.navigator.replaceAll({ route: 'welcome' });
  }

  /** The disclosure's "Deny": back to the policy. */
  deny(): void {
    this.disclosureOpen = false;
    this.notify();
  }
}
