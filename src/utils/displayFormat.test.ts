/*
 * Checks the texts the screens show for numbers, dates and statuses, and two small helpers for
 * field names and paired values. Most cases are tables of input and exact output, with '-'
 * standing for a value that cannot be shown. Date keys are also formatted in two zones far from
 * UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCount, formatDistance, formatHours, formatShortDate, formatShortDateTime, statusTone } from './displayFormat.js';
import { hasBothValues, toCamelCase } from './valueHelpers.js';

describe('formatters', () => {
  // The expected texts are US English, so the number cases depend on the runtime's default locale.
  // Numeric texts such as '12' are not converted and give '-'.
  it.each([
    [formatDistance, [12.34, 'imperial'], '12.3 mi'],
    [formatDistance, [12, undefined], '12 km'],
    [formatDistance, [1234.56, 'METRIC'], '1,234.6 km'],
    [formatDistance, ['12', 'metric'], '-'],
    [formatCount, [1234567.8912], '1,234,567.891'],
    [formatCount, [Number.NaN], '-'],
    [formatCount, ['3'], '-'],
    [formatHours, [1], '1 hours'],
    [formatHours, [null], '-'],
    [formatShortDate, ['2024-05-02'], 'May 2, 2024'],
    [formatShortDate, [''], '-'],
    [formatShortDate, ['someday'], '-'],
    [formatShortDateTime, [new Date(2024, 4, 2, 14, 5)], 'May 2, 2024, 2:05 PM'],
  ] as const)('%o of %j gives %j', (format, args, expected) => {
    expect((format as (...a: unknown[]) => string)(...args)).toBe(expected);
  });

  // Honolulu is ten hours behind UTC and Kiritimati fourteen ahead. Read as UTC midnight, the key
  // 2024-05-02 would show as May 1 in Honolulu.
  describe.each(['Pacific/Honolulu', 'Pacific/Kiritimati'])('in %s', (zone) => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });
    it('a date key shows that very day', () => {
      expect(formatShortDate('2024-05-02')).toBe('May 2, 2024');
    });
  });

  // The order of the checks decides mixed texts: 'complete but failed' is good because completion
  // is tested before failure. 'done' must match whole, so 'done.' stays neutral.
  it.each([
    ['Completed', 'good'],
    ['SUCCESS', 'good'],
    ['done', 'good'],
    ['done.', 'neutral'],
    ['complete but failed', 'good'],
    ['Failed', 'danger'],
    ['error', 'danger'],
    ['queued', 'info'],
    ['Running', 'info'],
    ['processing', 'info'],
    ['pending', 'neutral'],
    [undefined, 'neutral'],
  ])('statusTone of %j is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe('value helpers', () => {
  // Spaces, underscores and hyphens join words, while '#' is kept. A leading space leaves the
  // first letter a capital.
  it.each([
    ['Field Name', 'fieldName'],
    ['Field #', 'field#'],
    ['Field Data Type', 'fieldDataType'],
    ['Required', 'required'],
    ['SHIFT_START-TIME', 'shiftStartTime'],
    ['Trailing ', 'trailing'],
    [' Leading', 'Leading'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('toCamelCase of %j is %j', (text, expected) => {
    expect(toCamelCase(text)).toBe(expected);
  });

  // Zero and false count as values; an empty text, null and undefined do not.
  it.each([
    [0, 0, true],
    [false, 'x', true],
    ['', 1, false],
    [null, 1, false],
    [1, undefined, false],
  ])('hasBothValues(%j, %j) is %s', (a, b, expected) => {
    expect(hasBothValues(a, b)).toBe(expected);
  });
});
