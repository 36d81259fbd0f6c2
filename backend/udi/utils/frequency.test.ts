/*
 * Pins the readers that turn schedule cells into days, cadences and date bounds, and the helpers
 * that give UTC offsets and the default route date. Tests that depend on the computer's zone
 * assign process.env.TZ first and build their expected local dates afterwards, so both sides are
 * computed in the same zone. The last group runs whole rows through readRecurrence, where the
 * single readers meet the column defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultRouteDateKey,
  localTimezoneOffset,
  mapFrequencyCycleCode,
  normalizeRepeatType,
  parseFrequencyDays,
  parseRecurringDate,
  readRecurrence,
  resolveTimezoneOffset,
  type RecurrenceFields,
} from './frequency.js';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('day letters and cycle codes', () => {
  // Letters are case-sensitive, so 'mr' yields nothing, while the comma in 'M,W' is skipped. R
  // stands for Thursday and U for Sunday, which keeps them apart from T and S.
  it.each([
    ['MR', ['Monday', 'Thursday']],
    ['mr', []],
    ['M,W', ['Monday', 'Wednesday']],
    ['MM', ['Monday', 'Monday']],
    ['MTWRFSU', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']],
  ])('parseFrequencyDays(%j)', (text, days) => expect(parseFrequencyDays(text)).toEqual(days));

  // The type matters: the number 3 is a week of the month, but the text '3' is no code. Texts are
  // trimmed yet matched with exact case, so 'bi-weekly odd' fails here.
  it.each([
    [3, { repeatType: 'Month', repeatInterval: 1, weekOfMonth: 3 }],
    [1, { repeatType: 'Month', repeatInterval: 1, weekOfMonth: 1 }],
    ['3', undefined],
    [7, undefined],
    [0, undefined],
    [' Daily ', { repeatType: 'Day', repeatInterval: 1 }],
    ['Weekly', { repeatType: 'Week', repeatInterval: 1 }],
    ['Bi-Weekly Odd', { repeatType: 'Week', repeatInterval: 2, weekParity: 'odd' }],
    ['Bi-Weekly Even', { repeatType: 'Week', repeatInterval: 2, weekParity: 'even' }],
    ['bi-weekly odd', undefined],
  ])('mapFrequencyCycleCode(%j)', (value, fields) => expect(mapFrequencyCycleCode(value)).toEqual(fields));

  // This looser reader lowercases its text and returns only a type, so 'bi-weekly odd' becomes
  // Week without interval or parity. 'Monday' is Day because it ends in "day"; 'fortnightly'
  // contains none of the known words.
  it.each([
    ['daily', 'Day'],
    ['1', 'Day'],
    [7, 'Week'],
    [30, 'Month'],
    ['bi-weekly odd', 'Week'],
    ['Monday', 'Day'],
    ['every 2 weeks', 'Week'],
    ['twice a month', 'Month'],
    ['fortnightly', undefined],
    ['', undefined],
    [null, undefined],
  ])('normalizeRepeatType(%j) is %s', (value, type) => expect(normalizeRepeatType(value)).toBe(type));
});

describe('recurring dates', () => {
  // Takes a calendar month from 1 to 12 and shifts it for the Date constructor, which counts from
  // 0. The result depends on the zone in force at the call.
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

  // Zones on both sides of UTC catch a serial read in the wrong frame: 25569 is midnight UTC on
  // 1970-01-01, which is still December 31 in Los Angeles, yet must give January 1 locally.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('in %s', (zone) => {
    process.env.TZ = zone;
    // Serial 25569 + 1.75 falls at 18:00 on January 2 and drops its time. '2024-2-30' rolls over
    // to March 1, as February 2024 has 29 days. A number must exceed 1 to count as a serial, so
    // 0.5 gives nothing.
    const cases: Array<[unknown, number | undefined]> = [
      [25569, local(1970, 1, 1)],
      [25569 + 1.75, local(1970, 1, 2)],
      ['2024-01-15', local(2024, 1, 15)],
      ['2024-2-30', local(2024, 3, 1)],
      ['1/15/2024', local(2024, 1, 15)],
      ['2024-01-15T08:30', new Date(2024, 0, 15, 8, 30).getTime()],
      ['2024-01-15T08:30:00Z', Date.UTC(2024, 0, 15, 8, 30)],
      ['', undefined],
      [undefined, undefined],
      [0.5, undefined],
      ['soon', undefined],
    ];
    expect(cases.map(([value]) => parseRecurringDate(value)?.getTime())).toEqual(cases.map(([, time]) => time));
  });
});

describe("date texts as planners' files write them", () => {
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

  it.each(['UTC', 'America/Los_Angeles', 'Europe/Berlin'])('in %s', (zone) => {
    process.env.TZ = zone;
    // Slashed dates are month first unless the first number cannot be a month: '04/01/2027' is
    // April 1, '13/01/2027' is January 13. Unlike the dashed form, slashed and dotted days that do
    // not exist are refused rather than rolled over. One leading word is accepted, so 'Ab dem
    // 04.01.2027' with two is not read.
    const cases: Array<[unknown, number | undefined]> = [
      ['2026-12-31', local(2026, 12, 31)],
      [46387, local(2026, 12, 31)],
      ['12/31/2026', local(2026, 12, 31)],
      ['31/12/2026', local(2026, 12, 31)],
      ['13/01/2027', local(2027, 1, 13)],
      ['04/01/2027', local(2027, 4, 1)],
      ['02/30/2027', undefined],
      ['31/02/2027', undefined],
      ['32/01/2027', undefined],
      ['13/13/2027', undefined],
      ['31.12.2026', local(2026, 12, 31)],
      ['4.1.2027', local(2027, 1, 4)],
      ['04.01.2027', local(2027, 1, 4)],
      ['32.01.2027', undefined],
      ['29.02.2027', undefined],
      ['1.13.2027', undefined],
      ['31.12.26', undefined],
      ['2026-12-31T10:00', new Date(2026, 11, 31, 10, 0).getTime()],
      ['Ab 04.01.2027', local(2027, 1, 4)],
      ['Bis 31.12.2027', local(2027, 12, 31)],
      ['from 1/4/2027', local(2027, 1, 4)],
      ['Ab: 2027-01-04', local(2027, 1, 4)],
      ['Ab 32.01.2027', undefined],
      ['Ab dem 04.01.2027', undefined],
      ['Week 12', undefined],
    ];
    // Each result is paired with its input, so a failing comparison shows which text was misread.
    expect(cases.map(([value]) => [value, parseRecurringDate(value)?.getTime()])).toEqual(cases);
  });

  it('a mapped bound that reads as no date is noted with the date taken instead', () => {
    const notes: string[] = [];
    const target: RecurrenceFields = {};
    readRecurrence(
      { Ab: 'ab Januar', Bis: '31.13.2027' },
      { recurringStartDateColumn: 'Ab', recurringEndDateColumn: 'Bis', defaultRecurringStartDate: '2027-01-04' },
      target,
      notes,
    );
    // The start takes its default, but the end has none, so no end bound is set and the second
    // note says so.
    expect(target).toEqual({ recurringStartDate: new Date(2027, 0, 4) });
    expect(notes).toEqual([
      'date not read: "ab Januar" (Ab); the schedule starts on 2027-01-04',
      'date not read: "31.13.2027" (Bis); the schedule has no end date',
    ]);
    // A blank cell counts as empty, not as unreadable, so it adds no note even without a default
    // to fall back on.
    const quiet: string[] = [];
    readRecurrence({ Ab: ' ', Bis: 'Bis 31.12.2027' }, { recurringStartDateColumn: 'Ab', recurringEndDateColumn: 'Bis' }, {}, quiet);
    expect(quiet).toEqual([]);
  });
});

describe('offsets', () => {
  // Kolkata covers an offset with a half hour, and UTC checks that zero is written with a plus
  // sign.
  it.each([
    { zone: 'America/New_York', winter: '-05:00', summer: '-04:00' },
    { zone: 'Europe/Stockholm', winter: '+01:00', summer: '+02:00' },
    { zone: 'Asia/Kolkata', winter: '+05:30', summer: '+05:30' },
    { zone: 'UTC', winter: '+00:00', summer: '+00:00' },
  ])('local offset in $zone on a winter and a summer route date', ({ zone, winter, summer }) => {
    process.env.TZ = zone;
    expect(localTimezoneOffset('2024-01-15')).toBe(winter);
    expect(localTimezoneOffset('2024-07-15')).toBe(summer);
  });

  // The key needs two-digit months and days, so '2024-1-5' is ignored and the expected offset
  // depends on the season in which the test runs.
  it('a malformed date key gives the offset of the current moment', () => {
    process.env.TZ = 'America/New_York';
    // getTimezoneOffset counts minutes west of UTC, hence the negation: New York gives -240 in
    // summer time and -300 otherwise.
    const now = -new Date().getTimezoneOffset();
    expect(localTimezoneOffset('2024-1-5')).toBe(now === -240 ? '-04:00' : '-05:00');
  });

  // '+5:30' lacks the two-digit hour of an offset text and falls back to '+00:00'. Helsinki moves
  // its clocks in the early hours of 2024-03-31, so the noon probe already finds summer time.
  it.each([
    { zone: undefined, date: '2024-01-15', offset: '+00:00' },
    { zone: '-07:00', date: '2024-07-15', offset: '-07:00' },
    { zone: '+5:30', date: '2024-07-15', offset: '+00:00' },
    { zone: 'Not/AZone', date: '2024-07-15', offset: '+00:00' },
    { zone: 'America/Los_Angeles', date: '2024-01-15', offset: '-08:00' },
    { zone: 'America/Los_Angeles', date: '2024-07-15', offset: '-07:00' },
    { zone: 'Europe/Helsinki', date: '2024-03-31', offset: '+03:00' },
  ])("resolveTimezoneOffset($zone) on $date is $offset (the route date's offset)", ({ zone, date, offset }) => {
    expect(resolveTimezoneOffset(zone, date)).toBe(offset);
  });

  // At 23:30 on January 15 in Los Angeles it is already January 16 in UTC, so counting from the
  // UTC day would give January 17. Auckland at 00:30 is the opposite case, with UTC still on
  // January 14.
  it('tomorrow is the next local calendar day, also late in the evening west of UTC', () => {
    process.env.TZ = 'America/Los_Angeles';
    expect(defaultRouteDateKey(new Date(2024, 0, 15, 23, 30))).toBe('2024-01-16');
    process.env.TZ = 'Pacific/Auckland';
    expect(defaultRouteDateKey(new Date(2024, 0, 15, 0, 30))).toBe('2024-01-16');
  });
});

describe('readRecurrence', () => {
  // Both default bounds are set, so every case ends with a start and an end date even where its
  // row has no From or To cell.
  const config = {
    repeatTypeColumn: 'Cycle',
    frequencyDaysColumn: 'Days',
    recurringStartDateColumn: 'From',
    recurringEndDateColumn: 'To',
    defaultRecurringStartDate: '2024-01-01',
    defaultRecurringEndDate: '2024-12-31',
  };

  // An empty To cell falls back to the default end, and serial 45306 is 2024-01-15. 'every week'
  // sets no interval, and 'xyz' holds no day letter, so selectedDays stays unset.
  it.each([
    {
      case: 'a cycle code with parity',
      row: { Cycle: 'Bi-Weekly Odd', Days: 'MW', From: '2024-03-01', To: '' },
      fields: { repeatType: 'Week', repeatInterval: 2, weekParity: 'odd', selectedDays: ['Monday', 'Wednesday'] },
      from: [2024, 3, 1],
      to: [2024, 12, 31],
    },
    {
      case: 'a numeric week of the month',
      row: { Cycle: 2, Days: '' },
      fields: { repeatType: 'Month', repeatInterval: 1, weekOfMonth: 2 },
      from: [2024, 1, 1],
      to: [2024, 12, 31],
    },
    {
      case: 'free text sets the cadence alone',
      row: { Cycle: 'every week', Days: 'xyz', From: 45306 },
      fields: { repeatType: 'Week' },
      from: [2024, 1, 15],
      to: [2024, 12, 31],
    },
    {
      case: 'no cadence: days and bounds are still read',
      row: { Cycle: 'fortnightly', Days: 'F' },
      fields: { selectedDays: ['Friday'] },
      from: [2024, 1, 1],
      to: [2024, 12, 31],
    },
  ])('$case', ({ row, fields, from, to }) => {
    const target: RecurrenceFields = {};
    readRecurrence(row, config, target);
    // The bounds are split off so that the remaining fields can be compared as a whole, which also
    // exposes a field set by mistake.
    const { recurringStartDate, recurringEndDate, ...rest } = target;
    expect(rest).toEqual(fields);
    expect(recurringStartDate).toEqual(new Date(from[0]!, from[1]! - 1, from[2]));
    expect(recurringEndDate).toEqual(new Date(to[0]!, to[1]! - 1, to[2]));
  });
});
