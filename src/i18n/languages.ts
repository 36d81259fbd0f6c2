/** The interface languages, in the order the language selector lists them. */
export const LANGUAGES = [
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'Français' },
  { code: 'de', label: 'Deutsch' },
  { code: 'sv', label: 'Svenska' },
  { code: 'fi', label: 'Suomi' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map((language) => language.code);

export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/**
 * The local storage entry holding the chosen interface language as a bare code ("fr", not JSON).
 * The local storage wrapper keeps this entry when it clears everything else.
 */
export const LANGUAGE_STORAGE_KEY = 'i18nextLng';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/**
 * The start language: the first candidate that, cut at its first hyphen, is exactly one of the
 * interface languages ("en-US" counts as "en"); English when none is.
 */
export function pickStartLanguage(candidates: Iterable<string | null | undefined>): LanguageCode {
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const hyphen = candidate.indexOf('-');
    const bare = hyphen === -1 ? candidate : candidate.slice(0, hyphen);
    if (isLanguageCode(bare)) return bare;
  }
  return FALLBACK_LANGUAGE;
}

/** What the start language is chosen from. */
export interface LanguageEnvironment {
  /** The language entry of local storage, if any. */
  stored: string | null;
  /** The operating system's preferred languages, most preferred first. */
  preferred: readonly string[];
  /** The operating system's single language setting. */
  single: string | null;
  /** The language the document declares. */
  documentLanguage: string | null;
}

/** The candidates in the order they are tried: the stored entry, the preferred languages, the single setting, the document's language. */
export function startLanguageCandidates(environment: LanguageEnvironment): (string | null)[] {
  return [environment.stored, ...environment.preferred, environment.single, environment.documentLanguage];
}

function readStoredLanguage(): string | null {
  try {
    return globalThis.localStorage?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
  } catch {
    // Storage that cannot be read counts as nothing stored.
    return null;
  }
}

/** The language environment of the running page. */
export function currentLanguageEnvironment(): LanguageEnvironment {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    stored: readStoredLanguage(),
    preferred: nav?.languages ? [...nav.languages] : [],
    single: nav?.language ?? null,
    documentLanguage: globalThis.document?.documentElement?.getAttribute('lang') ?? null,
  };
}
