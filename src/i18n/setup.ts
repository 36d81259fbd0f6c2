import i18next, { type i18n } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';
import { registerLocale } from 'react-datepicker';
import { de, enUS, fi, fr, sv } from 'date-fns/locale';
import type { Locale } from 'date-fns';
import { deTranslation } from './de.js';
import { enTranslation } from './en.js';
import { fiTranslation } from './fi.js';
import { frTranslation } from './fr.js';
import { svTranslation } from './sv.js';
import {
  FALLBACK_LANGUAGE,
  LANGUAGE_CODES,
  LANGUAGE_STORAGE_KEY,
  currentLanguageEnvironment,
  pickStartLanguage,
  startLanguageCandidates,
  type LanguageCode,
} from './languages.js';
import { setTranslator } from './translator.js';

/** The date picker's locale for each interface language, registered under the language's code. */
export const DATE_LOCALES: Record<LanguageCode, Locale> = { en: enUS, fr, de, sv, fi };

export const RESOURCES = {
  en: { translation: enTranslation },
  fr: { translation: frTranslation },
  de: { translation: deTranslation },
  sv: { translation: svTranslation },
  fi: { translation: fiTranslation },
} as const;

const START_LANGUAGE_DETECTOR = 'ovStartLanguage';

/**
 * Initialises a translation instance: the five resources in the one namespace, the start
 * language (written back to the language entry) and the language entry kept up to date on
 * every change. Parameters go into texts unescaped: screens render every text as plain text.
 */
export function initTranslations(instance: i18n): i18n {
  const detector = new LanguageDetector();
  detector.addDetector({
    name: START_LANGUAGE_DETECTOR,
    lookup: () => pickStartLanguage(startLanguageCandidates(currentLanguageEnvironment())),
  });
  void instance
    .use(detector)
    .use(initReactI18next)
    .init({
      resources: RESOURCES,
      ns: ['translation'],
      defaultNS: 'translation',
      supportedLngs: [...LANGUAGE_CODES],
      fallbackLng: FALLBACK_LANGUAGE,
      detection: {
        order: [START_LANGUAGE_DETECTOR],
        caches: ['localStorage'],
        lookupLocalStorage: LANGUAGE_STORAGE_KEY,
      },
      interpolation: { escapeValue: false },
      returnObjects: true,
      initAsync: false,
      react: { useSuspense: false },
    });
  return instance;
}

let done = false;

/**
 * The translation set-up, run once by the page's start-up before the root is drawn: registers
 * the date picker's locales, initialises the shared instance and installs its translate
 * function for code that is not a screen. Later calls change nothing.
 */
export function i18nSetup(): void {
  if (done) return;
  done = true;
  for (const code of LANGUAGE_CODES) registerLocale(code, DATE_LOCALES[code]);
  initTranslations(i18next);
  setTranslator((key, params) => String(i18next.t(key, params ?? {})));
}

export { i18next };
