/**
 * The English resource's type registered with i18next, so that `t()` knows the keys: a key
 * that names no text in it fails the type check. The other languages hold the same keys
 * (their resource test says so).
 */
import type { enTranslation } from './en.js';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof enTranslation };
  }
}
