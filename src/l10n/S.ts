import { ar } from './catalogue.ar.js';
import { en, type CatalogueKey } from './catalogue.en.js';
import { resolveLocale, type SupportedLocale } from './locales.js';

/** One read-only text per catalogue key, in one language. */
export type Messages = { readonly [K in CatalogueKey]: string };

/** Where a screen's language comes from: a language code, or anything carrying `locale` (such as `AppData`). */
export type LocaleSource = string | { readonly locale: string } | null | undefined;

const catalogues: Record<SupportedLocale, Messages> = {
  // English is complete by type, so it needs no fallback of its own.
  en: Object.freeze({ ...en }),
  // A key Arabic lacks keeps its English text.
  ar: Object.freeze({ ...en, ...ar }),
};

/**
 * Accessor of the localized texts.
 *
 * `S.of(source)` returns the texts of the language `source` names: a code
 * ("ar", "en", "ar-EG") or an object with a `locale` field (`AppData` or
 * `{ locale: 'ar' }`). Each property is named exactly like its catalogue key
 * (`S.of(appData).onlinenow`) and holds that language's text, or the English
 * text when the language has none for the key. An unsupported or missing
 * language reads English throughout. The returned objects are frozen and
 * shared, so calling `S.of` on every render costs nothing.
 */
export const S = {
  of(source: LocaleSource): Messages {
    const code = typeof source === 'string' || source == null ? source : source.locale;
    return catalogues[resolveLocale(code)];
  },
} as const;
