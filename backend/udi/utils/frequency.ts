/**
 * Recurrence as customer files write it (day letters, cycle codes, free words, date serials
 * and date texts), the UTC offsets written into mapped timestamps, and the default route date.
 */
import { DateTime } from 'luxon';
import { RepeatType } from '../../database/enum/RepeatTypeEnum.js';

export type DayName = 'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday' | 'Sunday';

const DAY_LETTERS: Record<string, DayName> = {
  M: 'Monday',
  T: 'Tuesday',
  W: 'Wednesday',
  R: 'Thursday',
  F: 'Friday',
  S: 'Saturday',
  U: 'Sunday',
};

/** The days of the letters in a text, in letter order, repeats kept; other characters are skipped. */
export function parseFrequencyDays(text: string): DayName[] {
  const days: DayName[] = [];
  for (const char of String(text ?? '')) {
    const day = Object.prototype.hasOwnProperty.call(DAY_LETTERS, char) ? DAY_LETTERS[char] : undefined;
    if (day) days.push(day);
  }
  return days;
}

export interface CycleFields {
  repeatType: RepeatType;
  repeatInterval: number;
  weekParity?: 'odd' | 'even';
  weekOfMonth?: number;
}

const CYCLE_TEXTS: Record<string, CycleFields> = {
  Daily: { repeatType: RepeatType.DAY, repeatInterval: 1 },
  Weekly: { repeatType: RepeatType.WEEK, repeatInterval: 1 },
  'Bi-Weekly Odd': { repeatType: RepeatType.WEEK, repeatInterval: 2, weekParity: 'odd' },
  'Bi-Weekly Even': { repeatType: RepeatType.WEEK, repeatInterval: 2, weekParity: 'even' },
};

/** A cycle code: a number from 1 to 4 is a week of the month; four exact texts name a cadence. */
export function mapFrequencyCycleCode(value: unknown): CycleFields | undefined {
  if (typeof value === 'number') {
    return value >= 1 && value <= 4 ? { repeatType: RepeatType.MONTH, repeatInterval: 1, weekOfMonth: value } : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const fields = Object.prototype.hasOwnProperty.call(CYCLE_TEXTS, value.trim()) ? CYCLE_TEXTS[value.trim()] : undefined;
  return fields ? { ...fields } : undefined;
}

/** A cadence from free text ("weekly", "every 2 weeks", "Monday"), or nothing. */
export function normalizeRepeatType(value: unknown): RepeatType | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim().toLowerCase();
  if (!text) return undefined;
  if (['day', 'daily', 'd', '1'].includes(text)) return RepeatType.DAY;
  if (['week', 'weekly', 'w', '7'].includes(text)) return RepeatType.WEEK;
  if (['month', 'monthly', 'm', '30'].includes(text)) return RepeatType.MONTH;
  if (text.includes('bi-week') || text.includes('biweek') || text.includes('bi week')) return RepeatType.WEEK;
  if (text.startsWith('day') || text.endsWith('day')) return RepeatType.DAY;
  if (text.includes('week')) return RepeatType.WEEK;
  if (text.includes('month')) return RepeatType.MONTH;
  return undefined;
}

const UNIX_EPOCH_SERIAL = 25569;
const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const SLASH_DAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const DOTTED_DAY = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;
/** One word before a date, as schedule cells write their bounds: "Ab 04.01.2027", "Bis 31.12.2027", "from 1/4/2027". */
const WORD_BEFORE_DATE = /^\p{L}+[.:]?\s+(\d[\d./-]*\d)$/u;

/** A calendar day as a local date at midnight, when the day exists in that month. */
function existingDay(year: number, month: number, day: number): Date | undefined {
  if (month < 1 || month > 12 || day < 1) return undefined;
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 ? date : undefined;
}

/**
 * A date text without a time: "YYYY-M-D" (out-of-range days roll over), month/day/year
 * with slashes (day first when the first number cannot be a month and the second can),
 * or day.month.year with dots.
 */
