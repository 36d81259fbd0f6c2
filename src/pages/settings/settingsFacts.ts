import type { UserProfile } from '../../services/serviceTypes.js';
import { formatDisplayValue } from '../../utils/displayFormat.js';

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;
const empty = (value: unknown) => absent(value) || value === '';

/** The stored sign-in name, or "Signed-in user". */
export function signedInUserName(stored: unknown): string {
  return typeof stored === 'string' && stored !== '' ? stored : 'Signed-in user';
}

function firstLogin(profile: UserProfile | null | undefined): unknown {
  return profile?.basicLogin?.[0]?.username;
}

/** First and last name, else the e-mail, else the first basic login, else the signed-in name. */
export function settingsDisplayName(profile: UserProfile | null | undefined, signedInName: string): string {
  const names = [profile?.firstName, profile?.lastName].filter((part) => typeof part === 'string' && part !== '').join(' ');
  if (names !== '') return names;
  if (!empty(profile?.email)) return String(profile!.email);
  const login = firstLogin(profile);
  if (!empty(login)) return String(login);
  return signedInName;
}

/** The e-mail line: an e-mail stored as empty text still counts as the e-mail (and reads "-"). */
export function settingsEmailLine(profile: UserProfile | null | undefined, signedInName: string): string {
  if (!absent(profile?.email)) return formatDisplayValue(profile.email);
  const login = firstLogin(profile);
  if (!absent(login)) return formatDisplayValue(login);
  return formatDisplayValue(signedInName);
}

export { companyName, initialsOf } from '../../components/accountNames.js';

export const LANGUAGE_DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  fr: 'French',
  de: 'German',
  sv: 'Swedish',
  fi: 'Finnish',
});

export interface WorkstationInfo {
  language: string;
  timezone: string;
  dateDisplay: string;
}

export interface WorkstationSource {
  languages?: readonly string[];
  language?: string;
  timeZone?: string;
  now?: Date;
}

/** Language, time zone and today's date as this workstation shows them. */
export function getWorkstationInfo(source: WorkstationSource = readWorkstation()): WorkstationInfo {
  const locale = source.languages?.[0] || source.language || 'en-US';
  const [code = '', region] = locale.split('-');
  const name = LANGUAGE_DISPLAY_NAMES[code.toLowerCase()] ?? code.toUpperCase();
  const language = region ? `${name} (${region.toUpperCase()})` : name;
  let dateDisplay: string;
  try {
    dateDisplay = (source.now ?? new Date()).toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
  } catch {
    dateDisplay = (source.now ?? new Date()).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  }
  return { language, timezone: source.timeZone || 'System timezone', dateDisplay };
}

function readWorkstation(): WorkstationSource {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  let timeZone: string | undefined;
  try {
    timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    timeZone = undefined;
  }
  return { languages: nav?.languages, language: nav?.language, timeZone };
}

/** The shortest new password accepted, as the translation resources state it. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * What keeps a new password from being sent: too short (blanks around it do not count), or the
 * second entry differs. Null when it may be sent.
 */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password.trim().length < MIN_PASSWORD_LENGTH) return `Must contain at least ${MIN_PASSWORD_LENGTH} characters`;
  if (confirmation !== password) return 'The two passwords do not match';
  return null;
}
