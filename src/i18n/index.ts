export {
  LANGUAGES,
  LANGUAGE_CODES,
  LANGUAGE_STORAGE_KEY,
  FALLBACK_LANGUAGE,
  isLanguageCode,
  pickStartLanguage,
  type LanguageCode,
} from './languages.js';
export { setTranslator, translateKey, type TranslateFunction } from './translator.js';
export type { TranslationKey } from './resource.js';
export { i18nSetup, initTranslations, translationsReady } from './setup.js';
export { DATE_LOCALES } from './dateLocales.js';
export { LanguageSelector } from './LanguageSelector.js';
