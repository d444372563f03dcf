export { en, type CatalogueKey } from './catalogue.en';
export { ar, type KeysWithoutArabic } from './catalogue.ar';
export { S, type Messages, type LocaleSource } from './S';
export {
  supportedLocales,
  startLocale,
  fallbackLocale,
  languageOf,
  isSupportedLocale,
  resolveLocale,
  textDirection,
  type SupportedLocale,
} from './locales';
export {
  LANGUAGE_PREFERENCE_KEY,
  readSavedLanguage,
  saveLanguage,
  type PreferencesPort,
} from './languagePreference';
export {
  languageChoices,
  languageCodeOfChoice,
  preselectedLanguageChoice,
  type LanguageChoice,
} from './languageChoices';
export { governorateKeys, localizedGovernorates, type Governorate, type GovernorateKey } from './governorates';
