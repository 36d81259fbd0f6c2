/*
 * Checks which calendar days job recurrences and vehicle shifts match, running the whole suite
 * once in each of two daylight saving zones. Each run switches the process time zone before its
 * tests and first proves that the switch took effect. The cases then mix date keys with local date
 * values, since both must be reduced to the same calendar day. Most are tables whose rows hold a
 * rule or its fields, a day and the expected answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobRecurrences, VehicleFrequency } from './JobRecurrences.js';
import { isJobRecurringOnDate, isShiftActiveOnDate } from './recurrenceMatch.js';

// Both zones change their clocks in March: a week across the change is 167 hours long.
const ZONES = ['Europe/Helsinki', 'America/New_York'];

/**
 * Builds rules through fromJSON, so the tests use model instances rather than bare objects.
 */
function rule(fields: Record<string, unknown>): JobRecurrences {
  return JobRecurrences.fromJSON(fields);
}

describe.each(ZONES)('recurrence rules in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('runs in a zone with daylight saving', () => {
    // If the zone change had no effect, the daylight saving cases could pass without testing
    // anything.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // January and July offsets differ only where the clocks change during the year.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).not.toBe(new Date(2024, 6, 15).getTimezoneOffset());
  });

  // Monday 2024-03-04; the clocks change on 2024-03-10 (New York) and 2024-03-31 (Helsinki).
  const biweekly = (weekParity: 'odd' | 'even') =>
    rule({ startDate: '2024-03-04', repeatType: 'Week', repeatInterval: 2, weekParity, selectedDays: ['Monday'] });
  // 2024-04-01 is 28 calendar days after the start, so 4 whole weeks, an odd week. Only 671 hours
  // have passed by then, and dividing those by 168 would give 3 weeks and the opposite answer. The
  // last row is a Tuesday, refused because only Monday is selected.
  it.each([
    ['odd', '2024-03-04', true],
    ['odd', '2024-03-11', false],
    ['odd', '2024-03-18', true],
    ['odd', '2024-04-01', true],
    ['odd', '2024-04-08', false],
    ['even', '2024-03-04', false],
    ['even', '2024-03-11', true],
    ['even', '2024-03-25', true],
    ['even', '2024-04-01', false],
    ['odd', '2024-03-05', false],
  ] as const)('every second week, %s weeks: %s is %s', (parity, day, expected) => {
    expect(isJobRecurringOnDate({ recurrences: biweekly(parity) }, day)).toBe(expected);
  });

  it('counts weeks between calendar days, whatever the time of day of either', () => {
    const start = new Date(2024, 2, 4, 23, 30);
    const recurrences = rule({ startDate: start, repeatType: 'Week', repeatInterval: 2, weekParity: 'odd' });
    // Less than 14 full days have passed since 23:30 on 4 March, yet the calendar days are 14
    // apart, which makes 2 weeks and a match.
    expect(isJobRecurringOnDate({ recurrences }, new Date(2024, 2, 18, 0, 5))).toBe(true);
    expect(isJobRecurringOnDate({ recurrences }, new Date(2024, 3, 1, 0, 5))).toBe(true);
    // One minute before midnight it is still day 13, which is 1 whole week and so an even week.
    expect(isJobRecurringOnDate({ recurrences }, new Date(2024, 2, 17, 23, 59))).toBe(false);
  });

  // The week is the day of the month divided by 7, rounded up: 28 gives 4 and 29 gives 5. Weekdays
  // play no part, and no week set means the first.
  it.each([
    [5, ['2024-05-29', '2024-05-31'], ['2024-05-28', '2024-05-01']],
    [undefined, ['2024-05-01', '2024-05-07'], ['2024-05-08', '2024-05-29']],
    [2, ['2024-05-08', '2024-05-14'], ['2024-05-07', '2024-05-15']],
    [3, ['2024-05-15', '2024-05-21'], ['2024-05-14', '2024-05-22']],
    [4, ['2024-05-22', '2024-05-28'], ['2024-05-21', '2024-05-29']],
  ])('monthly in week %s of the month', (weekOfMonth, matching, notMatching) => {
    const recurrences = rule({ repeatType: 'Month', weekOfMonth: weekOfMonth ?? null });
    for (const day of matching) expect(isJobRecurringOnDate({ recurrences }, day), day).toBe(true);
    for (const day of notMatching) expect(isJobRecurringOnDate({ recurrences }, day), day).toBe(false);
  });

  // Both limits include their own day, whatever time the value carries. 2024-05-10 and 2024-05-17
  // are Fridays. Only an interval of 2 skips weeks, so an interval of 3 still matches each
  // selected weekday.
  it.each([
    ['before the start day', { startDate: '2024-05-10' }, '2024-05-09', false],
    ['on the start day', { startDate: '2024-05-10' }, '2024-05-10', true],
    ['on the end day, late in the evening', { endDate: '2024-05-10' }, new Date(2024, 4, 10, 23, 59), true],
    ['after the end day', { endDate: new Date(2024, 4, 10, 23, 59) }, '2024-05-11', false],
    ['on a weekday not selected', { selectedDays: ['Saturday', 'Sunday'] }, '2024-05-10', false],
    ['on a selected weekday', { selectedDays: ['Friday'] }, '2024-05-10', true],
    ['every third week means every selected weekday', { repeatInterval: 3, selectedDays: ['Friday'] }, '2024-05-17', true],
  ])('a weekly job %s', (_name, fields, day, expected) => {
    expect(isJobRecurringOnDate({ recurrences: rule({ repeatType: 'Week', ...fields }) }, day)).toBe(expected);
  });

  it('a job without recurrence or without a repeat type never recurs', () => {
    expect(isJobRecurringOnDate({}, '2024-05-10')).toBe(false);
    expect(isJobRecurringOnDate({ recurrences: rule({ selectedDays: ['Friday'] }) }, '2024-05-10')).toBe(false);
  });

  // Unlike a job, a shift needs no repeat type: selected days or a positive interval are enough to
  // make its frequency count.
  it.each([
    ['only selected days, on one of them', { selectedDays: ['Monday'] }, '2024-05-06', true],
    ['only selected days, on another day', { selectedDays: ['Monday'] }, '2024-05-07', false],
    ['an empty frequency', {}, '2024-05-06', false],
    ['a positive interval alone', { repeatInterval: 1 }, '2024-05-06', true],
  ])('a shift with %s', (_name, fields, day, expected) => {
    expect(isShiftActiveOnDate({ frequency: VehicleFrequency.fromJSON(fields) }, day)).toBe(expected);
  });

  it('a shift without a frequency is never active', () => {
    expect(isShiftActiveOnDate({}, '2024-05-06')).toBe(false);
  });
});
