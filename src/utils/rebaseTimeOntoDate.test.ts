/*
 * Checks the three outcomes of rebaseTimeOntoDate on one fixed route date: a readable time of day
 * is rebuilt on it, a text with a date of its own or without a valid time comes back unchanged,
 * and blank input gives the empty text. Expected results carry an offset only where the input
 * names one.
 */
import { describe, expect, it } from 'vitest';
import { rebaseTimeOntoDate } from './rebaseTimeOntoDate.js';

const KEY = '2024-05-02';

describe('rebaseTimeOntoDate', () => {
  // In "T23:59:59.999-05:00" the fraction is dropped and the offset kept; in "at 6:10 GMT+0100
  // (CET)" the offset is not at the end, so it is found through the GMT in front of it.
  it.each([
    ['a 12-hour time', '08:30 AM', '2024-05-02T08:30:00'],
    ['an evening time without a leading zero', '9:05 pm', '2024-05-02T21:05:00'],
    ['noon', '12:00 PM', '2024-05-02T12:00:00'],
    ['midnight written 12 AM', '12:15 am', '2024-05-02T00:15:00'],
    ['seconds are kept', '17:45:30', '2024-05-02T17:45:30'],
    ['a bare ISO time part with an offset', 'T08:30:00+0200', '2024-05-02T08:30:00+02:00'],
    ['an ISO time part in UTC, lower-case', 't7:05z', '2024-05-02T07:05:00Z'],
    ['an ISO time part with a fraction', 'T23:59:59.999-05:00', '2024-05-02T23:59:59-05:00'],
    ['a time with a trailing offset', '14:00 +0530', '2024-05-02T14:00:00+05:30'],
    ['a time with a GMT offset inside', 'at 6:10 GMT+0100 (CET)', '2024-05-02T06:10:00+01:00'],
    ['surrounding blanks', '  10:20  ', '2024-05-02T10:20:00'],
  ])('rebuilds %s', (_name, value, expected) => {
    expect(rebaseTimeOntoDate(value, KEY)).toBe(expected);
  });

  it.each([
    ['an ISO date-time', '2024-05-01T08:30:00Z'],
    ['a short ISO date', '2024-5-1 08:30'],
    ['a numeric date', '5/1/2024 8:30'],
    ['a numeric date with hyphens and a two-digit year', '01-05-24 08:30'],
    ['a month name date', 'May 1, 2024 8:30'],
    ['an abbreviated month with more letters', 'Sept 9 2024 10:00'],
    ['no time at all', 'tomorrow'],
    ['an hour past the day', '25:00'],
    ['an ISO hour past the day', 'T24:30:00Z'],
    ['a 12-hour time whose hour cannot be', '13:75 pm'],
    ['minutes past the hour', '10:61'],
  ])('keeps %s as it is', (_name, value) => {
    expect(rebaseTimeOntoDate(value, KEY)).toBe(value);
  });

  it.each([
    ['an empty text', ''],
    ['nothing', undefined],
    ['null', null],
    ['blanks', '   '],
  ])('gives the empty text for %s', (_name, value) => {
    expect(rebaseTimeOntoDate(value, KEY)).toBe('');
  });

  // With no colon neither time pattern matches, so the text reaches the Date parse and comes back
  // unchanged only because that yields no valid date.
  it('keeps a text that names a weekday and an hour without minutes', () => {
    expect(rebaseTimeOntoDate('Thu 8 PM', KEY)).toBe('Thu 8 PM');
  });
});
