import { AnchorType, JobType } from '../enum/JobEnum.js';
import { RepeatType } from '../enum/RepeatTypeEnum.js';
import { JobRecurrences } from '../model/JobRecurrences.js';
import type { JobModel } from '../model/JobModel.js';
import type { TaskModel } from '../model/TaskModel.js';
import { RecurrenceRuleEntity } from '../entities/job/RecurrenceRuleEntity.js';
import type { JobDefinitionEntity } from '../entities/job/JobDefinitionEntity.js';

/** Weekday names indexed by `Date.getDay()`. */
export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The fields of a stored repeat rule that the recurrence test reads. */
export interface RecurrenceRuleFields {
  startDate?: Date | string | null;
  endDate?: Date | string | null;
  repeatType?: string | null;
  repeatInterval?: number | null;
  selectedDays?: string | null;
  weekParity?: string | null;
  weekOfMonth?: number | null;
}

const KEY_PREFIX = /^\d{4}-\d{2}-\d{2}/;
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The route date key "YYYY-MM-DD" of a value, in the process's local zone. A text that
 * already begins with a key gives its first ten characters without any parsing.
 */
export function routeDateKey(value: unknown): string {
  if (typeof value === 'string' && KEY_PREFIX.test(value)) return value.slice(0, 10);
  const date = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return String(value).slice(0, 10);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayKey(): string {
  return routeDateKey(new Date());
}

/** Local midnight of the day a key names (a missing month is January, a missing day the 1st). */
export function dateFromKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, (Number.isFinite(m) && m ? m : 1) - 1, Number.isFinite(d) && d ? d : 1);
}

export function isPastKey(key: string, reference: string = todayKey()): boolean {
  return key < reference;
}

/** A date-time whose local year is 1901 or earlier: a time of day without a usable date. */
export function isTimeOnlyDate(value: Date | null | undefined): boolean {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return false;
  return value.getFullYear() <= 1901;
}

function asDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The value's time of day placed on the route date, or null for an empty or invalid value. */
export function normalizeDateToRouteDate(value: unknown, key: string): Date | null {
  const date = asDate(value);
  if (!date) return null;
  let onKey = movedTimes.get(key);
  if (!onKey) {
    if (movedTimes.size >= MOVED_KEYS_KEPT) movedTimes.clear();
    movedTimes.set(key, (onKey = new Map()));
  }
  const from = date.getTime();
  let time = onKey.get(from);
  if (time === undefined) {
    const day = dateFromKey(key);
    day.setHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
    time = day.getTime();
    if (onKey.size >= MOVED_TIMES_KEPT) onKey.clear();
    onKey.set(from, time);
  }
  return new Date(time);
}

/** Times of day moved onto route dates, by key and time, remembered: the stops of a batch share a few window times. */
const movedTimes = new Map<string, Map<number, number>>();
const MOVED_KEYS_KEPT = 64;
const MOVED_TIMES_KEPT = 4096;

/** The day a stop's service window names, else the fallback key. */
export function taskWindowRouteDate(task: Pick<TaskModel, 'serviceWindowStart' | 'serviceWindowEnd'>, fallback: string): string {
  return boundRouteDate(task.serviceWindowStart) ?? boundRouteDate(task.serviceWindowEnd) ?? fallback;
}

function boundRouteDate(bound: unknown): string | undefined {
  const date = asDate(bound);
  if (!date) return undefined;
  const time = date.getTime();
  let key = boundKeys.get(time);
  if (key === undefined) {
    key = isTimeOnlyDate(date) ? null : routeDateKey(date);
    if (boundKeys.size >= BOUND_KEYS_KEPT) boundKeys.clear();
    boundKeys.set(time, key);
  }
  return key ?? undefined;
}

/**
 * The route date key of a window bound by its instant (null: a time of day alone),
 * remembered: the stops of a batch share a few window times. Like the moved times above,
 * it relies on the process's own time zone staying as it is while it runs.
 */
const boundKeys = new Map<number, string | null>();
const BOUND_KEYS_KEPT = 4096;

function addOnce(keys: string[], key: string): void {
  if (!keys.includes(key)) keys.push(key);
}

/** The days the stops' dated windows name, each once, in stop order (an indexed loop: it runs for every job of an import). */
function addWindowDates(
  keys: string[],
  tasks: readonly Pick<TaskModel, 'serviceWindowStart' | 'serviceWindowEnd'>[] | null | undefined,
): void {
  if (!tasks) return;
  for (let i = 0; i < tasks.length; i += 1) {
    const task = tasks[i];
    const key = boundRouteDate(task.serviceWindowStart) ?? boundRouteDate(task.serviceWindowEnd);
    if (key !== undefined) addOnce(keys, key);
  }
}

/**
 * The route dates a single-date job belongs to: its own date, else the days its stops' dated
 * windows name, else the fallback. A stop without a dated window follows the job's dated
 * stops: a job is never split over its own day and the fallback.
 */
