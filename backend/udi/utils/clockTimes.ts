/**
 * Clock times as customer files write them: "17:30", "5:30 PM", "9.30", "9h30", "0930",
 * and the numbers a reader leaves of some of them (9.3 of a CSV's "9.30"; 1 of Excel's 24:00),
 * and the timestamps the mappers make of them on a route date.
 */
import { localTimezoneOffset } from './frequency.js';

export const MINUTES_PER_DAY = 1440;

const H24 = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;
const H12 = /^(\d{1,2}):(\d{2})\s*(AM|PM)$/i;
/** "9.30", "09.30", "9h30", "9H30": hours, a dot or an h, two-digit minutes. */
const H_DOT_MM = /^(\d{1,2})[.hH](\d{2})$/;
/** "0930", "1745": four digits, hours then minutes. */
const HHMM = /^(\d{2})(\d{2})$/;

export interface ClockOptions {
  /** Whether "5:30 PM" is read. */
  twelveHour: boolean;
}

/** Hours and minutes of the written forms that name a time of day (at most 24:00). */
function dayTime(hours: number, minutes: number): number | undefined {
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes > 0)) return undefined;
  return hours * 60 + minutes;
}

/**
 * A number as a clock time: 0 is midnight and 1 the end of the day (Excel's 00:00 and
 * 24:00); a number from 1 to 24 with at most two decimals is hours and minutes
 * (9.3 is 9.30, 09:30); a whole number of four digits is HHMM. A fraction of a day is
 * not read as a time here (a column of such times names the "excel-serial" format).
 */
function numberMinutes(value: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  if (value === 0) return 0;
  if (value === 1) return MINUTES_PER_DAY;
  if (Number.isInteger(value)) return value >= 1000 && value <= 2400 ? dayTime(Math.floor(value / 100), value % 100) : undefined;
  const hundredths = Math.round(value * 100);
  if (value < 1 || value > 24 || Math.abs(value * 100 - hundredths) > 1e-6) return undefined;
  return dayTime(Math.floor(hundredths / 100), hundredths % 100);
}

/**
 * The minute of the day a cell's clock time names, or nothing. A text is read as it
 * stands (a caller trims when it allows spaces). "H:MM" has no range limit (25:30 gives
 * 25 × 60 + 30, which the timestamp holds at 23:59); the other forms name times up to 24:00.
 */
export function readClockMinutes(value: unknown, options: ClockOptions): number | undefined {
  if (value === undefined || value === null || typeof value === 'boolean') return undefined;
  if (typeof value === 'number') return numberMinutes(value);
  const raw = String(value);
  if (raw.trim() === '') return undefined;
  if (raw === '0') return 0;
  const h24 = H24.exec(raw);
  if (h24) return Number(h24[1]) * 60 + Number(h24[2]);
  if (options.twelveHour) {
    const h12 = H12.exec(raw);
    if (h12) {
      let hours = Number(h12[1]);
      const pm = h12[3].toUpperCase() === 'PM';
      if (pm && hours < 12) hours += 12;
      if (!pm && hours === 12) hours = 0;
      return hours * 60 + Number(h12[2]);
    }
  }
  const dotted = H_DOT_MM.exec(raw) ?? HHMM.exec(raw);
  return dotted ? dayTime(Number(dotted[1]), Number(dotted[2])) : undefined;
}

/** The note of a mapped time cell that reads as no time, and what the row gets instead. */
export function unreadTimeNote(quoted: string, column: string, instead: string): string {
  return `time not read: ${quoted} (${column}); ${instead}`;
}

/** The minute of the day a fraction of a day names ("excel-serial" cells: 0.5 is 12:00), or nothing outside 0 to 1. */
export function serialMinutes(value: unknown): number | undefined {
  const fraction = Number.parseFloat(value === undefined || value === null ? '' : String(value));
  if (!Number.isFinite(fraction) || fraction < 0 || fraction > 1) return undefined;
  return Math.round(fraction * MINUTES_PER_DAY);
}

/** A minute of the day on a date, with that date's local offset; held within 00:00 to 23:59. */
export function clockTimestamp(dateKey: string, minutes: number): string {
  const held = Math.min(Math.max(minutes, 0), MINUTES_PER_DAY - 1);
  const hh = String(Math.floor(held / 60)).padStart(2, '0');
  const mm = String(held % 60).padStart(2, '0');
  return `${dateKey}T${hh}:${mm}:00${localTimezoneOffset(dateKey)}`;
}
