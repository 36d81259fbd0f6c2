import { de, enUS, fi, fr, sv } from 'date-fns/locale';
import type { Locale } from 'date-fns';
import type { LanguageCode } from './languages.js';

/** The date formats' locale for each interface language (the date picker registers them under the language's code). */
export const DATE_LOCALES: Record<LanguageCode, Locale> = { en: enUS, fr, de, sv, fi };
