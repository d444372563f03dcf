/** The languages the app has texts for, as language codes without a country part. */
export const supportedLocales = ['en', 'ar'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

/** The language every run starts in, whatever the device is set to. */
export const startLocale: SupportedLocale = 'ar';

/** The language the catalogue falls back to for a missing text or an unknown language. */
export const fallbackLocale: SupportedLocale = 'en';

/** The language part of a code: "ar-EG" and "ar_EG" are "ar". */
export function languageOf(code: string): string {
  return code.split(/[-_]/, 1)[0]!.toLowerCase();
}

/** True when the app has a catalogue for the code's language (country parts ignored). */
export function isSupportedLocale(code: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageOf(code));
}

/** The catalogue language that serves a code: its own when supported, English otherwise. */
export function resolveLocale(code: string | null | undefined): SupportedLocale {
  if (code == null) return fallbackLocale;
  const language = languageOf(code);
  return isSupportedLocale(language) ? (language as SupportedLocale) : fallbackLocale;
}

/**
 * Layout direction for screens drawn in a language. It follows the catalogue
 * that serves the code, so a language without texts (shown in English) is
 * laid out left to right.
 */
export function textDirection(code: string | null | undefined): 'rtl' | 'ltr' {
  return resolveLocale(code) === 'ar' ? 'rtl' : 'ltr';
}
