/*
 * Switches i18next through five languages and checks three date formatters on the same day, 4
 * January 2027. The i18n set-up must finish before the first switch, and English is restored at
 * the end because the chosen language is state of the shared i18next instance.
 */
import i18next from 'i18next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { i18nSetup } from '../i18n/setup.js';
import { formatRouteDateLabel } from '../pages/routePlanner/routeDateRules.js';
import { formatProcessedTime } from '../pages/automation/automationRules.js';
import { formatShortDate } from './displayFormat.js';

// Dates "in the user's locale" follow the chosen language's own order, whatever the system's.
describe('dates in the chosen language', () => {
  beforeAll(() => i18nSetup());
  afterAll(() => i18next.changeLanguage('en'));

  it.each([
    ['en', 'Jan 4, 2027', 'Jan 4, 2027', 'Jan 4, 2:05 PM'],
    ['fi', '4.1.2027', '4.1.2027', '4.1. klo 14.05'],
    ['de', '4. Jan. 2027', '4. Jan. 2027', '4. Jan., 14:05'],
    ['fr', '4 janv. 2027', '4 janv. 2027', '4 janv., 14:05'],
    ['sv', '4 jan. 2027', '4 jan. 2027', '4 jan. 14:05'],
  ])('%s', async (language, shortDate, routeDate, processed) => {
    await i18next.changeLanguage(language);
    expect(formatShortDate('2027-01-04')).toBe(shortDate);
    expect(formatRouteDateLabel(new Date(2027, 0, 4))).toBe(routeDate);
    // The date is built in local time and passed on as UTC text, so 14:05 returns only if the
    // formatter converts back to the local zone.
    expect(formatProcessedTime(new Date(2027, 0, 4, 14, 5).toISOString())).toBe(processed);
  });
});
