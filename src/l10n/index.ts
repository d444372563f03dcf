export { en, type CatalogueKey } from './catalogue.en.js';
export { ar, type KeysWithoutArabic } from './catalogue.ar.js';
export { S, type Messages, type LocaleSource } from './S.js';
export {
  supportedLocales,
  startLocale,
  fallbackLocale,
  languageOf,
  isSupportedLocale,
  resolveLocale,
  textDirection,
  type SupportedLocale,
} from './locales.js';
export {
  LANGUAGE_PREFERENCE_KEY,
  readSavedLanguage,
  saveLanguage,
  type PreferencesPort,
} from './languagePreference.js';
export {
  languageChoices,
  languageCodeOfChoice,
  preselectedLanguageChoice,
  type LanguageChoice,
} from './languageChoices.js';
export { minutesText, kilometresText } from './travelTexts.js';
export { governorateKeys, localizedGovernorates, type Governorate, type GovernorateKey } from './governorates.js';
