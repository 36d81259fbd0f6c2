/**
 * Which jobs and vehicles belong to a route date, and the date texts of the route planner.
 */
import { isDateInRange, isValidDate, parseDateTime } from '../../utils/dateHelpers.js';
import { isJobRecurringOnDate, isShiftActiveOnDate, type RecurrenceRule } from '../../models/recurrenceMatch.js';
import { userLocale } from '../../utils/userLocale.js';
import { formatLocalClock } from './routePlannerHelpers.js';

/**
 * A route date input may be a parsed date, a text, a number or nothing at all, so code that takes
 * one checks for a value before parsing it.
 */
type DateInput = Date | string | number | null | undefined;

/**
 * Fills up with zeros on the left and never cuts: 5 becomes "05", and 2026 stays whole whatever
 * the width.
 */
const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The local calendar date as "YYYY-MM-DD". */
export function toRouteDateKey(date: Date): string {
  // The local getters keep the day the user sees; a UTC text could fall on the day before or
  // after. getMonth counts from 0, hence the + 1: 5 January 2026 gives "2026-01-05".
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "Jan 5, 2026" in English; the user's locale otherwise. */
export function formatRouteDateLabel(date: Date): string {
  return date.toLocaleDateString(userLocale(), { month: 'short', day: 'numeric', year: 'numeric' });
}

/** The local hour and minute of a timestamp; "-" without one. */
export function formatClockLabel(timestamp: DateInput): string {
  // Only missing values stop here. The number 0 goes on to the parser, because a number can be a
  // real timestamp.
  if (timestamp === null || timestamp === undefined || timestamp === '') return '-';
  const date = parseDateTime(timestamp);
  return isValidDate(date) ? formatLocalClock(date) : '-';
}

/**
 * Compares local year, month and day, so the time of day plays no part. An invalid date matches
 * nothing, not even itself, because NaN never equals NaN.
 */
export function isSameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isSkippedOccurrence(job: { seriesException?: unknown }): boolean {
  return job.seriesException === 'skipped';
}

/**
 * Coordinates must be real numbers: 0 is accepted, while numeric text such as "52.1" and NaN are
 * refused.
 */
export function hasTaskCoordinates(task: { lat?: unknown; lng?: unknown }): boolean {
  return typeof task.lat === 'number' && typeof task.lng === 'number' && !Number.isNaN(task.lat) && !Number.isNaN(task.lng);
}

export interface DatedTask {
  serviceWindowStart?: DateInput | Date;
  lat?: unknown;
  lng?: unknown;
}

export interface DatedJob {
  routeDate?: DateInput;
  pickups?: DatedTask[] | null;
  deliveries?: DatedTask[] | null;
  recurrences?: (RecurrenceRule & { startDate?: unknown; endDate?: unknown }) | null;
  seriesException?: unknown;
}

/**
 * The limit, in local time, below which a service window start counts as a time of day without a
 * real date.
 */
const YEAR_2000 = new Date(2000, 0, 1).getTime();

/**
 * 0 and false count as values; a plain truthiness test would lose them.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether a job shows on the route date: by its date, by a window on that day (or a timeless one), or by its recurrence. */
export function isJobOnRouteDate(job: DatedJob, routeDate: Date, dateKey: string): boolean {
  // A differing date does not rule the job out; the windows and the recurrence are still tried. A
  // stored text must equal the key exactly, so dateKey has to be in the toRouteDateKey form and
  // name the same day as routeDate.
  if (job.routeDate !== undefined && job.routeDate !== null) {
    const stored = job.routeDate instanceof Date ? toRouteDateKey(job.routeDate) : String(job.routeDate);
    if (stored === dateKey) return true;
  }
  const rule = job.recurrences;
  // Only a rule with both ends counts as bounded. Its dates then decide, and a timeless window may
  // no longer put the job on every day.
  const boundedRule = Boolean(rule && hasValue(rule.startDate) && hasValue(rule.endDate));
  for (const task of [...(job.pickups ?? []), ...(job.deliveries ?? [])]) {
    if (!hasValue(task?.serviceWindowStart)) continue;
    const start = parseDateTime(task.serviceWindowStart);
    if (!isValidDate(start)) continue;
    if (isSameCalendarDay(start, routeDate)) return true;
    // A window starting 1970-01-01 08:00 is before 2000, so it matches any route date, unless the
    // bounded rule leaves the answer to the recurrence check below.
    if (start.getTime() < YEAR_2000 && !boundedRule) return true;
  }
  return isJobRecurringOnDate(job, routeDate);
}

export interface DatedShift {
  frequency?: RecurrenceRule | null;
  shiftStartDate?: DateInput;
  shiftEndDate?: DateInput;
  shiftStartTime?: DateInput;
  shiftEndTime?: DateInput;
}

/**
 * A frequency object whose fields are all empty counts as no frequency, so isShiftValidOnDate goes
 * on to the shift's dates. A missing repeatInterval becomes NaN, which is not above 0.
 */
export function shiftHasFrequency(shift: DatedShift): boolean {
  const frequency = shift.frequency;
  if (!frequency) return false;
  return (
    hasValue(frequency.startDate) ||
    hasValue(frequency.endDate) ||
    hasValue(frequency.repeatType) ||
    Number(frequency.repeatInterval) > 0 ||
    (Array.isArray(frequency.selectedDays) && frequency.selectedDays.length > 0)
  );
}

/**
 * Both ends are inclusive and either may be open. For a shift from 5 to 7 January, the 5th and the
 * 7th pass and the 8th fails. An end that is present but cannot be parsed refuses the date instead
 * of counting as open.
 */
export function isDateWithinShiftDates(routeDate: Date, shift: DatedShift): boolean {
  const hasStart = hasValue(shift.shiftStartDate);
  const hasEnd = hasValue(shift.shiftEndDate);
  if (!hasStart && !hasEnd) return true;
  const day = new Date(routeDate.getFullYear(), routeDate.getMonth(), routeDate.getDate()).getTime();
  if (hasStart) {
    const start = parseDateTime(shift.shiftStartDate);
    if (!isValidDate(start)) return false;
    if (day < new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime()) return false;
  }
  if (hasEnd) {
    const end = parseDateTime(shift.shiftEndDate);
    if (!isValidDate(end)) return false;
    if (day > new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 999).getTime()) return false;
  }
  return true;
}

