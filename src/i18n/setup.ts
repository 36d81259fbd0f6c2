import i18next, { type BackendModule, type i18n } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';
import { enTranslation } from './en.js';
import {
  FALLBACK_LANGUAGE,
  LANGUAGE_CODES,
  LANGUAGE_STORAGE_KEY,
  currentLanguageEnvironment,
  isLanguageCode,
  pickStartLanguage,
  startLanguageCandidates,
  type LanguageCode,
} from './languages.js';
import type { TranslationTree } from './resource.js';
import { setTranslator } from './translator.js';

/**
 * The resources that are part of the page's first script: English, the fallback of every
 * other. A new holder for each instance, as i18next adds the languages it reads to it.
 */
function bundledResources() {
  return { en: { translation: enTranslation } };
}

/** Every other language's resource, each its own script, loaded when the language is first chosen. */
const RESOURCE_LOADERS: Partial<Record<LanguageCode, () => Promise<TranslationTree>>> = {
  fr: async () => (await import('./fr.js')).frTranslation,
  de: async () => (await import('./de.js')).deTranslation,
  sv: async () => (await import('./sv.js')).svTranslation,
  fi: async () => (await import('./fi.js')).fiTranslation,
} satisfies Record<Exclude<LanguageCode, keyof ReturnType<typeof bundledResources>>, () => Promise<TranslationTree>>;

/** Reads a language's resource for i18next when it is first needed (the bundled one never is). */
function resourceLoader(): BackendModule {
  return {
    type: 'backend',
    init: () => undefined,
    read: (language, _namespace, callback) => {
      const load = isLanguageCode(language) ? RESOURCE_LOADERS[language] : undefined;
      if (!load) {
        callback(null, {});
        return;
      }
      load().then(
        (tree) => callback(null, tree),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false),
      );
    },
  };
}

const START_LANGUAGE_DETECTOR = 'ovStartLanguage';

/**
 * Initialises a translation instance: the five resources in the one namespace (English at
 * once, each other one read when its language is first chosen; a change of language takes
 * effect once its resource is there), the start language (written back to the language
 * entry) and the language entry kept up to date on every change. Parameters go into texts
 * unescaped: screens render every text as plain text.
 */
export function initTranslations(instance: i18n): i18n {
  const detector = new LanguageDetector();
  detector.addDetector({
    name: START_LANGUAGE_DETECTOR,
    lookup: () => pickStartLanguage(startLanguageCandidates(currentLanguageEnvironment())),
  });
  void instance
    .use(detector)
    .use(resourceLoader())
    .use(initReactI18next)
    .init({
      resources: bundledResources(),
      partialBundledLanguages: true,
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

let ready: Promise<void> | undefined;

/**
 * The translation set-up, run once by the page's start-up before the root is drawn:
 * initialises the shared instance and installs its translate function for code that is not
 * a screen. Later calls change nothing.
 */
export function i18nSetup(): void {
  if (ready) return;
  ready = new Promise<void>((resolve) => {
    i18next.on('initialized', () => resolve());
  });
  initTranslations(i18next);
  setTranslator((key, params) => String(i18next.t(key, params ?? {})));
}

/**
 * Settles once the set-up's start language has its resource (or has failed to read it, and
 * then shows the English texts): the page draws its first screen after it.
 */
export function translationsReady(): Promise<void> {
  if (!ready) throw new Error('The translations are not set up');
  return i18next.isInitialized ? Promise.resolve() : ready;
}

export { i18next };
