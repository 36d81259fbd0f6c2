/*
 * Checks the pure history helpers: day and type labels, outcomes, date ranges, search and page
 * clamping. Functions that depend on the current day receive the fixed `now`, so results don't
 * vary with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { RoutePlanRecord } from '../../../backend/platform/channels.js';
import {
  clampHistoryPage,
  filterPlans,
  formatPlanDay,
  getPlanOutcome,
  getPlanTypeLabel,
  passesDateRange,
  type DateRange,
} from './planHistory.js';

/**
 * Month 11 is December. The time of 10:30 makes sure that whole days are compared, not hours.
 */
const now = new Date(2026, 11, 15, 10, 30);
const plan = (partial: Partial<RoutePlanRecord>): RoutePlanRecord => ({
  id: 'OV-20261215-1',
  dateKey: '2026-12-15',
  type: 'initial',
  createdAt: '',
  hasSnapshot: false,
  manifests: [],
  ...partial,
});

describe('plan labels', () => {
  // The expected text for 2025 is formatted with the same locale call, so the case holds on a
  // machine with another locale.
  it.each([
    ['2026-12-15', 'Today'],
    ['2026-12-14', 'Yesterday'],
    ['2025-03-04', new Date(2025, 2, 4).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' })],
    ['not-a-date', 'not-a-date'],
  ])('shows %s as %s', (key, label) => expect(formatPlanDay(key, now)).toBe(label));

  it.each([
    [{ type: 'reoptimization', basedOnId: 'OV-1' }, 'Reoptimization of OV-1'],
    [{ type: 'reoptimization' }, 'Reoptimization'],
    [{ strategyLabel: 'Fastest' }, 'Fastest'],
    [{}, 'Manual route plan'],
  ])('names the plan type of %o', (partial, label) => expect(getPlanTypeLabel(plan(partial))).toBe(label));

  it('counts a plan without unassigned count as complete', () => {
    expect(getPlanOutcome(plan({}))).toEqual({ tone: 'good', label: 'No unassigned jobs' });
    expect(getPlanOutcome(plan({ unassignedCount: 2 }))).toEqual({ tone: 'warn', label: '2 unassigned' });
  });
});

describe('filters and paging', () => {
  // Counted from 15 December: the 16th is -1 days ago, so only the month and 'all' take it; the
  // 9th is 6 days ago, the last day of '7d'; 20 November is 25 days ago, within '30d' but in
  // another month.
  it.each<[string, DateRange[]]>([
    ['2026-12-16', ['month', 'all']],
    ['2026-12-15', ['today', '7d', '30d', 'month', 'all']],
    ['2026-12-09', ['7d', '30d', 'month', 'all']],
    ['2026-11-20', ['30d', 'all']],
  ])('a plan of %s passes %j', (dateKey, ranges) => {
    const all: DateRange[] = ['today', '7d', '30d', 'month', 'all'];
    expect(all.filter((range) => passesDateRange(plan({ dateKey }), range, now))).toEqual(ranges);
  });

  it('finds a plan by part of a manifest file name and by outcome', () => {
    const plans = [
      plan({
        id: 'OV-A',
        manifests: [{ id: 'm', fileName: 'manifest_2026-12-15.csv', filePath: '', extension: 'csv', exportedAt: '', exists: true }],
      }),
      plan({ id: 'OV-B', unassignedCount: 1 }),
    ];
    // The spaces are trimmed and case is ignored, so "12-15.csv" is found in the file name.
    expect(filterPlans(plans, { search: ' 12-15.CSV ', range: 'all', outcome: 'all' }, now).map((p) => p.id)).toEqual(['OV-A']);
    expect(filterPlans(plans, { search: '', range: 'all', outcome: 'warn' }, now).map((p) => p.id)).toEqual(['OV-B']);
  });

  it('lowers the page to the last one holding plans', () => {
    // 26 plans need 2 pages, 3 plans need 1, and an empty list still has page 1.
    expect([clampHistoryPage(2, 26, 25), clampHistoryPage(2, 3, 25), clampHistoryPage(3, 0, 25)]).toEqual([2, 1, 1]);
  });
});
