import { WEEKDAY_NAMES } from './enums.js';
import type { JobRecurrences } from './JobRecurrences.js';
import { parseDateKey, parseDateTime } from '../utils/dateHelpers.js';

/** The parts of a rule the test reads. */
export type RecurrenceRule = Pick<
  JobRecurrences,
  'startDate' | 'endDate' | 'repeatType' | 'repeatInterval' | 'selectedDays' | 'weekParity' | 'weekOfMonth'
>;

const DAY_MS = 86_400_000;
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The local calendar day of a value as a day number (days since the epoch of its calendar date),
 * so that comparisons and week counts never see a time of day or a daylight saving change.
 */
function dayNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const date =
    typeof value === 'string' && DATE_KEY.test(value.trim()) ? parseDateKey(value) : parseDateTime(value as Date | string | number);
  if (Number.isNaN(date.getTime())) return null;
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

function ruleMatches(rule: RecurrenceRule, date: Date | string): boolean {
  const day = dayNumber(date);
  if (day === null) return false;
  const start = dayNumber(rule.startDate);
  const end = dayNumber(rule.endDate);
  if (start !== null && start > day) return false;
  if (end !== null && end < day) return false;

  const calendar = new Date(day * DAY_MS);
  const weekday = WEEKDAY_NAMES[calendar.getUTCDay()];
  const selected = Array.isArray(rule.selectedDays) ? rule.selectedDays : [];
  if (selected.length > 0 && !selected.includes(weekday)) return false;

  if (start !== null && Number(rule.repeatInterval) === 2 && rule.repeatType === 'Week' && rule.weekParity) {
    const weeks = Math.floor((day - start) / 7);
    // The start's own week and every second week after it are the odd weeks.
    const oddWeek = weeks % 2 === 0;
    if (rule.weekParity === 'odd' && !oddWeek) return false;
    if (rule.weekParity === 'even' && oddWeek) return false;
  }

  if (rule.repeatType === 'Month') {
    const weekOfMonth = Math.ceil(calendar.getUTCDate() / 7);
    const wanted = rule.weekOfMonth === undefined || rule.weekOfMonth === null ? 1 : Number(rule.weekOfMonth);
    if (weekOfMonth !== wanted) return false;
  }
  return true;
}

/** Whether a job's recurrence puts it on the date. */
export function isJobRecurringOnDate(job: { recurrences?: RecurrenceRule | null }, date: Date | string): boolean {
  const rule = job?.recurrences;
  if (!rule || !rule.repeatType) return false;
  return ruleMatches(rule, date);
}

/** Whether a vehicle shift runs on the date; a shift whose frequency sets nothing never does. */
export function isShiftActiveOnDate(shift: { frequency?: RecurrenceRule | null }, date: Date | string): boolean {
  const frequency = shift?.frequency;
  if (!frequency) return false;
  const setsNothing =
    !frequency.startDate &&
    !frequency.endDate &&
    !frequency.repeatType &&
    !(Number(frequency.repeatInterval) > 0) &&
    !(Array.isArray(frequency.selectedDays) && frequency.selectedDays.length > 0);
  if (setsNothing) return false;
  return ruleMatches(frequency, date);
}
