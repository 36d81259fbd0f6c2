// New York moves its clocks forward on 10 March 2024 and back on 3 November 2024.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import {
  dateFromKey,
  isPastKey,
  isRuleScheduledOnDate,
  normalizeAnchor,
  normalizeDateToRouteDate,
  parseJsonArray,
  recurrenceFromRule,
  resolveJobType,
  routeDateKey,
  routeDatesForSingleOccurrence,
  ruleFromModel,
  stringifyArray,
  taskWindowRouteDate,
  type RecurrenceRuleFields,
} from './routeDates.js';
import { JobModel } from '../model/JobModel.js';
import { JobDefinitionEntity } from '../entities/job/JobDefinitionEntity.js';

/**
 * Keeps the order of the given keys, so an expected list shows the days that fire and, by their
 * absence, those that don't.
 */
const firesOn = (rule: RecurrenceRuleFields, keys: string[]) => keys.filter((k) => isRuleScheduledOnDate(rule, k));

describe('route date keys', () => {
  // Text that begins with a key is cut to ten characters, so neither the Z nor the impossible
  // month 13 matters. Dates and numbers go through local fields. "not a date" is itself ten
  // characters long and comes back whole.
  it.each([
    ['2024-03-09T23:30:00.000Z', '2024-03-09'],
    ['2024-13-45', '2024-13-45'],
    [new Date(2024, 2, 9, 23, 59), '2024-03-09'],
    [Date.UTC(2024, 2, 10, 3, 0), '2024-03-09'], // 22:00 the day before in New York
    ['not a date', 'not a date'],
  ])('%s gives %s', (value, key) => {
    expect(routeDateKey(value)).toBe(key);
  });

  it('compares keys as text; the reference day is not past', () => {
    // Text order equals day order because year, month and day are zero-padded. Passing the
    // reference keeps the case independent of today's date.
    expect(isPastKey('2024-03-09', '2024-03-10')).toBe(true);
    expect(isPastKey('2024-03-10', '2024-03-10')).toBe(false);
    expect(dateFromKey('2024-03').getTime()).toBe(new Date(2024, 2, 1).getTime());
  });

  it('moves a time of day onto a route date across the clock change', () => {
    // Only the time of day of the 1899 value counts. It is set as local hours on the new day:
    // adding 8 h 15 min to midnight would give 09:15 on 10 March, when an hour is skipped.
    const moved = normalizeDateToRouteDate(new Date(1899, 11, 30, 8, 15), '2024-03-10');
    expect(moved?.getHours()).toBe(8);
    expect(routeDateKey(moved)).toBe('2024-03-10');
    expect(normalizeDateToRouteDate('', '2024-03-10')).toBeNull();
    expect(normalizeDateToRouteDate('garbage', '2024-03-10')).toBeNull();
  });
});

describe('route dates of a single-date job', () => {
  const job = (data: any) => JobModel.fromJSON(data);

  it('reads a window instant in the local zone, while a key text is taken as written', () => {
    // 03:30 UTC on 10 March is 22:30 on the 9th in New York. A result of "F" would mean the window
    // had been passed over.
    expect(taskWindowRouteDate({ serviceWindowStart: new Date('2024-03-10T03:30:00.000Z') as any }, 'F')).toBe('2024-03-09');
    expect(routeDateKey('2024-03-10T03:30:00.000Z')).toBe('2024-03-10');
  });

  it('ignores time-only windows and falls back to the selected date', () => {
    // A year up to 1901 marks a time of day without a date, so neither bound names a day. The
    // fallback lies far ahead because past keys are dropped by default.
    const j = job({ pickups: [{ serviceWindowStart: new Date(1899, 11, 30, 8, 0), serviceWindowEnd: new Date(1899, 11, 30, 10, 0) }] });
    expect(routeDatesForSingleOccurrence(j, '2099-01-05')).toEqual(['2099-01-05']);
  });

  it('puts a job whose stops lie on two days on both, pickups first', () => {
    const j = job({
      deliveries: [{ serviceWindowStart: new Date(2024, 4, 3, 9) }],
      pickups: [{ serviceWindowStart: new Date(2024, 4, 2, 9) }, { serviceWindowEnd: new Date(2024, 4, 2, 17) }],
    });
    // Deliveries come first in the data, yet the pickups' day leads the result. Both pickups name
    // 2 May, one by its start and one by its end, and the day is listed once.
    expect(routeDatesForSingleOccurrence(j, '2024-05-10', { includePast: true })).toEqual(['2024-05-02', '2024-05-03']);
    // The fallback steps in only when no stop is dated, and that is settled before past days are
    // filtered out. Dated stops that all lie in the past therefore leave an empty list.
    expect(routeDatesForSingleOccurrence(j, '2024-05-10')).toEqual([]);
  });

  it.each([
    [
      'a dated anchor pickup and an undated delivery',
      { pickups: [{ serviceWindowStart: new Date(2099, 4, 3, 9), serviceWindowEnd: new Date(2099, 4, 3, 11) }], deliveries: [{}] },
      ['2099-05-03'],
    ],
    [
      'an undated pickup and a dated anchor delivery',
      { pickups: [{}], deliveries: [{ serviceWindowStart: new Date(2099, 4, 4, 9) }] },
      ['2099-05-04'],
    ],
    [
      'a time-only window beside a dated one',
      { pickups: [{ serviceWindowStart: new Date(1899, 11, 30, 8, 0) }], deliveries: [{ serviceWindowEnd: new Date(2099, 4, 4, 17) }] },
      ['2099-05-04'],
    ],
    [
      'a past dated stop beside an undated one',
      { pickups: [{}], deliveries: [{ serviceWindowStart: new Date(2024, 4, 2, 9) }] },
      ['2024-05-02'],
    ],
    ['no dated stop at all', { pickups: [{}], deliveries: [{ serviceWindowStart: new Date(1899, 11, 30, 8, 0) }] }, ['2099-05-10']],
  ])('a stop without a dated window follows the job: %s', (_name, data, expected) => {
    // The fallback differs from the day of each dated stop, so a job split between the two would
    // show up as a second key.
    expect(routeDatesForSingleOccurrence(job(data), '2099-05-10', { includePast: true })).toEqual(expected);
  });

  it('lets a job of its own date keep that date whatever its windows say', () => {
    const j = job({ routeDate: '2099-02-01', pickups: [{ serviceWindowStart: new Date(2099, 4, 2, 9) }] });
    // The job's own date is returned before any window is looked at. If it is past, as in the next
    // check, the result is empty and the fallback is not used either.
    expect(routeDatesForSingleOccurrence(j, '2099-03-01')).toEqual(['2099-02-01']);
    expect(routeDatesForSingleOccurrence(job({ routeDate: '2000-01-01' }), 'x')).toEqual([]);
    expect(routeDatesForSingleOccurrence(job({}), '2099-03-01')).toEqual(['2099-03-01']);
  });
});