function calendarDay(text: string): Date | undefined {
  const iso = ISO_DAY.exec(text);
  if (iso) return new Date(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
  const slash = SLASH_DAY.exec(text);
  if (slash) {
    const [first, second, year] = [Number(slash[1]), Number(slash[2]), Number(slash[3])];
    if (first >= 1 && first <= 12) return existingDay(year, first, second);
    return first <= 31 && second >= 1 && second <= 12 ? existingDay(year, second, first) : undefined;
  }
  const dotted = DOTTED_DAY.exec(text);
  if (dotted) return existingDay(Number(dotted[3]), Number(dotted[2]), Number(dotted[1]));
  return undefined;
}

/**
 * A schedule bound or route date: a date serial or a date text as that local day at
 * midnight, an ISO date-time as its instant; else nothing. The date texts are "YYYY-M-D"
 * (out-of-range days roll over), "M/D/YYYY" (read "D/M/YYYY" when the first number is 13
 * to 31 and the second a month), "D.M.YYYY", and any of them after one word ("Ab
 * 04.01.2027"). A slashed or dotted text naming a day that does not exist is no date.
 */
export function parseRecurringDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (typeof value === 'number' && value > 1) {
    const instant = new Date((value - UNIX_EPOCH_SERIAL) * DAY_MS);
    if (Number.isNaN(instant.getTime())) return undefined;
    return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  }
  const text = String(value).trim();
  if (!text) return undefined;
  if (ISO_DAY.test(text)) return calendarDay(text);
  const parsed = DateTime.fromISO(text);
  if (parsed.isValid) return parsed.toJSDate();
  const day = calendarDay(text);
  if (day) return day;
  const worded = WORD_BEFORE_DATE.exec(text);
  return worded ? calendarDay(worded[1]) : undefined;
}

/** Whether a cell holds anything to read as a date or time. */
export const holdsValue = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== false && String(value).trim() !== '';

/** A cell's text as a note quotes it: one line, at most 60 characters. */
export function quotedCell(value: unknown): string {
  const text = (value instanceof Date ? value.toISOString() : String(value)).replace(/\s+/g, ' ').trim();
  return `"${text.length > 60 ? `${text.slice(0, 59)}…` : text}"`;
}

