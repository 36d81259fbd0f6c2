import { addDays, differenceInCalendarDays } from 'date-fns';
import { getHistoryEntryDate } from '../../hooks/optimizationHistory.js';
import type { OptimizationHistoryEntry } from '../../services/serviceTypes.js';
import { isValidDate, toDateKey } from '../../utils/dateHelpers.js';

/** One day of the activity chart. */
export interface ActivityDay {
  /** The day at local midnight. */
  date: Date;
  dateKey: string;
  /** Optimised stops of the runs created that day. */
  stops: number;
  runs: number;
}

function localMidnight(value: Date): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** A run's stop count when it reads as a positive number (a numeric text counts), else 0. */
function stopCount(value: unknown): number {
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** One entry per calendar day from start to end inclusive, with the stops and runs of the history on each day. */
export function buildDailyActivity(entries: readonly OptimizationHistoryEntry[], start: Date, end: Date): ActivityDay[] {
  if (!isValidDate(start) || !isValidDate(end)) return [];
  const first = localMidnight(start);
  const last = localMidnight(end);
  if (first.getTime() > last.getTime()) return [];
  const days: ActivityDay[] = [];
  const byKey = new Map<string, ActivityDay>();
  const span = differenceInCalendarDays(last, first);
  for (let offset = 0; offset <= span; offset++) {
    const date = addDays(first, offset);
    const day = { date, dateKey: toDateKey(date), stops: 0, runs: 0 };
    days.push(day);
    byKey.set(day.dateKey, day);
  }
  for (const entry of entries) {
    const date = getHistoryEntryDate(entry);
    const day = date ? byKey.get(toDateKey(date)) : undefined;
    if (!day) continue;
    day.runs += 1;
    day.stops += stopCount(entry.numTasks);
  }
  return days;
}

export function sumActivity(days: readonly ActivityDay[]): { stops: number; runs: number } {
  return days.reduce((total, day) => ({ stops: total.stops + day.stops, runs: total.runs + day.runs }), { stops: 0, runs: 0 });
}

/** The top of the chart's axis for its largest value: 1, 2 or 5 times a power of ten, at least the value. */
export function niceCeiling(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  const ratio = value / power;
  if (ratio <= 1) return power;
  if (ratio <= 2) return power * 2;
  if (ratio <= 5) return power * 5;
  return power * 10;
}

/** The smallest height of a bar that has stops, in percent of the plot. */
export const MIN_BAR_PERCENT = 3;

/** A day's bar height in percent of the plot for the axis top. */
export function barHeightPercent(stops: number, axisTop: number): number {
  if (!(stops > 0) || !(axisTop > 0)) return 0;
  return Math.max(MIN_BAR_PERCENT, (stops / axisTop) * 100);
}

/** Whether the day at a position gets a label under its bar: all of them up to 10 days, else the ends and every fifth. */
export function isDayLabelled(position: number, dayCount: number): boolean {
  if (dayCount <= 10) return true;
  return position === 0 || position === dayCount - 1 || position % 5 === 0;
}
