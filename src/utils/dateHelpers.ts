/**
 * Date and time helpers of the page. A "date-time value" is a `Date`; route dates are
 * `YYYY-MM-DD` keys of the workstation's local calendar. The application's time zone is the
 * workstation's own, so route date keys, service windows and the date picker agree.
 */
import { DateTime } from 'luxon';

/** A time window as the optimisation service takes it: start and end as date-time texts. */
export type TimeWindow = [start: string, end: string];

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The IANA name of the application's time zone (the workstation's zone). */
export function appTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function invalidDate(): Date {
  return new Date(Number.NaN);
}

/** A date value or an ISO 8601 text (a bare date is local midnight) as a date-time value; unreadable gives an invalid date. */
export function parseDateTime(value: Date | string | number | null | undefined): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string' || value.trim() === '') return invalidDate();
  const parsed = DateTime.fromISO(value.trim());
  return parsed.isValid ? parsed.toJSDate() : invalidDate();
}

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Now. */
export function getZonedNow(): Date {
  return new Date();
}

/** A date whose local clock fields show the instant's wall-clock time in the application's time zone. */
export function toZonedDate(value: Date): Date {
  const zoned = DateTime.fromJSDate(value).setZone(appTimeZone());
  if (!zoned.isValid) return invalidDate();
  return new Date(zoned.year, zoned.month - 1, zoned.day, zoned.hour, zoned.minute, zoned.second, zoned.millisecond);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The route date key of the value's local calendar day; "" for an invalid date. */
export function toDateKey(value: Date): string {
  if (!isValidDate(value)) return '';
  return `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/** `YYYY-MM-DD` as local midnight of that day (never UTC midnight); anything else gives an invalid date. */
export function parseDateKey(key: string): Date {
  const match = DATE_KEY.exec(String(key ?? '').trim());
  if (!match) return invalidDate();
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day, 0, 0, 0, 0);
  date.setFullYear(year);
  // 2024-02-31 is not a day.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : invalidDate();
}

/** The value's local calendar day as `YYYY-MM-DD` (the inverse of `parseDateKey`). */
export function formatLocalDate(value: Date): string {
  return toDateKey(value);
}

/** True when the value lies between start and end, both included; an absent or unreadable value is not in range. */
export function isDateInRange(value: Date | string | null | undefined, start: Date, end: Date): boolean {
  if (value === null || value === undefined || value === '') return false;
  const time = parseDateTime(value).getTime();
  if (Number.isNaN(time)) return false;
  return time >= start.getTime() && time <= end.getTime();
}

function onDay(value: Date, day: Date): DateTime {
  return DateTime.fromObject({
    year: day.getFullYear(),
    month: day.getMonth() + 1,
    day: day.getDate(),
    hour: value.getHours(),
    minute: value.getMinutes(),
    second: value.getSeconds(),
    millisecond: value.getMilliseconds(),
  });
}

/**
 * The window's two times of day put on the route date, as ISO 8601 texts with offset. An end
 * that would fall before its start (a window across midnight) moves to the next day. Null when
 * either end or the route date is unreadable.
 */
export function buildTimeWindow(start: Date | string, end: Date | string, routeDate: Date): TimeWindow | null {
  const from = parseDateTime(start);
  const to = parseDateTime(end);
  if (!isValidDate(from) || !isValidDate(to) || !isValidDate(routeDate)) return null;
  const startOnDay = onDay(from, routeDate);
  let endOnDay = onDay(to, routeDate);
  if (endOnDay < startOnDay) endOnDay = onDay(to, new Date(routeDate.getFullYear(), routeDate.getMonth(), routeDate.getDate() + 1));
  return [startOnDay.toISO()!, endOnDay.toISO()!];
}

/** ISO 8601 text of the instant with the local UTC offset, milliseconds included. */
export function toLocalIsoString(value: Date): string {
  const time = DateTime.fromJSDate(value);
  return time.isValid ? time.toISO() : '';
}

/** An ISO 8601 text as a date-time in the application's time zone (invalid when unreadable). */
export function toZonedDateTime(text: string): DateTime {
  return DateTime.fromISO(String(text ?? ''), { setZone: true }).setZone(appTimeZone());
}

/** The current local date and time for a file name: 2024-05-02_14-03-59. */
export function getFileTimestamp(): string {
  return DateTime.now().toFormat('yyyy-MM-dd_HH-mm-ss');
}

export const dateHelpers = {
  parseDateTime,
  getZonedNow,
  toZonedDate,
  toDateKey,
  parseDateKey,
  formatLocalDate,
  isDateInRange,
  buildTimeWindow,
  toLocalIsoString,
  toZonedDateTime,
  getFileTimestamp,
};