/** Minutes east of UTC as "+HH:MM" or "-HH:MM". */
export function formatUtcOffset(minutes: number): string {
  const sign = minutes >= 0 ? '+' : '-';
  const whole = Math.abs(Math.round(minutes));
  return `${sign}${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The computer's own UTC offset at 12:00 on a route date (daylight-saving changes happen at night), else now. */
export function localTimezoneOffset(dateKey?: string | null): string {
  const key = typeof dateKey === 'string' ? DATE_KEY.exec(dateKey) : null;
  const probe = key ? new Date(Number(key[1]), Number(key[2]) - 1, Number(key[3]), 12) : new Date();
  return formatUtcOffset(-probe.getTimezoneOffset());
}

const OFFSET_TEXT = /^[+-]\d{2}:\d{2}$/;

/**
 * The offset of a configured zone: an offset text as it stands; an IANA zone name's offset
 * at 12:00 on the route date (now without one), so a window on the far side of a
 * daylight-saving change gets that day's offset; "+00:00" for anything else.
 */
export function resolveTimezoneOffset(zone: string | null | undefined, dateKey?: string | null): string {
  if (!zone) return '+00:00';
  if (OFFSET_TEXT.test(zone)) return zone;
  const key = typeof dateKey === 'string' ? DATE_KEY.exec(dateKey) : null;
  const probe = key
    ? DateTime.fromObject({ year: Number(key[1]), month: Number(key[2]), day: Number(key[3]), hour: 12 }, { zone })
    : DateTime.now().setZone(zone);
  return probe.isValid ? formatUtcOffset(probe.offset) : '+00:00';
}

/** A date's local calendar day as "YYYY-MM-DD". */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The route date of a mapping call without one: tomorrow, as a local calendar day. (Written
 * as a UTC date it would be the day after tomorrow in the evening west of UTC.)
 */
export function defaultRouteDateKey(now: Date = new Date()): string {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
  return localDateKey(tomorrow);
}

/** The columns and defaults a mapping reads a recurrence from. */
export interface RecurrenceColumns {
  repeatTypeColumn?: string | null;
  frequencyDaysColumn?: string | null;
  recurringStartDateColumn?: string | null;
  recurringEndDateColumn?: string | null;
  defaultRecurringStartDate?: string | null;
  defaultRecurringEndDate?: string | null;
}

/** The recurrence fields of a mapped job or shift. */
export interface RecurrenceFields {
  repeatType?: string | null;
  repeatInterval?: number | null;
  weekParity?: string | null;
  weekOfMonth?: number | null;
  selectedDays?: string[] | null;
  recurringStartDate?: unknown;
  recurringEndDate?: unknown;
}

/** A row's own cell of a column (never one inherited from the record's prototype). */
export const recurrenceCell = (row: Record<string, unknown>, column: string): unknown =>
  Object.prototype.hasOwnProperty.call(row, column) ? row[column] : undefined;

/** A repeat cell as the cadence readers take it: a number as it stands, else its trimmed text. */
export const repeatCellValue = (raw: unknown): unknown =>
  typeof raw === 'number' ? raw : raw === undefined || raw === null ? '' : String(raw).trim();

/** The note of a mapped date cell that reads as no date, and the date taken instead. */
export function unreadDateNote(value: unknown, column: string, taken: string): string {
  return `date not read: ${quotedCell(value)} (${column}); ${taken}`;
}

function bound(
  row: Record<string, unknown>,
  column: string | null | undefined,
  fallback: string | null | undefined,
  side: 'start' | 'end',
  notes: string[] | undefined,
): Date | undefined {
  const value = column ? recurrenceCell(row, column) : undefined;
  const fromRow = column ? parseRecurringDate(value) : undefined;
  if (fromRow) return fromRow;
  const taken = fallback ? parseRecurringDate(fallback) : undefined;
  if (notes && column && holdsValue(value)) {
    const instead = taken
      ? `the schedule ${side === 'start' ? 'starts' : 'ends'} on ${localDateKey(taken)}`
      : `the schedule has no ${side} date`;
    notes.push(unreadDateNote(value, column, instead));
  }
  return taken;
}

/**
 * Reads one row's recurrence into a target; cadence, days and bounds are read
 * independently. A mapped bound cell that holds a text but no date adds a note to `notes`.
 */
export function readRecurrence(row: Record<string, unknown>, config: RecurrenceColumns, target: RecurrenceFields, notes?: string[]): void {
  if (config.repeatTypeColumn) {
    const value = repeatCellValue(recurrenceCell(row, config.repeatTypeColumn));
    const cycle = mapFrequencyCycleCode(value);
    if (cycle) {
      target.repeatType = cycle.repeatType;
      target.repeatInterval = cycle.repeatInterval;
      if (cycle.weekParity !== undefined) target.weekParity = cycle.weekParity;
      if (cycle.weekOfMonth !== undefined) target.weekOfMonth = cycle.weekOfMonth;
    } else {
      const repeatType = normalizeRepeatType(value);
      if (repeatType) target.repeatType = repeatType;
    }
  }
  if (config.frequencyDaysColumn) {
    const raw = recurrenceCell(row, config.frequencyDaysColumn);
    const text = raw === undefined || raw === null ? '' : String(raw).trim();
    if (text) {
      const days = parseFrequencyDays(text);
      if (days.length > 0) target.selectedDays = days;
    }
  }
  const start = bound(row, config.recurringStartDateColumn, config.defaultRecurringStartDate, 'start', notes);
  if (start) target.recurringStartDate = start;
  const end = bound(row, config.recurringEndDateColumn, config.defaultRecurringEndDate, 'end', notes);
  if (end) target.recurringEndDate = end;
}
