import i18next from 'i18next';
import { isLanguageCode } from '../i18n/languages.js';

/**
 * The locale dates are written in: the chosen interface language, so that a date reads in
 * that language's own order; the system's when no known language is chosen yet.
 */
export function userLocale(): string | undefined {
  const language = i18next.resolvedLanguage ?? i18next.language;
  return typeof language === 'string' && isLanguageCode(language) ? language : undefined;
}
