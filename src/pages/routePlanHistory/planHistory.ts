/*
 * Turns route plan records into the labels, outcomes and filter results of the history screen. Day
 * keys are read as local calendar days, and labels and date ranges both build on the day
 * difference from `daysAgo`. The functions keep no state, and `now` can be passed in to fix the
 * current day.
 */
import type { RoutePlanRecord } from '../../../backend/platform/channels.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The key's day at local midnight, or null when the key is not a date. */
function readKey(dateKey: string): Date | null {
  // A null or undefined key becomes an empty text, which fails the pattern and yields null.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(dateKey ?? ''));
  if (!match) return null;
  // Built from parts to get local midnight; `new Date('2026-12-15')` would be midnight UTC, still
  // the 14th in zones west of it.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // `Date` rolls impossible days over: 2026-02-31 becomes 3 March, the month differs, and the key
  // is rejected.
  return day.getMonth() === Number(match[2]) - 1 ? day : null;
}

const startOfDay = (value: Date) => new Date(value.getFullYear(), value.getMonth(), value.getDate());

/** Days from the plan's day to today (positive in the past), rounded; null when the key is not a date. */
export function daysAgo(dateKey: string, now: Date = new Date()): number | null {
  const day = readKey(dateKey);
  // Days around a clock change last 23 or 25 hours; 23 / 24 is 0.96 and rounds to 1.
  return day ? Math.round((startOfDay(now).getTime() - day.getTime()) / DAY_MS) : null;
}

export function formatPlanDay(dateKey: string, now: Date = new Date()): string {
  const day = readKey(dateKey);
  if (!day) return dateKey;
  const days = daysAgo(dateKey, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return day.toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
    ...(day.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}),
  });
}

const isReoptimization = (plan: Pick<RoutePlanRecord, 'type'>) => plan.type === 'reoptimization';

export function getPlanTypeLabel(plan: Pick<RoutePlanRecord, 'type' | 'basedOnId' | 'strategyLabel'>): string {
  if (isReoptimization(plan)) return plan.basedOnId ? `Reoptimization of ${plan.basedOnId}` : 'Reoptimization';
  return plan.strategyLabel || 'Manual route plan';
}

export type Outcome = { tone: 'good' | 'warn'; label: string };

export function getPlanOutcome(plan: Pick<RoutePlanRecord, 'unassignedCount'>): Outcome {
  // A missing count is taken as 0, so such a plan is 'good'.
  const unassigned = typeof plan.unassignedCount === 'number' ? plan.unassignedCount : 0;
  return unassigned > 0 ? { tone: 'warn', label: `${unassigned} unassigned` } : { tone: 'good', label: 'No unassigned jobs' };
}

export type DateRange = '30d' | 'today' | '7d' | 'month' | 'all';
export type OutcomeFilter = 'all' | 'good' | 'warn';

export function passesDateRange(plan: Pick<RoutePlanRecord, 'dateKey'>, range: DateRange, now: Date = new Date()): boolean {
  if (range === 'all') return true;
  const days = daysAgo(plan.dateKey, now);
  // A plan with an unreadable key passes only 'all'.
  if (days === null) return false;
  switch (range) {
    case 'today':
      return days === 0;
    case '7d':
      // Today plus the six days before it; negative values are future days.
      return days >= 0 && days < 7;
    case '30d':
      return days >= 0 && days < 30;
    case 'month': {
      // Can't be null here, since `daysAgo` has read the same key. Later days of the current month
      // pass too.
      const day = readKey(plan.dateKey)!;
      return day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth();
    }
  }
}

export function filterPlans(
  plans: readonly RoutePlanRecord[],
  filters: { search: string; range: DateRange; outcome: OutcomeFilter },
  now: Date = new Date(),
): RoutePlanRecord[] {
  const needle = filters.search.trim().toLowerCase();
  return plans.filter((plan) => {
    if (!passesDateRange(plan, filters.range, now)) return false;
    if (
      needle !== '' &&
      !String(plan.id).toLowerCase().includes(needle) &&
      !(plan.manifests ?? []).some((manifest) => String(manifest.fileName).toLowerCase().includes(needle))
    )
      return false;
    // Filter values other than 'all' are the tone names themselves.
    return filters.outcome === 'all' || getPlanOutcome(plan).tone === filters.outcome;
  });
}

/** The page is lowered to the last one that holds plans. */
export function clampHistoryPage(page: number, count: number, pageSize: number): number {
  // The inner `max` keeps page 1 for an empty list.
  return Math.min(page, Math.max(1, Math.ceil(count / pageSize)));
}