/**
 * The first kind of information present decides alone: frequency, then shift dates, then shift
 * times. A frequency that says no is not overruled by matching dates.
 */
export function isShiftValidOnDate(shift: DatedShift, routeDate: Date): boolean {
  if (shiftHasFrequency(shift)) return isShiftActiveOnDate(shift, routeDate);
  if (hasValue(shift.shiftStartDate) || hasValue(shift.shiftEndDate)) return isDateWithinShiftDates(routeDate, shift);
  const dayStart = new Date(routeDate.getFullYear(), routeDate.getMonth(), routeDate.getDate(), 0, 0, 0, 0);
  const dayEnd = new Date(routeDate.getFullYear(), routeDate.getMonth(), routeDate.getDate(), 23, 59, 59, 999);
  // A numeric start time is turned into null here, so it can count only through the second half of
  // the return, where both times are present.
  const startTime = shift.shiftStartTime instanceof Date || typeof shift.shiftStartTime === 'string' ? shift.shiftStartTime : null;
  return isDateInRange(startTime, dayStart, dayEnd) || (hasValue(shift.shiftStartTime) && hasValue(shift.shiftEndTime));
}

/**
 * Only an explicit false makes a vehicle inactive; a missing flag counts as active. A vehicle
 * without shifts is available on every date, otherwise one valid shift is enough.
 */
export function isVehicleAvailableOnDate(vehicle: { isActive?: boolean; shifts?: DatedShift[] | null }, routeDate: Date): boolean {
  if (vehicle.isActive === false) return false;
  const shifts = vehicle.shifts ?? [];
  return shifts.length === 0 || shifts.some((shift) => isShiftValidOnDate(shift, routeDate));
}