export function routeDatesForSingleOccurrence(
  job: Pick<JobModel, 'routeDate' | 'pickups' | 'deliveries'>,
  fallback: string,
  options: { includePast?: boolean } = {},
): string[] {
  const includePast = options.includePast ?? false;
  if (job.routeDate) {
    const key = routeDateKey(job.routeDate);
    return !includePast && isPastKey(key) ? [] : [key];
  }
  const keys: string[] = [];
  addWindowDates(keys, job.pickups);
  addWindowDates(keys, job.deliveries);
  if (keys.length === 0) keys.push(fallback);
  if (includePast) return keys;
  const today = todayKey();
  return keys.filter((k) => !isPastKey(k, today));
}

/** Whole calendar days between two local midnights, immune to 23- and 25-hour days. */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** Whether a repeat rule fires on the day a route date key names. */
export function isRuleScheduledOnDate(rule: RecurrenceRuleFields, key: string): boolean {
  const target = dateFromKey(key);
  const start = rule.startDate ? dateFromKey(routeDateKey(rule.startDate)) : null;
  if (start && target.getTime() < start.getTime()) return false;
  if (rule.endDate && target.getTime() > dateFromKey(routeDateKey(rule.endDate)).getTime()) return false;

  const days = parseJsonArray<string>(rule.selectedDays);
  if (days.length > 0 && !days.includes(DAY_NAMES[target.getDay()])) return false;

  if (rule.repeatInterval === 2 && rule.repeatType === RepeatType.WEEK && rule.weekParity && start) {
    const weeksSinceStart = Math.floor(calendarDaysBetween(start, target) / 7);
    if (rule.weekParity === 'odd' && weeksSinceStart % 2 !== 0) return false;
    if (rule.weekParity === 'even' && weeksSinceStart % 2 !== 1) return false;
  }

  if (rule.repeatType === RepeatType.MONTH) {
    const block = Math.ceil(target.getDate() / 7);
    const wanted = rule.weekOfMonth ?? 1;
    if (block !== wanted) return false;
  }
  return true;
}

function storedDate(value: Date | string | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  return value instanceof Date ? value : new Date(value);
}

/** The `JobRecurrences` of a stored rule (a fresh one without a rule). */
export function recurrenceFromRule(rule: RecurrenceRuleFields | null | undefined): JobRecurrences {
  const recurrences = new JobRecurrences();
  if (!rule) return recurrences;
  recurrences.startDate = storedDate(rule.startDate);
  recurrences.endDate = storedDate(rule.endDate);
  recurrences.repeatType = rule.repeatType ?? undefined;
  recurrences.repeatInterval = rule.repeatInterval ?? 0;
  recurrences.weekParity = rule.weekParity;
  recurrences.weekOfMonth = rule.weekOfMonth;
  recurrences.selectedDays = parseJsonArray<string>(rule.selectedDays);
  return recurrences;
}

/** A new, unsaved rule row for a definition from a job's recurrences. */
export function ruleFromModel(job: Pick<JobModel, 'recurrences'>, definition: JobDefinitionEntity): RecurrenceRuleEntity {
  const r = job.recurrences;
  const rule = new RecurrenceRuleEntity();
  rule.jobDefinition = definition;
  rule.startDate = r?.startDate ?? null;
  rule.endDate = r?.endDate ?? null;
  rule.repeatType = r?.repeatType ?? RepeatType.WEEK;
  rule.repeatInterval = r?.repeatInterval ?? 1;
  rule.weekParity = r?.weekParity ?? null;
  rule.weekOfMonth = r?.weekOfMonth ?? null;
  rule.selectedDays = stringifyArray(r?.selectedDays) ?? null;
  return rule;
}

export function resolveJobType(job: { pickups?: unknown[] | null; deliveries?: unknown[] | null }): JobType {
  const hasPickups = (job.pickups?.length ?? 0) > 0;
  const hasDeliveries = (job.deliveries?.length ?? 0) > 0;
  if (hasPickups && hasDeliveries) return JobType.PICKUP_AND_DELIVERY;
  if (hasPickups) return JobType.PICKUP;
  return JobType.DELIVERY;
}

export function normalizeAnchor(job: {
  pickups?: Pick<TaskModel, 'serviceWindowStart' | 'serviceWindowEnd'>[] | null;
  deliveries?: unknown[] | null;
  anchor?: string | null;
}): AnchorType {
  const pickups = job.pickups ?? [];
  const hasPickups = pickups.length > 0;
  const hasDeliveries = (job.deliveries?.length ?? 0) > 0;
  if (hasPickups && !hasDeliveries) return AnchorType.PICKUP;
  if (hasDeliveries && !hasPickups) return AnchorType.DELIVERY;
  if (job.anchor === AnchorType.PICKUP || job.anchor === AnchorType.DELIVERY) return job.anchor;
  return pickups.some((p) => p.serviceWindowStart || p.serviceWindowEnd) ? AnchorType.PICKUP : AnchorType.DELIVERY;
}

/** A JSON list column: empty, unreadable or non-list text gives the fallback. */
export function parseJsonArray<T = unknown>(text: string | null | undefined, fallback: T[] = []): T[] {
  if (!text) return fallback;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as T[]) : fallback;
  } catch {
    return fallback;
  }
}

/** JSON text of a non-empty list; nothing for an absent or empty list. */
export function stringifyArray(list: readonly unknown[] | null | undefined): string | undefined {
  if (!list || list.length === 0) return undefined;
  return JSON.stringify(list);
}
