import { addDays, subDays } from 'date-fns';
import { localStore, StorageKey } from '../../services/localStore.js';
import { isValidDate, parseDateKey, toDateKey } from '../../utils/dateHelpers.js';

export type ActivityRangeKind = 'week' | 'month' | 'custom';

/** The range of the activity card as it is kept in local storage. */
export interface StoredActivityRange {
  range: ActivityRangeKind;
  customStart: string;
  customEnd: string;
}

export interface ActivityRange {
  range: ActivityRangeKind;
  customStart: Date;
  customEnd: Date;
}

/** The longest range the card shows, in days. */
export const MAX_RANGE_DAYS = 30;

function localMidnight(value: Date): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

function readDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const day = parseDateKey(value);
  return isValidDate(day) ? day : null;
}

function readKind(value: unknown): ActivityRangeKind {
  return value === 'month' || value === 'custom' ? value : 'week';
}

/**
 * The range as stored, restored and clamped against today: the end never after today, the
 * start never after the end nor more than 30 days before it. Unreadable custom dates give the
 * last seven days.
 */
export function restoreActivityRange(stored: unknown, todayValue: Date): ActivityRange {
  const today = localMidnight(todayValue);
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const range = readKind(record.range);
  const storedStart = readDay(record.customStart);
  const storedEnd = readDay(record.customEnd);
  if (!storedStart || !storedEnd) return { range, customStart: subDays(today, 6), customEnd: today };
  const end = storedEnd.getTime() > today.getTime() ? today : storedEnd;
  const floor = subDays(end, MAX_RANGE_DAYS - 1);
  const start = storedStart.getTime() > end.getTime() ? end : storedStart.getTime() < floor.getTime() ? floor : storedStart;
  return { range, customStart: start, customEnd: end };
}

/** The stored range of the activity card, restored and clamped. */
export function loadActivityRange(today: Date): ActivityRange {
  return restoreActivityRange(localStore.getItem(StorageKey.DASHBOARD_ACTIVITY_RANGE), today);
}

export function toStoredRange(value: ActivityRange): StoredActivityRange {
  return { range: value.range, customStart: toDateKey(value.customStart), customEnd: toDateKey(value.customEnd) };
}

export function saveActivityRange(value: ActivityRange): void {
  localStore.setItem(StorageKey.DASHBOARD_ACTIVITY_RANGE, toStoredRange(value));
}

/** The first and last day shown for a range. */
export function rangeBounds(value: ActivityRange, today: Date): { start: Date; end: Date } {
  const end = value.range === 'custom' ? value.customEnd : localMidnight(today);
  if (value.range === 'custom') return { start: value.customStart, end };
  return { start: subDays(end, value.range === 'month' ? MAX_RANGE_DAYS - 1 : 6), end };
}

/** The earliest start the start picker offers and the latest end the end picker offers. */
export function pickerLimits(start: Date, end: Date, today: Date): { earliestStart: Date; latestEnd: Date } {
  const latest = addDays(start, MAX_RANGE_DAYS - 1);
  const todayMidnight = localMidnight(today);
  return {
    earliestStart: subDays(end, MAX_RANGE_DAYS - 1),
    latestEnd: latest.getTime() < todayMidnight.getTime() ? latest : todayMidnight,
  };
}

/** Choosing a range: "Custom" from another range takes the days on show as its custom dates. */
export function chooseRange(current: ActivityRange, next: ActivityRangeKind, today: Date): ActivityRange {
  if (next === 'custom' && current.range !== 'custom') {
    const { start, end } = rangeBounds(current, today);
    return { range: 'custom', customStart: start, customEnd: end };
  }
  return { ...current, range: next };
}

/** A start day picked: raised to the earliest start; the end follows when the day lies after it. */
export function pickStart(current: ActivityRange, picked: Date | null, today: Date): ActivityRange {
  if (!picked || !isValidDate(picked)) return current;
  const { start, end } = rangeBounds(current, today);
  const { earliestStart } = pickerLimits(start, end, today);
  let day = localMidnight(picked);
  if (day.getTime() < earliestStart.getTime()) day = earliestStart;
  return { range: 'custom', customStart: day, customEnd: day.getTime() > end.getTime() ? day : end };
}

/** An end day picked: lowered to the latest end; the start follows when the day lies before it. */
export function pickEnd(current: ActivityRange, picked: Date | null, today: Date): ActivityRange {
  if (!picked || !isValidDate(picked)) return current;
  const { start, end } = rangeBounds(current, today);
  const { latestEnd } = pickerLimits(start, end, today);
  let day = localMidnight(picked);
  if (day.getTime() > latestEnd.getTime()) day = latestEnd;
  return { range: 'custom', customStart: day.getTime() < start.getTime() ? day : start, customEnd: day };
}
