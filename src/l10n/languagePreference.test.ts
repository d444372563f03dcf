import { describe, expect, it } from 'vitest';
import { languageChoices, languageCodeOfChoice, preselectedLanguageChoice } from './languageChoices.js';
import { LANGUAGE_PREFERENCE_KEY, readSavedLanguage, saveLanguage, type PreferencesPort } from './languagePreference.js';

/**
 * Exposes the backing map as `values`, so a test can inspect what was written without going
 * through `readSavedLanguage`.
 */
function memoryPreferences(initial: Record<string, string> = {}): PreferencesPort & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // `??` turns only a missing key into null; a stored empty string is returned as it is, which
    // the '' case below depends on.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
  };
}

const brokenPreferences: PreferencesPort = {
  get: () => Promise.reject(new Error('store unavailable')),
  set: () => Promise.reject(new Error('store unavailable')),
};

describe('saved language', () => {
  it.each([
    ['en', 'en'],
    ['ar', 'ar'],
    ['EN', null],
    ['ar-EG', null],
    ['fr', null],
    ['', null],
  ])('a stored %j reads as %j', async (stored, expected) => {
    // Matching is exact, with no country part or case handling: "ar-EG" gives null here, although
    // `resolveLocale` would serve it as "ar".
    expect(await readSavedLanguage(memoryPreferences({ lng: stored }))).toBe(expected);
  });

  it('reads nothing when the preference was never written or the store fails', async () => {
    expect(await readSavedLanguage(memoryPreferences())).toBeNull();
    expect(await readSavedLanguage(brokenPreferences)).toBeNull();
  });

  it('saves the code under "lng" and reads it back', async () => {
    // Starting from "ar" means the final "en" can only come from the save.
    const preferences = memoryPreferences({ lng: 'ar' });
    expect(await saveLanguage(preferences, 'en')).toBe(true);
    expect(LANGUAGE_PREFERENCE_KEY).toBe('lng');
    expect(preferences.values.get('lng')).toBe('en');
    expect(await readSavedLanguage(preferences)).toBe('en');
  });

  it('reports a failed save without rejecting', async () => {
    await expect(saveLanguage(brokenPreferences, 'en')).resolves.toBe(false);
  });
});

describe('language picker entries', () => {
  it('offers English then Arabic', () => {
    expect(languageChoices.map((choice) => [choice.label, choice.code])).toEqual([
      ['English', 'en'],
      ['العربيه', 'ar'],
    ]);
  });

  // An unknown label falls to Arabic, while an unknown saved code further down falls to English.
  it.each([
    ['English', 'en'],
    ['العربيه', 'ar'],
    ['english', 'ar'],
  ])('picking %j means %s', (label, code) => {
    expect(languageCodeOfChoice(label)).toBe(code);
  });

  it.each([
    ['ar', 'العربيه'],
    ['en', 'English'],
    ['', 'English'],
    [null, 'English'],
  ])('the saved code %j preselects %j', (code, label) => {
    expect(preselectedLanguageChoice(code).label).toBe(label);
  });
});
