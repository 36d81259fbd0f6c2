import type { TranslationKey } from './resource.js';

/** A translate function: a key and optional named parameters in, the text out. */
export type TranslateFunction = (key: TranslationKey, params?: Record<string, unknown>) => string;

let installed: TranslateFunction | null = null;

/** Installs the translate function used by code that is not a screen, replacing any earlier one. */
export function setTranslator(translate: TranslateFunction): void {
  installed = translate;
}

/** The key's text in the current language; the key itself while no translator is installed. */
export function translateKey(key: TranslationKey, params?: Record<string, unknown>): string {
  return installed ? installed(key, params) : key;
}
