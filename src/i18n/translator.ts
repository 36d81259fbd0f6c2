/** A translate function: a key and optional named parameters in, the text out. */
export type TranslateFunction = (key: string, params?: Record<string, unknown>) => string;

let installed: TranslateFunction | null = null;

/** Installs the translate function used by code that is not a screen, replacing any earlier one. */
export function setTranslator(translate: TranslateFunction): void {
  installed = translate;
}

/** The key's text in the current language; the key itself while no translator is installed. */
export function translateKey(key: string, params?: Record<string, unknown>): string {
  return installed ? installed(key, params) : key;
}
