/*
 * Runs the date helpers under two time zones, on days when the clock goes forward as well as on
 * ordinary ones. The zone is switched through process.env.TZ before the tests of each block, and
 * the helpers read it as the workstation's own. Expected values are local clock fields, ISO texts
 * with an offset, or instants built with Date.UTC, depending on what the helper promises.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTimeWindow,
  formatLocalDate,
  getFileTimestamp,
  isDateInRange,
  parseDateKey,
  parseDateTime,
  toDateKey,
  toLocalIsoString,
  toZonedDate,
  toZonedDateTime,
} from './dateHelpers.js';

// Each row holds a zone, its 2024 day of the change to summer time, and the offsets before and
// after that change.
describe.each([
  ['Europe/Helsinki', '2024-03-31', '+02:00', '+03:00'],
  ['America/New_York', '2024-03-10', '-05:00', '-04:00'],
])('date helpers in %s', (zone, changeDay, winterOffset, summerOffset) => {
  let saved: string | undefined;
  // The zone is set in a hook because describe bodies all run while tests are collected; set
  // there, the second zone would already have replaced the first when the tests start.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Helsinki's midnight on 2024-03-31 is 22:00 UTC the day before, and New York's 23:30 on
  // 2024-03-10 is 03:30 UTC the day after, so a key taken from UTC fields would fail here.
  it('a route date key is local midnight of that day, and back', () => {
    const day = parseDateKey(changeDay);
    expect([day.getHours(), day.getMinutes(), toDateKey(day), formatLocalDate(day)]).toEqual([0, 0, changeDay, changeDay]);
    // late in the evening is still the same key; UTC would say otherwise in either zone
    const evening = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 30);
    expect(toDateKey(evening)).toBe(changeDay);
  });

  // 2024-02-30 fits the pattern, but Date rolls it over to 1 March; parseDateKey notices the
  // changed month and gives an invalid date.
  it.each(['2024-02-30', '2024-13-01', '24-03-01', '', 'soon'])('%j is no route date', (text) => {
    expect(Number.isNaN(parseDateKey(text).getTime())).toBe(true);
  });

  it('the window of the whole day of the clock change carries both offsets', () => {
    const day = parseDateKey(changeDay);
    const window = buildTimeWindow(new Date(2000, 0, 1, 0, 0, 0, 0), new Date(2000, 0, 1, 23, 59, 59, 999), day);
    expect(window).toEqual([`${changeDay}T00:00:00.000${winterOffset}`, `${changeDay}T23:59:59.999${summerOffset}`]);
    // read back as instants, the day is an hour short
    const [start, end] = window!.map((text) => parseDateTime(text).getTime());
    // The end is the last millisecond of the day, so one is added to get whole hours: 82,800,000
    // ms is 23 hours.
    expect((end! - start! + 1) / 3_600_000).toBe(23);
  });

  it('a window takes only the times of day of its ends', () => {
    const window = buildTimeWindow('2019-07-01T08:00:00Z', '2019-07-01T10:30:00Z', parseDateKey('2024-12-02'));
    const local = (iso: string) => parseDateTime(iso);
    // Local hours are compared because the UTC hour shifts with the season: 08:00Z in July is
    // 11:00 in Helsinki, and 11:00 there in December is 09:00Z.
    expect(window!.map((text) => local(text).getHours())).toEqual([
      local('2019-07-01T08:00:00Z').getHours(),
      local('2019-07-01T10:30:00Z').getHours(),
    ]);
    expect(window!.every((text) => text.startsWith('2024-12-02T'))).toBe(true);
    expect(buildTimeWindow('later', '2019-07-01T10:30:00Z', new Date())).toBeNull();
  });

  it.each([
    ['an ISO text with offset', '2024-05-02T08:30:00+03:00', Date.UTC(2024, 4, 2, 5, 30)],
    ['an ISO text in UTC', '2024-05-02T05:30:00Z', Date.UTC(2024, 4, 2, 5, 30)],
    ['a date value', new Date(Date.UTC(2024, 4, 2, 5, 30)), Date.UTC(2024, 4, 2, 5, 30)],
  ])('parseDateTime reads %s', (_name, value, instant) => {
    expect(parseDateTime(value).getTime()).toBe(instant);
  });

  it.each([['not a date'], [''], [undefined], [null]])('parseDateTime of %j has no time', (value) => {
    expect(Number.isNaN(parseDateTime(value as string).getTime())).toBe(true);
  });

  it('a bare date text is read as local midnight, not UTC midnight', () => {
    expect(parseDateTime('2024-05-02').getTime()).toBe(parseDateKey('2024-05-02').getTime());
  });

  // Midnight of 3 May is one millisecond past the end and is already outside.
  it('isDateInRange includes both ends and refuses what has no time', () => {
    const start = new Date(2024, 4, 2, 0, 0, 0, 0);
    const end = new Date(2024, 4, 2, 23, 59, 59, 999);
    expect([start, end, new Date(2024, 4, 3), undefined, '', 'garbage'].map((value) => isDateInRange(value as Date, start, end))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('local ISO texts carry the offset of their own day and pass the ETA form', () => {
    expect(toLocalIsoString(new Date(2024, 0, 15, 8, 5))).toBe(`2024-01-15T08:05:00.000${winterOffset}`);
    expect(toLocalIsoString(new Date(2024, 6, 15, 8, 5))).toBe(`2024-07-15T08:05:00.000${summerOffset}`);
  });

  // Noon UTC in July is 15:00 in Helsinki and 08:00 in New York. toZonedDate leaves the instant
  // unchanged because the application's zone is also the zone Date works in.
  it('zoned values show the wall clock of the workstation', () => {
    const instant = new Date(Date.UTC(2024, 6, 1, 12, 0));
    expect(toZonedDate(instant).getTime()).toBe(instant.getTime());
    expect(toZonedDateTime('2024-07-01T12:00:00Z').toFormat('HH:mm')).toBe(zone === 'Europe/Helsinki' ? '15:00' : '08:00');
  });

  it('a file timestamp holds no character a file name cannot', () => {
    expect(getFileTimestamp()).toMatch(/^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/);
  });
});
