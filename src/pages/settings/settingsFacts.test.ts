/*
 * Checks the pure helpers behind the settings page through tables of input and expected text. The
 * workstation cases pass in their own locale, time zone and date, so the results do not depend on
 * the machine's settings. The account cases send each profile through the name, the e-mail line
 * and the initials together, because the three fall back differently. The last table covers the
 * new password rule, including blanks and the order of its two checks.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../services/serviceTypes.js';
import { formatDisplayValue } from '../../utils/displayFormat.js';
import {
  companyName,
  getWorkstationInfo,
  initialsOf,
  newPasswordProblem,
  settingsDisplayName,
  settingsEmailLine,
  signedInUserName,
} from './settingsFacts.js';

describe('the workstation facts', () => {
  // Months count from 0, so 2 is March. The date is built in local time, and the helper formats it
  // in local time too, so it reads March 15 in any zone.
  const now = new Date(2026, 2, 15, 12);
  it.each([
    [{ languages: ['sv-FI'] }, 'Swedish (FI)'],
    [{ languages: ['de'] }, 'German'],
    [{ languages: ['pt-BR'] }, 'PT (BR)'],
    [{ languages: ['zh-Hant-TW'] }, 'ZH (HANT)'],
    [{ languages: [], language: 'fi-FI' }, 'Finnish (FI)'],
    [{}, 'English (US)'],
  ])('%j reads as %s', (source, language) => {
    // The table covers the fallbacks: an empty `languages` list gives way to `language`, and an
    // empty source to en-US. Codes without a listed name are shown in capitals. Only the second
    // part of the tag is used, so "zh-Hant-TW" shows its script, HANT, and not TW.
    expect(getWorkstationInfo({ ...source, now, timeZone: 'Europe/Helsinki' }).language).toBe(language);
  });

  it('names the time zone, else says the system one is used, and shows today in the locale', () => {
    expect(getWorkstationInfo({ languages: ['en-US'], now, timeZone: 'Europe/Helsinki' })).toEqual({
      language: 'English (US)',
      timezone: 'Europe/Helsinki',
      dateDisplay: 'Mar 15, 2026',
    });
    expect(getWorkstationInfo({ languages: ['de-DE'], now }).timezone).toBe('System timezone');
    expect(getWorkstationInfo({ languages: ['de-DE'], now }).dateDisplay).toBe('15. März 2026');
  });
});

describe('the account lines', () => {
  // Each row holds a label, the profile, and then the expected display name, e-mail line and
  // initials. In the row with an empty e-mail the two lines part: the name moves on to the login,
  // while the e-mail line stays with the empty value and reads "-".
  const cases: Array<[string, UserProfile | null, string, string, string]> = [
    ['names', { firstName: 'Pat', lastName: 'Planner', email: 'pat@x.test' }, 'Pat Planner', 'pat@x.test', 'PP'],
    ['a last name only', { firstName: '', lastName: 'Planner', email: 'pat@x.test' }, 'Planner', 'pat@x.test', 'P'],
    ['the first basic login', { basicLogin: [{ username: 'dispatch1' }, { username: 'other' }] }, 'dispatch1', 'dispatch1', 'D'],
    ['an e-mail stored empty', { email: '', basicLogin: [{ username: 'dispatch1' }] }, 'dispatch1', '-', 'D'],
    ['three words', { firstName: 'Anna Maria', lastName: 'Lind' }, 'Anna Maria Lind', 'stored.user', 'AM'],
    ['no profile', null, 'stored.user', 'stored.user', 'S'],
  ];
  it.each(cases)('%s', (_name, profile, display, email, initials) => {
    const name = settingsDisplayName(profile, 'stored.user');
    expect(name).toBe(display);
    expect(settingsEmailLine(profile, 'stored.user')).toBe(email);
    // The initials come from the display name just computed, not from the profile, and stop at
    // two: "Anna Maria Lind" gives AM.
    expect(initialsOf(name, 'U')).toBe(initials);
  });

  it.each([
    ['pat', 'pat'],
    ['', 'Signed-in user'],
    [null, 'Signed-in user'],
    [42, 'Signed-in user'],
  ])('the stored user name %j reads %s', (stored, shown) => {
    expect(signedInUserName(stored)).toBe(shown);
  });

  it.each([
    [{ displayName: 'Acme Logistics', name: 'acme' }, 'Acme Logistics'],
    [{ name: 'acme' }, 'acme'],
    [{ displayName: null, name: null }, 'Company not synced'],
    [null, 'Company not synced'],
  ])('company of %j', (tenant, shown) => {
    expect(companyName(tenant as never)).toBe(shown);
  });

  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [true, 'Yes'],
    [false, 'No'],
    [0, '0'],
    ['metric', 'metric'],
  ])('formatDisplayValue(%j) is %s', (value, shown) => {
    // Only undefined, null and empty text become a dash; false and 0 are real values and must stay
    // readable.
    expect(formatDisplayValue(value)).toBe(shown);
  });
});

describe('a new password', () => {
  it.each([
    ['', '', 'Must contain at least 6 characters'],
    [' ', ' ', 'Must contain at least 6 characters'],
    ['      ', '      ', 'Must contain at least 6 characters'],
    ['  abc  ', '  abc  ', 'Must contain at least 6 characters'],
    ['abcdef', 'abcdeg', 'The two passwords do not match'],
    ['abcdef', '', 'The two passwords do not match'],
    ['abcdef', 'abcdef', null],
    [' pass phrase ', ' pass phrase ', null],
  ])('%j confirmed as %j: %s', (password, confirmation, problem) => {
    // Length is judged without the surrounding blanks, so "  abc  " counts as 3 although it has 7
    // characters. The comparison uses the text as typed, and a password too short reports its
    // length before any mismatch.
    expect(newPasswordProblem(password, confirmation)).toBe(problem);
  });
});
