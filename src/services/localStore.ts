/*
 * Keeps JSON values in the page's local storage under a fixed set of keys. Values are encoded on
 * the way in and decoded on the way out, and a storage failure is logged instead of thrown: a
 * failed write or removal just ends, and a failed read gives null.
 */
import { LANGUAGE_STORAGE_KEY } from '../i18n/languages.js';
import { writeLog } from '../utils/logger.js';
import { errorText } from '../utils/errorText.js';

export { LANGUAGE_STORAGE_KEY };

export const StorageKey = {
  TOKEN: 'token',
  USER_ID: 'user_id',
  USER_NAME: 'user_name',
  ONBOARDING_COMPLETED_AT: 'onboarding_completed_at',
  ONBOARDING_ROUTE_PLANNING_COMPLETED_AT: 'onboarding_route_planning_completed_at',
  DASHBOARD_ACTIVITY_RANGE: 'dashboard_activity_range',
} as const;
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey];

/**
 * Looked up at each call, because reading `window.localStorage` can itself throw when the browser
 * denies storage; the callers do it inside their `try` blocks.
 */
function storage(): Storage {
  return window.localStorage;
}

function describe(error: unknown): string {
  return errorText(error, String(error));
}

/** JSON values in the page's local storage. */
export const localStore = {
  setItem(key: StorageKey, value: unknown): void {
    try {
      const encoded = JSON.stringify(value);
      // `JSON.stringify` gives undefined for undefined, a function or a symbol. Without this check
      // the text "undefined" would be stored, which `getItem` could not parse.
      if (encoded === undefined) throw new Error('the value has no JSON form');
      storage().setItem(key, encoded);
    } catch (error) {
      writeLog('ERROR', `Failed to set item in localStorage [${key}]: ${describe(error)}`);
    }
  },

  getItem<T = unknown>(key: StorageKey): T | null {
    let raw: string | null;
    try {
      raw = storage().getItem(key);
    } catch (error) {
      writeLog('ERROR', `Failed to parse localStorage item [${key}]: ${describe(error)}`);
      return null;
    }
    if (raw === null || raw === '') return null;
    try {
      // The cast checks nothing at run time, so the caller answers for `T`. A stored JSON null
      // looks the same as a missing key.
      return JSON.parse(raw) as T;
    } catch (error) {
      writeLog('ERROR', `Failed to parse localStorage item [${key}]: ${describe(error)}`);
      return null;
    }
  },

  removeItem(key: StorageKey): void {
    try {
      storage().removeItem(key);
    } catch (error) {
      writeLog('ERROR', `Failed to remove item from localStorage [${key}]: ${describe(error)}`);
    }
  },

  /** Empties the page's local storage but for the chosen interface language. */
  clear(): void {
    try {
      // Read before the wipe and written back as raw text, with no JSON step in between.
      const language = storage().getItem(LANGUAGE_STORAGE_KEY);
      storage().clear();
      if (language !== null) storage().setItem(LANGUAGE_STORAGE_KEY, language);
    } catch (error) {
      writeLog('ERROR', `Failed to clear localStorage: ${describe(error)}`);
    }
  },
};
