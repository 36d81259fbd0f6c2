import { registerLocale } from 'react-datepicker';
import { DATE_LOCALES } from '../i18n/dateLocales.js';
import { LANGUAGE_CODES } from '../i18n/languages.js';

/**
 * Registers the date picker's locale for each interface language under the language's code.
 * The date picker's own module runs it when it is first loaded.
 */
export function registerDatePickerLocales(): void {
  for (const code of LANGUAGE_CODES) registerLocale(code, DATE_LOCALES[code]);
}
