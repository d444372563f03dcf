import type { SupportedLocale } from './locales.js';

/** One entry of the language pickers (login and settings). */
export interface LanguageChoice {
  /** Shown and compared as the entry's value; the same in every language. */
  readonly label: string;
  readonly image: string;
  readonly code: SupportedLocale;
}

/** The pickers' entries, in display order. */
export const languageChoices: readonly LanguageChoice[] = [
  { label: 'English', image: 'images/english.jpg', code: 'en' },
  { label: 'العربيه', image: 'images/egypt.png', code: 'ar' },
];

/** The code a picked entry stands for: English for "English", Arabic for anything else. */
export function languageCodeOfChoice(label: string): SupportedLocale {
  return label === 'English' ? 'en' : 'ar';
}

/** The entry a picker opens on: Arabic only when the saved code is "ar" (empty or anything else: English). */
export function preselectedLanguageChoice(languageCode: string | null | undefined): LanguageChoice {
  const code: SupportedLocale = languageCode === 'ar' ? 'ar' : 'en';
  return languageChoices.find((choice) => choice.code === code)!;
}