describe('recurrence test', () => {
  it('every other week keeps counting calendar days across the clock change', () => {
    // The start is a Monday, and "odd" means the first, third, fifth week and so on, an even
    // number of whole weeks after it. 11 March is 70 calendar days later, week 10, and fires. In
    // elapsed time it is an hour short of 70 days, which would round down to week 9.
    const rule = { startDate: new Date(2024, 0, 1), repeatType: 'Week', repeatInterval: 2, weekParity: 'odd', selectedDays: '["Monday"]' };
    expect(firesOn(rule, ['2024-02-26', '2024-03-04', '2024-03-11', '2024-03-18', '2024-03-25'])).toEqual([
      '2024-02-26',
      '2024-03-11',
      '2024-03-25',
    ]);
    expect(firesOn({ ...rule, weekParity: 'even' }, ['2024-02-26', '2024-03-04', '2024-03-11', '2024-03-18'])).toEqual([
      '2024-03-04',
      '2024-03-18',
    ]);
    // across the change back in November as well
    expect(firesOn(rule, ['2024-10-28', '2024-11-04', '2024-11-11', '2024-11-18'])).toEqual(['2024-11-04', '2024-11-18']);
  });

  it('counts weeks in blocks that begin on the start date weekday', () => {
    // The start is a Wednesday, so a block runs from Wednesday to Tuesday. Monday 8 January is day
    // 5, still block 0, and fires; the 10th and 15th are days 7 and 12, block 1; the 17th is day
    // 14, block 2, and fires again.
    const rule = {
      startDate: new Date(2024, 0, 3),
      repeatType: 'Week',
      repeatInterval: 2,
      weekParity: 'odd',
      selectedDays: '["Monday","Wednesday"]',
    };
    expect(firesOn(rule, ['2024-01-03', '2024-01-08', '2024-01-10', '2024-01-15', '2024-01-17'])).toEqual([
      '2024-01-03',
      '2024-01-08',
      '2024-01-17',
    ]);
    // Without a start date there is nothing to count weeks from, so parity is skipped and the
    // weekdays alone decide.
    expect(firesOn({ ...rule, startDate: null }, ['2024-01-10', '2024-01-15'])).toEqual(['2024-01-10', '2024-01-15']);
  });

  it('fires on the fifth Friday of a month only', () => {
    const rule = { repeatType: 'Month', weekOfMonth: 5, selectedDays: '["Friday"]' };
    // The week is the day of the month divided by 7, rounded up: 29 gives 5, but 26 April gives 4.
    // A month without a fifth Friday has no run at all.
    expect(firesOn(rule, ['2024-03-29', '2024-03-22', '2024-04-26', '2024-05-31', '2024-08-30'])).toEqual([
      '2024-03-29',
      '2024-05-31',
      '2024-08-30',
    ]);
    // A missing week means week 1. The 0 in the next check is not missing, so it is kept, and as
    // no day lies in week 0 the rule doesn't fire.
    expect(firesOn({ repeatType: 'Month', selectedDays: '["Tuesday"]' }, ['2024-03-05', '2024-03-12'])).toEqual(['2024-03-05']);
    expect(firesOn({ repeatType: 'Month', weekOfMonth: 0 }, ['2024-03-01', '2024-03-29'])).toEqual([]);
  });

  // Days 1 to 7 are week 1 of the month, 8 to 14 week 2, and so on: May 2024 around each week's last day.
  const MAY = [
    '2024-05-01',
    '2024-05-07',
    '2024-05-08',
    '2024-05-14',
    '2024-05-15',
    '2024-05-21',
    '2024-05-22',
    '2024-05-28',
    '2024-05-29',
    '2024-05-31',
  ];
  it.each([
    [1, ['2024-05-01', '2024-05-07']],
    [2, ['2024-05-08', '2024-05-14']],
    [3, ['2024-05-15', '2024-05-21']],
    [4, ['2024-05-22', '2024-05-28']],
    [5, ['2024-05-29', '2024-05-31']],
  ])('a monthly rule in week %s fires on %o of the days around the week ends', (weekOfMonth, keys) => {
    expect(firesOn({ repeatType: 'Month', weekOfMonth }, MAY)).toEqual(keys);
  });

  it.each([
    [{ startDate: '2024-03-05T00:00:00', endDate: '2024-03-07T23:00:00' }, ['2024-03-05', '2024-03-06', '2024-03-07']],
    [{ selectedDays: 'not json' }, ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08']],
    [{ selectedDays: '["monday"]' }, []],
    [{ repeatType: 'Day', repeatInterval: 3 }, ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08']],
    [{ startDate: new Date(2024, 2, 8), endDate: new Date(2024, 2, 4) }, []],
  ])('rule %o fires on %o', (rule, keys) => {
    // An end date counts as a whole day, whatever its time. Unreadable weekday text acts like an
    // empty list and restricts nothing, while "monday" is a readable list whose entry matches no
    // name, as case counts.
    expect(firesOn(rule as RecurrenceRuleFields, ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08'])).toEqual(keys);
  });
});

describe('rule conversions and job shape', () => {
  it('converts between the stored rule and the job recurrences', () => {
    // A fresh `JobRecurrences` has interval 0, and `toEqual` disregards fields that are undefined.
    expect(recurrenceFromRule(null)).toEqual({ repeatInterval: 0 });
    expect(recurrenceFromRule({ repeatType: 'Week', selectedDays: '[]', repeatInterval: null })).toMatchObject({
      repeatType: 'Week',
      repeatInterval: 0,
      selectedDays: [],
    });
    const definition = new JobDefinitionEntity();
    const rule = ruleFromModel(JobModel.fromJSON({}), definition);
    expect(rule).toMatchObject({ repeatType: 'Week', repeatInterval: 0, selectedDays: null, startDate: null });
    expect(rule.jobDefinition).toBe(definition);
    // Without recurrences the interval becomes 1, whereas the 0 of an empty job above is a value
    // of its own and is kept.
    const fromNothing = ruleFromModel({ recurrences: undefined as any }, definition);
    expect([fromNothing.repeatType, fromNothing.repeatInterval]).toEqual(['Week', 1]);
  });

  it.each([
    [{ pickups: [1], deliveries: [1] }, 'pickup-and-delivery'],
    [{ pickups: [1] }, 'pickup'],
    [{ deliveries: [1] }, 'delivery'],
    [{}, 'delivery'],
  ])('job type of %o is %s', (job, type) => {
    // Only the lengths of the lists count, so plain numbers can take the place of stops.
    expect(resolveJobType(job)).toBe(type);
  });

  it.each([
    [{ pickups: [{}], anchor: 'delivery-anchored' }, 'pickup-anchored'],
    [{ deliveries: [{}], anchor: 'pickup-anchored' }, 'delivery-anchored'],
    [{ pickups: [{}], deliveries: [{}], anchor: 'delivery-anchored' }, 'delivery-anchored'],
    [{ pickups: [{ serviceWindowEnd: new Date() }], deliveries: [{}], anchor: 'pickup' }, 'pickup-anchored'],
    [{ pickups: [{}], deliveries: [{}] }, 'delivery-anchored'],
  ])('anchor of %o is %s', (job, anchor) => {
    // With stops on one side only, that side wins over the stated anchor. With both, an exact
    // anchor value is kept; "pickup" is none, so the pickup's window bound decides, and without
    // any bound the anchor is the delivery.
    expect(normalizeAnchor(job as any)).toBe(anchor);
  });

  it('reads and writes JSON list columns', () => {
    expect(parseJsonArray('["a"]')).toEqual(['a']);
    // Valid JSON that is not a list gives the fallback too.
    expect(parseJsonArray('{"a":1}', ['x'])).toEqual(['x']);
    expect(parseJsonArray('', ['y'])).toEqual(['y']);
    // `ruleFromModel` turns this undefined into null, so an empty selection is held as null and
    // not as "[]".
    expect(stringifyArray([])).toBeUndefined();
    expect(stringifyArray(['Monday'])).toBe('["Monday"]');
  });
});
