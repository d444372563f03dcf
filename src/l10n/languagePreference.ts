import type { Preferences } from '../platform/preferences.js';
import type { SupportedLocale } from './locales.js';

/** Device preference holding the driver's saved language ("en" or "ar"). */
export const LANGUAGE_PREFERENCE_KEY = 'lng';

/** The device key-value store, as far as the language choice needs it. */
export type PreferencesPort = Pick<Preferences, 'get' | 'set'>;

/**
 * The saved language, or null when nothing usable is saved. Only the exact
 * codes "en" and "ar" count; anything else, and a store that cannot be read,
 * leaves the app in the language it has.
 */
export async function readSavedLanguage(preferences: PreferencesPort): Promise<SupportedLocale | null> {
  let saved: string | null;
  try {
    saved = await preferences.get(LANGUAGE_PREFERENCE_KEY);
  } catch {
    return null;
  }
  return saved === 'en' || saved === 'ar' ? saved : null;
}

/**
 * Saves the language for the next home tab to apply. Resolves to whether the
 * store took it; it never rejects, because the pickers start it without
 * waiting and a failed save only means the next run keeps the older choice.
 */
export async function saveLanguage(preferences: PreferencesPort, locale: SupportedLocale): Promise<boolean> {
  try {
    await preferences.set(LANGUAGE_PREFERENCE_KEY, locale);
    return true;
  } catch {
    return false;
  }
}
